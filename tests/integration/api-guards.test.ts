// What the API server keeps from callers: other users' private fields, sign-in by guessing,
// unbounded code requests and sign-ups from one address, names that are not printable text,
// and test-hook switch names that are no switch.
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

let api: Api

beforeAll(async () => {
  // The limits are set low so that a test reaches them in a few requests: the fourth code request
  // or the third sign-up from one address is refused.
  api = await startApi({ testHooks: true, addressLimits: { codesPerAddress: 3, signUpsPerAddress: 2 } })
})
afterAll(() => api.server.close())
// Also clears the counts of attempts, which would otherwise carry over, since several tests use
// the same phone.
beforeEach(() => api.server.reset())

/** A JSON call from a given loopback address, so tests can act as different networks. */
function from(
  address: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ code: number; message: string; data: any }> {
  const url = new URL(api.base + path)
  const text = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: address,
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, as a Chinese character can be split between two
        // of them.
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

/**
 * The device id is the same everywhere, so the tests below differ by address, phone and code
 * alone.
 */
const login = (address: string, phone: string, inputCode: string) =>
  from(address, 'POST', '/api/auth/login', { phone, inputCode, imei: 'x' })

describe('another user’s record', () => {
  it('leaves out the last sign-in, fields the field list hides, and private details of a "保密" user', async () => {
    const owner = await api.signIn('13800000001')
    const viewer = await api.signIn('13800000002')
    await api.post(
      '/api/user/update',
      { userProfile: { annualIncome: '50-100万', assets: '有房', maritalStatus: '未婚', hasChildren: false } },
      owner.token,
    )
    // Reads the same record with whichever token is given, so that just the viewer changes between
    // the checks.
    const read = async (token: string) => (await api.get('/api/user/InfobyId', { userId: owner.user.userId }, token)).body.data

    const open = await read(viewer.token)
    expect(open).not.toHaveProperty('lastLoginTime')
    expect(open.userProfile).toMatchObject({ annualIncome: '50-100万', assets: '有房', maritalStatus: '未婚', hasChildren: false })
    // The seeded field list marks the dating purpose invisible.
    expect(open.userProfile).not.toHaveProperty('datingPurpose')

    await api.post('/api/user/update', { privacySwitch: '保密' }, owner.token)
    const guest = (await api.post('/api/auth/tourists_login', { imei: 'guest-device' })).body.data.token
    // A guest also holds a valid token, so both kinds of viewer must get the same reduced record.
    for (const token of [viewer.token, guest]) {
      const hidden = await read(token)
      expect(hidden).toMatchObject({ userId: owner.user.userId, uuid: owner.user.uuid, username: owner.user.username })
      expect(hidden).not.toHaveProperty('birthDate')
      for (const field of ['annualIncome', 'assets', 'maritalStatus', 'hasChildren']) expect(hidden.userProfile).not.toHaveProperty(field)
      // Height stays, which shows that the switch removes chosen fields and not the whole profile.
      expect(hidden.userProfile.height).toBeDefined()
    }
    // One's own record stays whole.
    const own = await read(owner.token)
    expect(own).toMatchObject({ birthDate: owner.user.birthDate, userProfile: { annualIncome: '50-100万' } })
  })
})

describe('sign-in by code', () => {
  it('locks out the address that guesses, slows the phone down, and still lets the owner in', async () => {
    const phone = '13800000001'
    // Five wrong codes are each answered as wrong, 400; from the sixth attempt on, this address
    // gets 429 for this phone.
    for (let i = 0; i < 5; i++) expect((await login('127.0.0.2', phone, '0000')).code).toBe(400)
    // The guessing address is locked out of this phone, even with the right code.
    expect((await login('127.0.0.2', phone, '1234')).code).toBe(429)
    // The owner, elsewhere, signs in.
    expect((await login('127.0.0.3', phone, '1234')).code).toBe(200)

    // Guesses spread over many addresses slow the phone to one attempt per few seconds.
    for (let i = 0; i < 10; i++) await login(`127.0.1.${i + 1}`, phone, '0000')
    // Ten addresses made one guess each, so none came near the five that lock an address out. This
    // eleventh address is new as well, so the refusal must come from the count kept for the phone.
    expect((await login('127.0.0.4', phone, '0000')).message).toBe('尝试过于频繁，请稍后再试')
    // The slowdown holds for the right code too, even from the address that signed in before.
    expect((await login('127.0.0.3', phone, '1234')).code).toBe(429)
    // The phone gets its next attempt after about three seconds; a shorter wait would meet 429
    // again.
    await new Promise((r) => setTimeout(r, 3100))
    expect((await login('127.0.0.3', phone, '1234')).code).toBe(200)
  })

  it('limits code requests and new accounts per address', async () => {
    const codes = []
    // Each request names another phone, 13911110000 to 13911110003, so what they share is the
    // address.
    for (let i = 0; i < 4; i++) codes.push((await from('127.0.0.5', 'GET', `/api/auth/getcode?phone=1391111000${i}`)).code)
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await from('127.0.0.6', 'GET', '/api/auth/getcode?phone=13911110009')).code).toBe(200)

    expect((await login('127.0.0.7', '13922220001', '1234')).code).toBe(200)
    // A guest sign-in creates an account too and uses up the second of the two sign-ups allowed.
    expect((await from('127.0.0.7', 'POST', '/api/auth/tourists_login', { imei: 'g-1' })).code).toBe(200)
    const third = await login('127.0.0.7', '13922220002', '1234')
    expect(third).toMatchObject({ code: 429, message: '注册过于频繁，请稍后再试' })
    // Existing accounts still sign in from there.
    expect((await login('127.0.0.7', '13922220001', '1234')).code).toBe(200)
  })
})

describe('nicknames', () => {
  // The limit is 30 characters: 31 are refused here, while the next test has exactly 30 accepted.
  it.each([
    ['NUL', 'a\u0000b'],
    ['a bidi override', 'abc\u202Edcba'],
    ['CR/LF', 'line\r\nbreak'],
    ['only zero-width spaces', '\u200B\u200B'],
    ['a lone surrogate', 'x\uD800y'],
    ['31 characters', '好'.repeat(31)],
    ['only spaces', '   '],
  ])('refuses %s', async (_case, username) => {
    const { token, user } = await api.signIn('13800000001')
    const res = await api.post('/api/user/update', { username }, token)
    expect(res.body.code).toBe(400)
    // A refused name must leave the stored one as it was.
    expect((await api.get('/api/user/Info', {}, token)).body.data.username).toBe(user.username)
  })

  it('trims, and counts an emoji as one character', async () => {
    const { token } = await api.signIn('13800000001')
    // Thirty emoji are 60 UTF-16 units, so a check on `length` would refuse a name that is within
    // the limit.
    const name = '😀'.repeat(30)
    expect((await api.post('/api/user/update', { username: `  ${name} ` }, token)).body.code).toBe(200)
    expect((await api.get('/api/user/Info', {}, token)).body.data.username).toBe(name)
  })
})

describe('test hooks', () => {
  // Every plain object inherits these names, so looking a switch up without asking for an own
  // property would find them.
  it.each(['constructor', '__proto__', 'toString'])('refuses the switch name %s', async (name) => {
    const res = await api.post('/__test/switch', { name, value: true })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
  })
})
