import { describe, expect, it } from 'vitest'
import { MessageImage, MessageStatus, MessageText } from 'wukongimjssdk'
import { serverConfig } from '@/config/server'
import { createImProvider } from '@/store/modules/imProvider'
import { encodeBase64Text } from '@/utils/im/base64'
import { EmojiMessage, GiftMessage, MessageVideo, MessageVoice } from '@/utils/im'
import { livePreview } from '@/utils/im/messages'
import { fakeUni, flush } from '../support/fake-uni'

const provider = createImProvider({ uid: () => 'me' })
const api = (path: string) => `${serverConfig.baseUrl}/api${path}`
const im = (path: string) => serverConfig.wsBaseHttpUrl + path
const payload = (obj: unknown) => encodeBase64Text(JSON.stringify(obj))
const urlSafe = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

function peers(table: Record<string, { userId: number; username?: string; avatarUrl?: string } | 'fail'>) {
  fakeUni().onRequest(api('/user/InfobyId'), (req) => {
    const rec = table[req.data.userId]
    if (!rec) return { statusCode: 200, data: { code: 404, message: '用户不存在', data: null } }
    if (rec === 'fail') return { fail: { errMsg: 'request:fail' } }
    return { statusCode: 200, data: { code: 200, message: 'ok', data: rec } }
  })
}

function groups(table: Record<string, Record<string, unknown> | 'fail'>) {
  fakeUni().onRequest(api('/group/infobyuuid'), (req) => {
    const rec = table[req.data.uuid]
    if (!rec || rec === 'fail') return { fail: { errMsg: 'request:fail' } }
    return { statusCode: 200, data: { code: 200, message: 'ok', data: rec } }
  })
}

const recent = (content: unknown, extra: Record<string, unknown> = {}) => ({
  client_msg_no: 'n1',
  from_uid: 'p1',
  message_seq: 3,
  timestamp: 1700000000,
  payload: payload(content),
  ...extra,
})

