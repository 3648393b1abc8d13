// Groups on the stand-in: creation spends a group card, joining and leaving act on the token's user
// only, the owner alone changes a group or its members, and the IM channel follows every change.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../../server/main'
import { clientPool } from '../support/im-sdk'

/**
 * Channel type the IM server expects for a group, sent with history requests and messages alike.
 */
const GROUP = 2
let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandIn({ testHooks: true, imManagerToken: 'the-manager-token' })
})
afterAll(() => standIn.close())
// Tests share one server and reuse the same phones and group ids, so memberships, names and bought
// cards have to be rolled back between them.
beforeEach(() => standIn.api.reset())
const pool = clientPool()
afterEach(() => pool.destroyAll())

/**
 * One signed-in user under both identities: userId is the number found in group member lists, uid
 * is the uuid the IM server knows the user by. The token serves the API and the IM server.
 */
interface Who {
  token: string
  userId: number
  uid: string
}

/**
 * Sends one API request and returns the parsed envelope without looking at the HTTP status, so
 * tests judge the code inside the body. A null caller sends no token header.
 */
async function call(method: 'GET' | 'POST', path: string, who: Who | null, body: Record<string, unknown> = {}) {
  // A GET cannot carry a body, so its fields become query parameters, each turned into a string;
  // for a POST the query stays empty.
  const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : ''
  const res = await fetch(`${standIn.api.url}/api${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', ...(who ? { token: who.token } : {}) },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/**
 * The phone number doubles as the imei, so signing in twice with one phone presents the same
 * device.
 */
async function signIn(phone: string): Promise<Who> {
  const res = await fetch(`${standIn.api.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, inputCode: '1234', imei: phone }),
  })
  const { data } = (await res.json()) as { data: { token: string; user: { userId: number; uuid: string } } }
  return { token: data.token, userId: data.user.userId, uid: data.user.uuid }
}

