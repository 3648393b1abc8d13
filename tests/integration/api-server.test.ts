/*
 * Exercises the API server over HTTP: sign-in, token checks, profile updates, lookups of users and
 * groups, app configuration and error answers. One server is started for all the tests and reset
 * before each, so they can change seeded accounts without affecting one another. Most tests sign
 * in through the helper and pass the token along, then read the state back with /api/user/Info to
 * see what was stored. The IM side is inspected directly through api.im, which shows the
 * registered tokens and channels.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

/**
 * Shared by all the describe blocks below; a test that needs other options starts its own server.
 */
let api: Api

beforeAll(async () => {
  api = await startApi({ testHooks: true })
})
afterAll(async () => {
  await api.server.close()
})
// Resets through the server object instead of an HTTP route. Without it, a wrong-code lock or a
// changed profile would carry over into later tests.
beforeEach(() => {
  api.server.reset()
})

describe('sign-in by SMS code', () => {
  it('signs a new phone up as a new, empty account', async () => {
    const code = await api.get('/api/auth/getcode', { phone: '13912345678' })
    expect(code.body).toMatchObject({ code: 200, message: '验证码发送成功' })

    // Read before the login, so the time the request takes cannot make the expiry check fail.
    const before = Date.now()
    const login = await api.post('/api/auth/login', {
      phone: '13912345678',
      inputCode: '1234',
      packageName: '',
      packageType: 'h5',
      imei: 'dev-1',
    })
    expect(login.body.code).toBe(200)
    const { token, expiresIn, registered, user } = login.body.data
    expect(typeof token).toBe('string')
    expect(registered).toBe(true)
    // an instant in seconds, days ahead: the app stores 1000 times it and compares with Date.now()
    expect(expiresIn * 1000).toBeGreaterThan(before + 86_400_000)
    // The upper bound tells seconds from milliseconds: the current time is about 1.7e9 in seconds
    // but about 1.7e12 in milliseconds, which would exceed 1e11.
    expect(expiresIn).toBeLessThan(1e11)
    // A new account has null here, not empty strings.
    expect(user).toMatchObject({ username: null, avatarUrl: null, gender: null, birthDate: null })

    const info = await api.get('/api/user/Info', {}, token)
    expect(info.body.data).toMatchObject({ phone: '13912345678', userId: user.userId, uuid: user.uuid, province: null })

    // the same phone again is the same account, no longer new
    const again = await api.signIn('13912345678')
    expect(again.registered).toBe(false)
    expect(again.user.userId).toBe(user.userId)
  })

  it('signs a seeded phone into its complete account', async () => {
    const { registered, user, token } = await api.signIn('13800000001')
    expect(registered).toBe(false)
    expect(user).toMatchObject({ username: '林晓雨', gender: '女', birthDate: '1996-03-14' })
    // The address is absolute and the port may vary, so only its shape is matched.
    expect(user.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/.+\.svg$/)

    const info = (await api.get('/api/user/Info', {}, token)).body.data
    expect(info).toMatchObject({ userId: 10001, uuid: 'im10001', province: '四川', city: '成都', area: '武侯区', vipType: 1 })
    // Height and weight are strings, while hasChildren is a real boolean.
    expect(info.userProfile).toMatchObject({ height: '165', weight: '50', education: '本科', occupation: '教师', hasChildren: false })
    expect(info.photos.length).toBeGreaterThan(0)
    for (const key of ['tovrinCoin', 'tovrinDiamond', 'charmValue', 'wealthValue', 'serviceType']) expect(typeof info[key]).toBe('number')
    // The record must not carry either hash, not even with a null value, since the property itself
    // may not exist.
    expect(info).not.toHaveProperty('passwordHash')
    expect(info).not.toHaveProperty('paymentPasswordHash')

    // the served avatar is a picture
    const avatar = await fetch(user.avatarUrl)
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml')
    expect(await avatar.text()).toMatch(/^<svg /)
  })

  it('keeps the onboarding account incomplete although it is not new', async () => {
    // registered reports only whether this sign-in created the account. A null username shows that
    // the profile still has to be filled in.
    const { registered, user } = await api.signIn('13800000013')
    expect(registered).toBe(false)
    expect(user.username).toBeNull()
  })

  it('refuses a wrong code with a message and locks the phone after five', async () => {
    const wrong = await api.post('/api/auth/login', { phone: '13800000002', inputCode: '000000' })
    // A refused login is still HTTP 200, with the refusal in the body's code. This differs from a
    // bad token, which answers HTTP 401.
    expect(wrong.status).toBe(200)
    expect(wrong.body).toMatchObject({ code: 400, message: '验证码错误', data: null })

    // Four more failures after the first make five. The next attempt has the right code and is
    // refused all the same.
    for (let i = 0; i < 4; i++) await api.post('/api/auth/login', { phone: '13800000002', inputCode: '000000' })
    const locked = await api.post('/api/auth/login', { phone: '13800000002', inputCode: '1234' })
    expect(locked.body.code).toBe(429)
    expect(locked.body.message).toContain('次数过多')
    // other phones are not affected
    expect((await api.signIn('13800000003')).user.userId).toBe(10003)
  })

  it('takes the code from the demoSmsCode option', async () => {
    // A second server with its own code runs beside the shared one. The finally block closes it
    // even when an expectation fails.
    const other = await startApi({ demoSmsCode: '2468' })
    try {
      expect((await other.post('/api/auth/login', { phone: '13800000001', inputCode: '1234' })).body.code).toBe(400)
      // No code was requested here: sign-in accepts the demo code without a getcode call first.
      expect((await other.post('/api/auth/login', { phone: '13800000001', inputCode: '2468' })).body.code).toBe(200)
    } finally {
      await other.server.close()
    }
  })

  // The rows are an empty number, one digit too few, one too many, a prefix that is not accepted,
  // and a letter in the last place. Only the empty one has its own message.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['138000000011', '手机号格式不正确'],
    ['12800000000', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('refuses to send a code to %j', async (phone, message) => {
    expect((await api.get('/api/auth/getcode', { phone })).body).toMatchObject({ code: 400, message })
  })

  it('sends one code per phone a minute', async () => {
    await api.get('/api/auth/getcode', { phone: '13800000004' })
    const again = await api.get('/api/auth/getcode', { phone: '13800000004' })
    expect(again.body.code).toBe(429)
    // The seconds left depend on timing, so the pattern accepts any number.
    expect(again.body.message).toMatch(/请\d+秒后再试/)
    // The wait applies to one phone: another number gets its code at once.
    expect((await api.get('/api/auth/getcode', { phone: '13800000005' })).body.code).toBe(200)
  })

  it('signs a guest in again as the same guest on the same device', async () => {
    const first = await api.post('/api/auth/tourists_login', { packageName: '', packageType: 'h5', imei: 'guest-device' })
    expect(first.body.code).toBe(200)
    expect(first.body.data.registered).toBe(true)
    expect(first.body.data.user.username).toMatch(/^游客\d{4}$/)
    // Only imei is sent this time, so the device alone is enough to find the guest again.
    const second = await api.post('/api/auth/tourists_login', { imei: 'guest-device' })
    expect(second.body.data.user.userId).toBe(first.body.data.user.userId)
    expect(second.body.data.registered).toBe(false)
  })
})

describe('the token', () => {
  // Method and path are listed together, with query parameters written into the path, because the
  // test below calls fetch directly.
  const guarded: Array<[string, string]> = [
    ['GET', '/api/user/Info'],
    ['POST', '/api/user/update'],
    ['GET', '/api/user/InfobyId?userId=10001'],
    ['GET', '/api/im/connection'],
    ['GET', '/api/group/infobyuuid?uuid=grp1001'],
    ['POST', '/api/upload/image'],
  ]

  it.each(guarded)('is required by %s %s', async (method, path) => {
    // The hook issues a token that has already expired, so the test need not wait for one to run
    // out.
    const expired = (await api.post('/__test/token', { phone: '13800000001', expired: true })).body.data.token
    for (const token of [undefined, 'not-a-token', expired]) {
      // For undefined no token header is sent at all. The POST routes get no body either, yet 401
      // is expected, so the token is checked before the input.
      const res = await fetch(`${api.base}${path}`, { method, headers: token ? { token } : {} })
      // The refusal shows in both the HTTP status and the body's code.
      expect(res.status).toBe(401)
      expect((await res.json()).code).toBe(401)
    }
  })

  it('is not needed where the app asks before signing in', async () => {
    for (const path of [
      '/api/app/init',
      '/api/app/init/structured',
      '/api/app/fieldvisibility/list',
      '/api/auth/get_agreement',
      '/api/auth/get_link',
    ]) {
      // The path is passed as the assertion message, so a failure names the route.
      expect((await api.get(path)).body.code, path).toBe(200)
    }
  })

  it('stops working after logout, also for the IM server', async () => {
    const { token, user } = await api.signIn('13800000007')
    // This call registers the token with the IM server. Without it there would be no entry to
    // drop, and the last check of this test would pass without proving anything.
    await api.get('/api/im/connection', {}, token)
    expect(api.im.tokens.get(user.uuid)).toBe(token)

    expect((await api.post('/api/auth/login_out', undefined, token)).body.code).toBe(200)
    expect((await api.get('/api/user/Info', {}, token)).status).toBe(401)
    // The entry may be gone or replaced; what matters is that the old token no longer opens the IM
    // connection.
    expect(api.im.tokens.get(user.uuid)).not.toBe(token)
  })

  it('logout without a token still succeeds (the app clears its token first)', async () => {
    expect((await api.post('/api/auth/login_out')).body.code).toBe(200)
  })
})

describe('/user/update', () => {
  it('takes the editable fields and ignores privileged ones', async () => {
    const { token } = await api.signIn('13800000003')
    // The values before the update are the reference for the privileged fields, so the test does
    // not depend on what was seeded.
    const before = (await api.get('/api/user/Info', {}, token)).body.data
    const res = await api.post(
      '/api/user/update',
      {
        username: '思琪',
        city: '广州',
        privacySwitch: '保密',
        tovrinCoin: 999999,
        tovrinDiamond: 999999,
        vipType: 2,
        endTime: '2099-01-01 00:00:00',
        isRealnameAuth: true,
        isRm: '激活',
        rmId: 9,
        serviceType: 1,
        charmValue: 100000,
        wealthValue: 100000,
        userId: 1,
        uuid: 'someone-else',
        phone: '13800000001',
        paymentPassword: '123456',
        passwordHash: 'x',
        userProfile: { height: 170, hobbies: '潜水', profileId: 1, userId: 2 },
      },
      token,
    )
    // Privileged fields do not cause a refusal: the update succeeds and they are dropped.
    expect(res.body.code).toBe(200)
    const after = (await api.get('/api/user/Info', {}, token)).body.data
    expect(after).toMatchObject({ username: '思琪', city: '广州', privacySwitch: '保密' })
    // The height was sent as the number 170 and comes back as the string '170'. The profileId and
    // userId inside the nested profile are ignored too.
    expect(after.userProfile).toMatchObject({ height: '170', hobbies: '潜水', profileId: before.userProfile.profileId, userId: 10003 })
    for (const key of [
      'tovrinCoin',
      'tovrinDiamond',
      'vipType',
      'endTime',
      'isRealnameAuth',
      'isRm',
      'rmId',
      'serviceType',
      'charmValue',
      'wealthValue',
      'userId',
      'uuid',
      'phone',
      'paymentPassword',
    ]) {
      // Compares with the earlier record field by field; the key is given as the message so that a
      // failure names the field.
      expect(after[key], key).toEqual(before[key])
    }
  })

  it('accepts the whole record sent back with its nulls (onboarding step two)', async () => {
    const { token } = await api.signIn('13800000013')
    // The record is sent back as it was read, with read-only fields and nulls included. A null
    // username must pass here, although a blank one is refused in the table below.
    const record = (await api.get('/api/user/Info', {}, token)).body.data
    record.userProfile = { ...record.userProfile, height: '175', weight: '60', education: '本科', occupation: '学生' }
    const res = await api.post('/api/user/update', record, token)
    expect(res.body.code).toBe(200)
    expect(res.body.data.userProfile).toMatchObject({ height: '175', occupation: '学生', aboutme: null })
    expect(res.body.data.username).toBeNull()
  })

  // Messages are matched in part, so some rows give only the field's name. 30 February is well
  // formed but no real day; the row expects the format message although the date is also under 18
  // years ago, so the date is validated before the age.
  it.each([
    [{ gender: '未知' }, '性别'],
    [{ username: '   ' }, '昵称不能为空'],
    [{ birthDate: '2019-02-30' }, '出生日期格式不正确'],
    [{ birthDate: '今天' }, '出生日期格式不正确'],
    [{ avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ privacySwitch: 1 }, '隐私设置'],
    [{ userProfile: { height: 'abc' } }, '身高格式不正确'],
    [{ userProfile: { hasChildren: '有' } }, '是否有子女'],
  ])('refuses %j as a whole', async (bad, message) => {
    const { token } = await api.signIn('13800000009')
    // A valid new username goes along with each bad field. The name must stay unchanged
    // afterwards, which shows that nothing is stored when one field fails.
    const res = await api.post('/api/user/update', { username: '改了吗', ...bad }, token)
    expect(res.body.code).toBe(400)
    expect(res.body.message).toContain(message)
    expect((await api.get('/api/user/Info', {}, token)).body.data.username).toBe('刘子轩')
  })

  it('refuses a birth date under 18 and takes the 18th birthday', async () => {
    const { token } = await api.signIn('13800000009')
    const d = new Date()
    // Gives the local date a number of years ago, moved by plusDays. Date rolls overflowing days
    // over: on 31 January, plus one gives day 32, which becomes 1 February. The parts are read in
    // local time, since toISOString could shift the day, and getMonth counts from zero, hence the
    // added one.
    const day = (years: number, plusDays = 0) => {
      const t = new Date(d.getFullYear() - years, d.getMonth(), d.getDate() + plusDays)
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
    }
    // day(18, 1) belongs to someone who turns 18 tomorrow, one day too young; day(18) below is
    // someone whose birthday is today.
    expect((await api.post('/api/user/update', { birthDate: day(18, 1) }, token)).body).toMatchObject({
      code: 400,
      message: '未成年人无法注册',
    })
    expect((await api.post('/api/user/update', { birthDate: day(18) }, token)).body.code).toBe(200)
  })
})

describe('other users and groups', () => {
  it('answers a member by API user id or IM id, without private fields', async () => {
    const { token } = await api.signIn('13800000001')
    // The userId parameter takes the numeric id as well as the IM id, and both must give equal
    // data.
    const byId = (await api.get('/api/user/InfobyId', { userId: 10007 }, token)).body
    const byUuid = (await api.get('/api/user/InfobyId', { userId: 'im10007' }, token)).body
    expect(byId.code).toBe(200)
    expect(byUuid.data).toEqual(byId.data)
    expect(byId.data).toMatchObject({ userId: 10007, uuid: 'im10007', username: '李泽宇', isFollow: true, isBlocked: false })
    // These fields must be absent altogether, since a null would still count as a property.
    for (const key of ['phone', 'tovrinCoin', 'tovrinDiamond', 'idCard', 'realName', 'paymentPassword'])
      expect(byId.data).not.toHaveProperty(key)

    // The system account is found by its IM id, which does not follow the im-plus-number pattern
    // of the members.
    expect((await api.get('/api/user/InfobyId', { userId: 'superadmin' }, token)).body.data.username).toBe('系统通知')
    // An unknown user gives 404 in the body with null data.
    expect((await api.get('/api/user/InfobyId', { userId: 424242 }, token)).body).toMatchObject({ code: 404, data: null })
  })

  it('shows a public group to anyone and a private one only to its members', async () => {
    const { token } = await api.signIn('13800000001')
    const group = (await api.get('/api/group/infobyuuid', { uuid: 'grp1001' }, token)).body
    expect(group.code).toBe(200)
    expect(group.data).toMatchObject({ id: 1, groupUuid: 'grp1001', ownerId: 10001, memberCount: 5 })
    expect(group.data.members[0]).toMatchObject({ userId: 10001, uuid: 'im10001', username: '林晓雨' })

    // A private group answers 403 to a non-member and 200 to a member, while an unknown uuid gives
    // 404. The caller can thus tell a closed group from a missing one.
    expect((await api.get('/api/group/infobyuuid', { uuid: 'grp1003' }, token)).body.code).toBe(403)
    const member = await api.signIn('13800000006')
    expect((await api.get('/api/group/infobyuuid', { uuid: 'grp1003' }, member.token)).body.code).toBe(200)
    expect((await api.get('/api/group/infobyuuid', { uuid: 'nope' }, token)).body.code).toBe(404)
  })

  it('creates the seeded groups as IM channels with their members', () => {
    // The channel key is the group's uuid with _2 appended. No request is made in this test, so
    // the channels must exist right after the reset. The five members match the memberCount above.
    expect(api.im.channels.get('grp1001_2')).toEqual(['im10001', 'im10002', 'im10007', 'im10008', 'im10009'])
  })
})

describe('/im/connection', () => {
  it('registers the sign-in token as the IM token and answers the IM id and socket address', async () => {
    const { token, user } = await api.signIn('13800000008')
    const res = await api.get('/api/im/connection', {}, token)
    // The socket address must be the one the running IM server reports, since its port is not
    // known beforehand.
    expect(res.body).toMatchObject({ code: 200, data: { uuid: user.uuid, wsAddr: api.im.wsUrl } })
    // The IM server stores tokens by uuid, and the value is the sign-in token itself, not a
    // separate one.
    expect(api.im.tokens.get(user.uuid)).toBe(token)
  })
})

describe('app configuration', () => {
  it('names every switch and page-data entry the app reads', async () => {
    const switches = (await api.get('/api/app/init')).body.data
    // arrayContaining ignores the order and allows further switches, so adding one does not break
    // this test.
    expect(switches.map((s: any) => s.functionName)).toEqual(expect.arrayContaining(['login', 'user_profile', 'square_city', 'wechat_pay']))
    expect(switches.every((s: any) => typeof s.status === 'boolean' && typeof s.alias === 'string')).toBe(true)

    const page = (await api.get('/api/app/init/structured')).body.data
    // A section missing from the page data would make page[section] undefined and stop the test
    // here.
    const names = (section: string) => page[section].map((e: any) => e.functionName)
    expect(names('navigation')).toEqual(expect.arrayContaining(['index', 'square', 'chat', 'my']))
    const middle = page.navigation.filter((e: any) => e.sort === 3)
    // Exactly one navigation entry may have sort 3, and its name must be among the six listed
    // below.
    expect(middle).toHaveLength(1)
    expect(['red_service', 'emotional', 'customized', 'city_cp', 'auto_matching', 'group_party']).toContain(middle[0].functionName)
    // An index entry counts only when it is switched on and has both a path and remarks; at least
    // three must qualify.
    expect(page.index.filter((e: any) => e.status && e.path && e.remarks).length).toBeGreaterThanOrEqual(3)
    expect(names('other')).toEqual(
      expect.arrayContaining([
        'user_info',
        'reg_default',
        'free_matchings',
        'chat_card',
        'free_chats',
        'group_card',
        'payment_password',
        'apply_matchmaker',
        'my_promotion',
      ]),
    )
    // Indexes the entries by functionName for the lookups below. If a name occurred twice, the
    // last entry would win.
    const other = Object.fromEntries(page.other.map((e: any) => [e.functionName, e]))
    expect(other.user_info.status).toBe(true)
    expect(other.free_chats.num).toBe(15)
    expect(other.free_matchings.num).toBe(3)

    const fields = (await api.get('/api/app/fieldvisibility/list')).body.data
    // Only visible UserProfile fields are kept, so one of these four being hidden would fail the
    // test.
    const visible = fields.filter((f: any) => f.entity === 'UserProfile' && f.isVisible).map((f: any) => f.fieldName)
    expect(visible).toEqual(expect.arrayContaining(['height', 'weight', 'education', 'occupation']))
  })

  // The last two rows cover the fallback: an unknown type such as 42, or no type at all, gets the
  // privacy policy.
  it.each([
    ['3', '隐私政策'],
    ['5', '用户服务协议'],
    ['7', '用户充值购买协议'],
    ['8', '会员服务协议'],
    ['42', '隐私政策'],
    [undefined, '隐私政策'],
  ])('answers agreement type %s with %s', async (type, title) => {
    // For undefined the request goes out without any parameters.
    const res = await api.get('/api/auth/get_agreement', type ? { type, packageType: 'h5', packageName: '' } : {})
    expect(res.body.data.title).toBe(title)
    // The heading must fit on one line, because a dot does not match a line break. [\s\S]* does,
    // so the first paragraph may follow on a later line.
    expect(res.body.data.content).toMatch(/^<h3>.*<\/h3>[\s\S]*<p>/)
  })

  it('links agreement pages that the browser can open', async () => {
    // The links sit one level deeper than usual: the body's data holds another data object.
    const { privacyPolicy, registered } = (await api.get('/api/auth/get_link', { packageName: '' })).body.data.data
    for (const url of [privacyPolicy, registered]) {
      // fetch is given the link as it stands, so it has to be a full address and must open without
      // a token.
      const page = await fetch(url)
      expect(page.status).toBe(200)
      expect(page.headers.get('content-type')).toContain('text/html')
    }
  })
})

describe('robustness', () => {
  it('answers unknown paths 404, bad JSON 400 and a failing handler 500, and goes on serving', async () => {
    const unknown = await api.get('/api/no/such/thing')
    expect(unknown.status).toBe(404)
    expect(unknown.body.code).toBe(404)
    // Info exists only for GET, so POST gives 405 and not 404. No token is sent, which means the
    // method is checked before the token.
    expect((await fetch(`${api.base}/api/user/Info`, { method: 'POST' })).status).toBe(405)

    const { token } = await api.signIn('13800000010')
    // The token is valid and the JSON is cut off, so the 400 comes from parsing the body and not
    // from the sign-in check.
    const bad = await fetch(`${api.base}/api/user/update`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{"username": ',
    })
    expect(bad.status).toBe(400)
    expect((await bad.json()).code).toBe(400)

    // Makes the IM server fail on the next send, so the push handler runs into an error and the
    // API answers 500.
    api.im.failNextSend = true
    const broken = await api.post('/__test/push', { toUserId: 10010, payload: { type: 1, content: 'hi' } })
    expect(broken.status).toBe(500)
    expect(broken.body.code).toBe(500)

    // The same token still works and the profile can be read, so the failed request did not take
    // the server down.
    expect((await api.get('/api/user/Info', {}, token)).body.data.username).toBe('杨明远')
  })

  it('answers CORS preflights for the token header from any origin', async () => {
    // Browsers send a preflight without the token itself and only name the header. It therefore
    // has to be answered before any token check, or no signed-in call from another origin would
    // get through.
    const pre = await fetch(`${api.base}/api/user/Info`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-headers')).toContain('token')
    expect((await api.get('/api/app/init')).headers.get('access-control-allow-origin')).toBe('*')
    // Error answers need the header as well. Without it a browser withholds the response from the
    // page, and the app could not read the code or message.
    expect((await api.get('/api/nope')).headers.get('access-control-allow-origin')).toBe('*')
  })
})