describe('parseConversations', () => {
  it('builds person and group rows in the server order, leaving out the notice channel and other types', async () => {
    peers({ p1: { userId: 11, username: 'Ann', avatarUrl: 'a.png' } })
    groups({ g1: { id: 90, groupUuid: 'g1', groupName: '读书会', logo: 'g.png', members: [] } })
    const rows = await provider.parseConversations([
      { channel_id: 'superadmin', channel_type: 1, unread: 4, timestamp: 1, recents: [recent({ type: 1901, content: 'x' })] },
      {
        channel_id: 'g1',
        channel_type: 2,
        unread: 2,
        timestamp: 1700000001,
        recents: [recent({ type: 1, content: 'hi all' }), recent({ type: 628, key: '😀', url: 'u' }, { message_seq: 2 })],
      },
      { channel_id: 'cmd', channel_type: 3, unread: 0, timestamp: 1, recents: [] },
      { channel_id: 'p1', channel_type: 1, unread: 1, timestamp: 1700000000, recents: [recent({ type: 1, content: 'hello' })] },
    ])
    expect(rows).toHaveLength(2)
    expect(rows[0]).toEqual({
      groupInfo: { id: 90, groupUuid: 'g1', groupName: '读书会', logo: 'g.png', members: [] },
      channel_type: 2,
      unread: 2,
      messages: [
        {
          clientMsgNo: 'n1',
          fromUID: 'p1',
          messageSeq: 3,
          timestamp: 1700000000000,
          status: MessageStatus.Normal,
          content: { contentType: 1, type: 1, content: 'hi all' },
        },
        expect.objectContaining({ messageSeq: 2, content: { contentType: 628, type: 628, key: '😀', url: 'u' } }),
      ],
    })
    expect(rows[1]).toMatchObject({
      channel_type: 1,
      uuid: 'p1',
      id: 11,
      name: 'Ann',
      avatar: 'a.png',
      lastMessage: 'hello',
      timestamp: 1700000000,
      unread: 1,
    })
    expect(typeof rows[1].time).toBe('string')
  })

  it.each([
    ['no newest message', []],
    ['a newest message without payload', [{ client_msg_no: 'x' }]],
  ])('previews %s as non-text', async (_n, recents) => {
    peers({ p1: { userId: 11, username: 'Ann' } })
    const [row] = await provider.parseConversations([{ channel_id: 'p1', channel_type: 1, timestamp: 1, recents }])
    expect(row).toMatchObject({ lastMessage: '[非文本消息]', unread: 0, avatar: '/static/images/avatar.jpg' })
  })

  it('degrades only the row whose look-up or payload fails', async () => {
    peers({ ok: { userId: 1, username: 'Ok' }, down: 'fail' })
    groups({ g2: 'fail' })
    const rows = await provider.parseConversations([
      { channel_id: 'ok', channel_type: 1, timestamp: 5, recents: [recent({ type: 1, content: 'fine' })] },
      { channel_id: 'gone', channel_type: 1, timestamp: 4, recents: [] },
      { channel_id: 'down', channel_type: 1, timestamp: 3, recents: [] },
      { channel_id: 'ok', channel_type: 1, timestamp: 2, recents: [{ payload: '%%% not base64' }] },
      { channel_id: 'g2', channel_type: 2, timestamp: 1, recents: [] },
    ])
    expect(rows.map((r) => r.name ?? r.groupInfo?.groupUuid)).toEqual(['Ok', '未知用户', '未知用户', 'Ok', 'g2'])
    expect(rows[1]).not.toHaveProperty('id')
    expect(rows[1].avatar).toBe('/static/images/avatar.jpg')
    expect(rows[3].lastMessage).toBe('[非文本消息]')
    expect(rows[4]).toMatchObject({ channel_type: 2, groupInfo: { groupUuid: 'g2' }, messages: [] })
  })

  it.each([
    ['a text', { type: 1, content: 'hi' }, () => new MessageText('hi'), 'hi'],
    ['a picture', { type: 2, url: 'p.png', width: 1, height: 1 }, () => Object.assign(new MessageImage(), { url: 'p.png' }), '[图片]'],
    ['an emoji', { type: 628, key: '😀', url: 'u' }, () => new EmojiMessage('😀', 'u'), '[表情]'],
    ['a gift', { type: 631, propName: '玫瑰', url: 'g' }, () => Object.assign(new GiftMessage(), { propName: '玫瑰' }), '[礼物]玫瑰'],
    ['a video', { type: 629, url: 'v.mp4' }, () => new MessageVideo('v.mp4', 3), '[视频]'],
    ['a voice', { type: 630, url: 'a.mp3', duration: 2 }, () => Object.assign(new MessageVoice(), { url: 'a.mp3', duration: 2 }), '[语音]'],
    ['a group notice', { type: 1102, content: '公告' }, null, '[非文本消息]'],
  ])('previews %s the same in a synchronised row and in a live row', async (_n, body, make, expected) => {
    peers({ p1: { userId: 11, username: 'Ann' } })
    const [row] = await provider.parseConversations([{ channel_id: 'p1', channel_type: 1, timestamp: 1, recents: [recent(body)] }])
    expect(row.lastMessage).toBe(expected)
    if (make) expect(livePreview(make())).toBe(expected)
  })

  it('reads a URL-safe payload in a person row', async () => {
    peers({ p1: { userId: 11, username: 'Ann' } })
    const [row] = await provider.parseConversations([
      { channel_id: 'p1', channel_type: 1, timestamp: 1, recents: [{ payload: urlSafe(payload({ type: 1, content: '你好?>' })) }] },
    ])
    expect(row.lastMessage).toBe('你好?>')
  })
})

describe('loadConversations', () => {
  it.each([
    ['an error answer', { statusCode: 500, data: { msg: 'internal error', status: 500 } }],
    ['a refusal', { statusCode: 400, data: { msg: 'uid不能为空', status: 400 } }],
    ['a body that is not a list', { statusCode: 200, data: { status: 200 } }],
  ])('rejects %s instead of reading it as an empty list', async (_n, answer) => {
    fakeUni().onRequest(im('/conversation/sync'), answer)
    await expect(provider.loadConversations()).rejects.toThrow()
  })
})

describe('syncConversationsCallback', () => {
  it('posts the fixed sync body without a token header and yields empty on a failed request', async () => {
    fakeUni().storage.set('token', 'secret-token')
    fakeUni().onRequest(im('/conversation/sync'), { statusCode: 200, data: [] })
    expect(await provider.syncConversationsCallback()).toEqual([])
    const req = fakeUni().requests.find((r) => r.url === im('/conversation/sync'))!
    expect(req).toMatchObject({ method: 'POST', data: { uid: 'me', version: 0, last_msg_seqs: '', msg_count: 20 } })
    expect(req.header.token).toBeUndefined()
    fakeUni().onRequest(im('/conversation/sync'), { fail: { errMsg: 'request:fail' } })
    expect(await provider.syncConversationsCallback()).toEqual([])
    await expect(provider.loadConversations()).rejects.toBeTruthy()
  })
})