/** Whether the IM server lets this user read the group's history (it does for subscribers only). */
async function inChannel(who: Who, channelId: string): Promise<boolean> {
  // The session token is about to be used on the IM server, so the connection endpoint is called
  // first, as a real client would before it talks there.
  await call('GET', '/im/connection', who)
  const res = await fetch(`${standIn.im.httpUrl}/channel/messagesync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token },
    body: JSON.stringify({ login_uid: who.uid, channel_id: channelId, channel_type: GROUP, limit: 1 }),
  })
  // Anything but 200 counts as being outside. A rejected token would therefore look the same as a
  // missing subscription, which is why the connection call above matters to the false cases.
  return res.status === 200
}

/**
 * Walks the whole coin payment for one card, prop 21. The order matters: the code comes before the
 * password, and the password before the payToken that the purchase needs.
 */
async function buyGroupCard(who: Who): Promise<void> {
  await call('GET', '/auth/passcode', who)
  await call('POST', '/auth/update_pass', who, { code: '1234', password: '135790' })
  const proof = await call('POST', '/auth/payment_password', who, { password: '135790' })
  const paid = await call('POST', '/order/unified_order', who, {
    type: 2,
    payMethod: 3,
    propId: 21,
    quantity: 1,
    payToken: proof.data.payToken,
  })
  // Checked inside the helper so that a failed purchase stops the test here instead of surfacing
  // later as a puzzling refusal to create a group.
  expect(paid.code).toBe(200)
}

/**
 * A valid group by default; extra is spread last, so a test overrides just the field it cares
 * about.
 */
const create = (who: Who, extra: Record<string, unknown> = {}) =>
  call('POST', '/group/create', who, { groupName: '周末读书会', logo: '', groupDescription: '一起读书', isActive: 1, ...extra })

describe('group card and creation', () => {
  it('offers the card until one is bought, then spends exactly one per group', async () => {
    const owner = await signIn('13800000008')
    const check = await call('GET', '/service/get_group_card', owner)
    // Without a card the answer is a failure that still carries data: the card on sale with its
    // price, enough for a client to offer it.
    expect(check.code).not.toBe(200)
    expect(check.data).toMatchObject({ id: 21, propName: '建群卡', money: 19.9 })
    // Creating without a card fails too and names the same prop 21.
    expect(await create(owner)).toMatchObject({ code: 400, data: { id: 21 } })

    await buyGroupCard(owner)
    expect((await call('GET', '/service/get_group_card', owner)).code).toBe(200)
    // The literal has 21 characters, 19 between two spaces. The slice drops the closing space and
    // leaves 20, the longest length accepted, since the table below shows 21 being refused.
    const made = await create(owner, { groupName: ' 二十个字的群名称刚好二十个字的群名称刚 '.slice(0, 20) })
    expect(made.code).toBe(200)
    // The count is 1 straight after creation because the owner is a member from the start.
    expect(made.data).toMatchObject({ ownerId: owner.userId, memberCount: 1, isActive: 1 })
    // The group's uuid is also its IM channel id, so this proves the channel was set up with the
    // owner subscribed.
    expect(await inChannel(owner, made.data.groupUuid)).toBe(true)
    // One card was bought and the first group used it up, so the second attempt is back to 400.
    expect((await create(owner)).code).toBe(400)
  })

  // The length cases sit one past the limit: 21 characters against 20 for the name, 151 against
  // 150 for the description. The blank name shows that spaces alone do not count as a name.
  it.each([
    [{ groupName: '   ' }, '群名称不能为空'],
    [{ groupName: 'a'.repeat(21) }, '群名称不能超过20个字符'],
    [{ groupDescription: 'b'.repeat(151) }, '群简介不能超过150个字符'],
    [{ isActive: 3 }, '群状态不正确'],
  ])('refuses %o without spending the card', async (extra, message) => {
    const owner = await signIn('13800000008')
    // Buying first rules out the 400 for a missing card and gives the refusal something it could
    // wrongly spend.
    await buyGroupCard(owner)
    expect(await create(owner, extra)).toMatchObject({ code: 422, message })
    // A 200 here means the card is still held after the refusal.
    expect((await call('GET', '/service/get_group_card', owner)).code).toBe(200)
  })
})

describe('membership', () => {
  it('joins public groups for the token’s user only, never a private one uninvited', async () => {
    const me = await signIn('13800000003')
    const other = await signIn('13800000004')
    // the body's user id is ignored: the caller joins
    expect((await call('POST', '/group/subscriber_add', me, { groupId: 1, userId: other.uid })).code).toBe(200)
    const info = await call('GET', '/group/info', me, { id: 1 })
    expect(info.data.members.map((m: any) => m.userId)).toContain(me.userId)
    expect(info.data.members.map((m: any) => m.userId)).not.toContain(other.userId)
    // grp1001 is the IM channel of group 1. Checking both users shows that the ignored id had no
    // effect on the channel either.
    expect(await inChannel(me, 'grp1001')).toBe(true)
    expect(await inChannel(other, 'grp1001')).toBe(false)

    // Group 3 is private: asking to join it is refused, and further down it must be absent from
    // the public list as well.
    expect(await call('POST', '/group/subscriber_add', me, { groupId: 3, userId: me.uid })).toMatchObject({ code: 403 })
    const mine = await call('GET', '/group/mylist', me)
    expect(mine.data.list.map((g: any) => g.id)).toContain(1)
    // The page of 50 is wide so that group 3 is missing because it is private and not because it
    // fell on a later page.
    const listed = await call('GET', '/group/list', me, { pageNum: 1, pageSize: 50 })
    expect(listed.data.list.some((g: any) => g.id === 3)).toBe(false)
  })

  it('lets only the owner change the group, invite and remove; a member leaves by themself', async () => {
    const owner = await signIn('13800000001') // owns group 1
    const member = await signIn('13800000002') // member of group 1
    const outsider = await signIn('13800000005')

    // The three member attempts come before any owner change, so each 403 is about the caller's
    // role while the group is still as seeded.
    expect(await call('POST', '/group/update', member, { id: 1, groupName: '改名' })).toMatchObject({ code: 403 })
    expect(await call('POST', '/group/subscriber_remove_list', member, { groupId: 1, userIds: [owner.userId] })).toMatchObject({
      code: 403,
    })
    expect(await call('POST', '/group/subscriber_add_list', member, { groupId: 1, userIds: [outsider.userId] })).toMatchObject({
      code: 403,
    })
    // An empty name on update answers 400, while creation answers 422 for the same message.
    expect(await call('POST', '/group/update', owner, { id: 1, groupName: '' })).toMatchObject({ code: 400, message: '群名称不能为空' })
    expect((await call('POST', '/group/update', owner, { id: 1, groupName: '成都周末新群名' })).code).toBe(200)
    // Sending isActive alone is a valid partial update, and the answer returns the group with the
    // new value.
    expect((await call('POST', '/group/update', owner, { id: 1, isActive: 2 })).data.isActive).toBe(2)

    expect((await call('POST', '/group/subscriber_add_list', owner, { groupId: 1, userIds: [outsider.userId] })).code).toBe(200)
    // Membership in the API and subscription in the IM channel must move together, so each change
    // is followed by a look at the channel.
    expect(await inChannel(outsider, 'grp1001')).toBe(true)
    expect((await call('POST', '/group/subscriber_remove_list', owner, { groupId: 1, userIds: [outsider.userId] })).code).toBe(200)
    expect(await inChannel(outsider, 'grp1001')).toBe(false)
    // The owner cannot be removed, not even by themself; the group would be left with nobody
    // entitled to change it.
    expect(await call('POST', '/group/subscriber_remove_list', owner, { groupId: 1, userIds: [owner.userId] })).toMatchObject({ code: 400 })

    // leaving names somebody else: the caller leaves, the other stays
    expect((await call('POST', '/group/subscriber_remove', member, { groupId: 1, userId: owner.userId, type: 1 })).code).toBe(200)
    const after = await call('GET', '/group/info', owner, { id: 1 })
    // With a single id in the list, this passes exactly when the member is absent.
    expect(after.data.members.map((m: any) => m.userId)).toEqual(expect.not.arrayContaining([member.userId]))
    expect(after.data.ownerId).toBe(owner.userId)
    expect(await inChannel(member, 'grp1001')).toBe(false)
  })

  it('pages the public groups and finds them by name', async () => {
    const me = await signIn('13800000003')
    const first = await call('GET', '/group/list', me, { pageNum: 1, pageSize: 10 })
    const second = await call('GET', '/group/list', me, { pageNum: 2, pageSize: 10 })
    // A full first page together with a non-empty second one needs more than 10 public groups in
    // the seed.
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list.length).toBeGreaterThan(0)
    // Distinct ids must equal the sum of both page lengths; a group shown on both pages would make
    // the set smaller.
    expect(new Set([...first.data.list, ...second.data.list].map((g: any) => g.id)).size).toBe(
      first.data.list.length + second.data.list.length,
    )
    // The search matches part of a name, and it works without a pageSize.
    const found = await call('GET', '/group/list', me, { pageNum: 1, groupName: '读书' })
    expect(found.data.list.map((g: any) => g.groupName)).toEqual(['读书与旅行'])
  })
})

describe('sending in a group', () => {
  it('a joined member sends; once removed by the owner their sends are refused', async () => {
    const owner = await signIn('13800000001')
    const guest = await signIn('13800000005')
    await call('GET', '/im/connection', guest)
    const client = await pool.connect({ addr: standIn.im.wsUrl, uid: guest.uid, token: guest.token })
    // The guest joins after the socket is open, so sending has to follow current membership and
    // not what was true at connect time.
    expect((await call('POST', '/group/subscriber_add', guest, { groupId: 1, userId: guest.uid })).code).toBe(200)
    await client.sendText('grp1001', GROUP, '大家好')
    // The answer to a send arrives on its own, so the test waits for the acknowledgement before
    // reading its reason; 1 means accepted.
    await client.waitFor(() => client.sendacks.length === 1)
    expect(client.sendacks[0].reasonCode).toBe(1)

    expect((await call('POST', '/group/subscriber_remove_list', owner, { groupId: 1, userIds: [guest.userId] })).code).toBe(200)
    // Removal leaves the same client in use, and the refusal comes back as a second
    // acknowledgement with another reason.
    await client.sendText('grp1001', GROUP, '还在吗')
    await client.waitFor(() => client.sendacks.length === 2)
    expect(client.sendacks[1].reasonCode).not.toBe(1)
  })
})

/** Payloads of a group channel's newest messages as this member reads them. */
async function groupPayloads(who: Who, channelId: string, limit = 50): Promise<Array<{ type: number; content?: string; url?: string }>> {
  await call('GET', '/im/connection', who)
  const res = await fetch(`${standIn.im.httpUrl}/channel/messagesync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token },
    body: JSON.stringify({ login_uid: who.uid, channel_id: channelId, channel_type: GROUP, limit, pull_mode: 1 }),
  })
  const body = (await res.json()) as { messages?: Array<{ payload: string }> }
  // Each payload is JSON wrapped in base64. An answer without messages yields an empty list
  // instead of throwing.
  return (body.messages ?? []).map((m) => JSON.parse(Buffer.from(m.payload, 'base64').toString('utf8')))
}

describe('group talk and notices', () => {
  it('seeds groups with texts and pictures that members read and others cannot', async () => {
    const member = await signIn('13800000003')
    const seeded = await groupPayloads(member, 'grp1002')
    expect(seeded.filter((p) => p.type === 1).length).toBeGreaterThan(5)
    expect(seeded.filter((p) => p.type === 2).every((p) => /\/media\/photo-\d+\.svg$/.test(p.url ?? ''))).toBe(true)
    // The check before this one passes on an empty list, so at least one picture has to be shown
    // to exist.
    expect(seeded.some((p) => p.type === 2)).toBe(true)
    expect(await inChannel(await signIn('13800000002'), 'grp1002')).toBe(false)
  })

  it('tells the channel who joined (1102) and who left or was removed (1103)', async () => {
    const owner = await signIn('13800000001')
    const joiner = await signIn('13800000005')
    // Read as the owner, who stays in the group throughout and so can see every notice. The last
    // item is taken as the newest.
    const last = async () => (await groupPayloads(owner, 'grp1001')).at(-1)
    // Notices spell out the username, so it is fetched rather than written into the expectations.
    const name = (await call('GET', '/user/Info', joiner)).data?.username as string

    expect((await call('POST', '/group/subscriber_add', joiner, { groupId: 1 })).code).toBe(200)
    expect(await last()).toEqual({ type: 1102, content: `欢迎 ${name} 加入群聊` })
    // the newcomer reads their own welcome
    expect((await groupPayloads(joiner, 'grp1001')).at(-1)?.type).toBe(1102)

    expect((await call('POST', '/group/subscriber_remove', joiner, { groupId: 1 })).code).toBe(200)
    expect(await last()).toEqual({ type: 1103, content: `${name} 退出了群聊` })

    expect((await call('POST', '/group/subscriber_remove_list', owner, { groupId: 1, userIds: [10002] })).code).toBe(200)
    // Just the ending is compared, because the removed user's name is not looked up here.
    expect((await last())?.content).toMatch(/被移出了群聊$/)

    // The test hook lives outside /api, so it is fetched directly instead of through call().
    const hook = await fetch(`${standIn.api.url}/__test/group_notice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ groupId: 1, kind: 1103, text: '群公告已更新' }),
    })
    expect(hook.status).toBe(200)
    expect(await last()).toEqual({ type: 1103, content: '群公告已更新' })
  })
})