describe('syncMessagesCallback', () => {
  const channel = { channelID: 'p1', channelType: 1 }

  it('asks for the newest page first and acknowledges the last seq', async () => {
    fakeUni().onRequest(im('/channel/messagesync'), {
      statusCode: 200,
      data: {
        start_message_seq: 0,
        end_message_seq: 0,
        more: 0,
        messages: [
          recent({ type: 1, content: 'a' }, { message_seq: 8 }),
          recent({ type: 1, content: 'b' }, { message_seq: 9, timestamp: 1700000005 }),
        ],
      },
    })
    fakeUni().onRequest(im('/message/syncack'), { statusCode: 200, data: { status: 200 } })
    const page = await provider.syncMessagesCallback(channel, { startMessageSeq: 0, limit: 20, pullMode: 1 })
    expect(page.map((m) => [m.messageSeq, m.timestamp, m.content?.content])).toEqual([
      [8, 1700000000000, 'a'],
      [9, 1700000005000, 'b'],
    ])
    await flush()
    const [sync, ack] = fakeUni().requests
    expect(sync.data).toEqual({
      login_uid: 'me',
      channel_id: 'p1',
      channel_type: 1,
      start_message_seq: 0,
      end_message_seq: 0,
      limit: 20,
      pull_mode: 1,
    })
    expect(ack).toMatchObject({ url: im('/message/syncack'), data: { uid: 'me', last_message_seq: 9 } })
  })

  it('asks for the range below the oldest loaded message for an older page, and nothing below seq 1', async () => {
    fakeUni().onRequest(im('/channel/messagesync'), { statusCode: 200, data: { messages: [] } })
    await provider.syncMessagesCallback(channel, { startMessageSeq: 41, limit: 20, pullMode: 0 })
    // the server's downward range includes its start seq, so 41 itself is not asked for again
    expect(fakeUni().requests[0].data).toMatchObject({ start_message_seq: 40, end_message_seq: 0, pull_mode: 0, limit: 20 })
    fakeUni().requests.length = 0
    expect(await provider.syncMessagesCallback(channel, { startMessageSeq: 1, limit: 20, pullMode: 0 })).toEqual([])
    expect(fakeUni().requests).toEqual([])
  })

  it('yields an empty page for a reply without messages and acknowledges seq 1', async () => {
    fakeUni().onRequest(im('/channel/messagesync'), { statusCode: 200, data: {} })
    expect(await provider.syncMessagesCallback(channel)).toEqual([])
    await flush()
    expect(fakeUni().requests[1].data).toEqual({ uid: 'me', last_message_seq: 1 })
  })

  it('yields an empty page when the request fails', async () => {
    expect(await provider.syncMessagesCallback(channel)).toEqual([])
  })
})

describe('normalizeContent', () => {
  const gift = { type: 631, url: 'a.webp', staticUrl: 's.png', propName: '玫瑰', propCode: 'rose', showtime: 4 }
  it.each([
    ['standard Base64', { payload: payload(gift) }, { contentType: 631, ...gift }],
    ['URL-safe Base64', { payload: urlSafe(payload(gift)) }, { contentType: 631, ...gift }],
    ['text that is not JSON', { payload: encodeBase64Text('plain words') }, { contentType: 0 }],
    ['bytes that are not UTF-8', { payload: '//79' }, { contentType: 0 }],
    ['characters outside Base64', { payload: '***' }, { contentType: 0 }],
  ])('%s', (_n, message, expected) => {
    expect(provider.normalizeContent(message)).toEqual(expected)
  })

  it('reads a delivered or just-sent SDK content by its kind and fields', () => {
    const received = new MessageText()
    received.decode(new TextEncoder().encode(JSON.stringify({ type: 1, content: 'hi' })))
    expect(provider.normalizeContent({ content: received })).toEqual({ contentType: 1, type: 1, content: 'hi' })
    expect(provider.normalizeContent({ content: new MessageText('sent') })).toEqual({ contentType: 1, type: 1, content: 'sent' })
    expect(provider.normalizeContent({ content: new EmojiMessage('😀', 'u') })).toEqual({
      contentType: 628,
      type: 628,
      key: '😀',
      url: 'u',
    })
  })
})

describe('other members', () => {
  it('gives the one subscriber record of the user and an empty channel info', async () => {
    const ch = { channelID: 'g1', channelType: 2 }
    expect(await provider.syncSubscribersCallback(ch)).toEqual([
      { uid: 'me', name: '', remark: 'remark', avatar: '', status: 0, version: 0, channel: ch, orgData: {} },
    ])
    expect(await provider.channelInfoCallback(ch)).toEqual([])
    expect(provider.recent()).toEqual([])
  })
})
