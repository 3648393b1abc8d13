// The IM server's HTTP API as plain route functions: a validated JSON body in, the JSON answer out.
// The in-process ImServer methods call these same functions, so both paths behave alike.
import { randomBytes } from 'node:crypto'
import type { ConnectionRegistry } from './connections'
import type { Dispatcher } from './delivery'
import { ReasonCode } from './codec'
import { Fields, HttpError, badRequest } from './fields'
import {
  CHANNEL_PERSON,
  DEVICE_LEVEL_MASTER,
  SYSTEM_UID,
  isValidId,
  tokenDigest,
  type ConversationView,
  type ImStore,
  type StoredMessage,
} from './store'

/** `actor`: the signed-in user an HTTP call acts for; undefined for the manager and in-process calls. */
export type Route = (body: Fields, query: URLSearchParams, actor?: string) => unknown
export type Routes = Map<string, Route>

export interface ApiDeps {
  store: ImStore
  registry: ConnectionRegistry
  dispatcher: Dispatcher
  /** known only once the socket listens */
  publicWsUrl: () => string
  log: (line: string) => void
}

const OK = { status: 200 }
/** A master-device token update gives the old device longer to show its notice. */
const TOKEN_KICK_GRACE_MS = 10_000
const TOKEN_KICK_TEXT = '账号在其他设备上登录'
const DEVICE_QUIT_TEXT = '已退出登录'
const DEFAULT_HISTORY_LIMIT = 100
const MAX_HISTORY_LIMIT = 10_000
const DEFAULT_PAGE_SIZE = 100
const MAX_PAGE_SIZE = 500
const DEFAULT_CMD_LIMIT = 200
const MAX_CLIENT_MSG_NO = 200

function id(f: Fields, name: string): string {
  const v = f.str(name, true)
  if (!isValidId(v)) throw badRequest(`${name} is too long or contains one of @ # &`)
  return v
}

function userId(f: Fields, name: string): string {
  const v = id(f, name)
  if (v === SYSTEM_UID) throw badRequest(`${name} is reserved`)
  return v
}

function uidList(f: Fields, name: string): string[] | undefined {
  const list = f.strList(name)
  if (list?.some((u) => !isValidId(u))) throw badRequest(`${name} contains an invalid uid`)
  return list
}

/** Content must be a JSON object: receivers parse it and pick the content class by its `type`. */
function decodePayload(b64: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw badRequest('payload must be standard base64')
  const bytes = Buffer.from(b64, 'base64')
  let content: unknown
  try {
    content = JSON.parse(bytes.toString('utf8'))
  } catch {
    throw badRequest('payload must be base64 of JSON')
  }
  if (typeof content !== 'object' || content === null || Array.isArray(content)) throw badRequest('payload must be base64 of a JSON object')
  return bytes
}

export function messageResp(m: StoredMessage) {
  return {
    header: { no_persist: m.header.noPersist ? 1 : 0, red_dot: m.header.redDot ? 1 : 0, sync_once: m.header.syncOnce ? 1 : 0 },
    setting: m.setting,
    message_id: m.messageId,
    message_idstr: String(m.messageId),
    client_msg_no: m.clientMsgNo,
    message_seq: m.messageSeq,
    from_uid: m.fromUid === SYSTEM_UID ? '' : m.fromUid,
    // For a person channel this is the recipient, whoever asks: the real server does the same.
    channel_id: m.channelId,
    channel_type: m.channelType,
    ...(m.topic ? { topic: m.topic } : {}),
    expire: m.expire,
    timestamp: m.timestamp,
    payload: m.payload.toString('base64'),
  }
}

function conversationResp(c: ConversationView) {
  return {
    channel_id: c.channelId,
    channel_type: c.channelType,
    unread: c.unread,
    timestamp: c.last.timestamp,
    last_msg_seq: c.last.messageSeq,
    last_client_msg_no: c.last.clientMsgNo,
    offset_msg_seq: 0,
    readed_to_msg_seq: c.readedTo,
    version: c.version,
    recents: c.recents.map(messageResp),
  }
}

/** "chId:chType:seq|…"; the id may itself contain colons, so it is read from the right. */
function parseLastMsgSeqs(text: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const item of text.split('|')) {
    if (!item) continue
    const m = /^(.+):(\d+):(\d+)$/.exec(item)
    if (!m) throw badRequest(`last_msg_seqs entry "${item}" is not channelId:channelType:seq`)
    out.set(`${m[1]}:${m[2]}`, Number(m[3]))
  }
  return out
}

function groupType(f: Fields): number {
  const type = f.requiredInt('channel_type', 255)
  if (type === CHANNEL_PERSON || type === 0) throw badRequest('person channels have no channel record')
  return type
}

/** Forgets the tokens of a uid's devices (one by its token digest, or all of a flag, -1: of all) and kicks their sockets. */
export function quitDevices(
  deps: Pick<ApiDeps, 'store' | 'registry' | 'log'>,
  uid: string,
  which: { digest: string } | { deviceFlag: number },
): void {
  const digest = 'digest' in which ? which.digest : undefined
  const deviceFlag = 'deviceFlag' in which ? which.deviceFlag : -1
  if (digest) deps.store.removeDigest(uid, digest)
  else deps.store.removeFlagTokens(uid, deviceFlag)
  for (const conn of deps.registry.live(uid)) {
    const s = conn.session
    if (!s || (digest ? s.tokenDigest !== digest : deviceFlag !== -1 && s.deviceFlag !== deviceFlag)) continue
    deps.log(`kick ${conn.label}: signed out`)
    conn.kick(ReasonCode.connectKick, DEVICE_QUIT_TEXT, 0)
  }
}

export function createRoutes(deps: ApiDeps): Routes {
  const { store, registry, dispatcher } = deps
  const routes: Routes = new Map()

  routes.set('POST /user/token', (f) => {
    const uid = userId(f, 'uid')
    const token = f.str('token', true)
    const deviceFlag = f.int('device_flag', 0, 255)
    const deviceLevel = f.int('device_level', 0, 1)
    // Each token is one device: a slave token joins the others, a master one replaces its flag's.
    store.addToken(uid, deviceFlag, { token, deviceLevel })
    if (deviceLevel === DEVICE_LEVEL_MASTER) {
      for (const conn of registry.live(uid)) {
        if (conn.session?.deviceFlag !== deviceFlag) continue
        deps.log(`kick ${conn.label}: token updated`)
        conn.kick(ReasonCode.connectKick, TOKEN_KICK_TEXT, TOKEN_KICK_GRACE_MS)
      }
    }
    return OK
  })

  // Signs a device out: with `token`, only the device that holds it; else every device of the flag
  // (absent: of every flag). Its connections are kicked and its token no longer connects.
  routes.set('POST /user/device_quit', (f) => {
    const uid = userId(f, 'uid')
    const token = f.str('token')
    const deviceFlag = f.has('device_flag') ? f.int('device_flag', 0, 255) : -1
    quitDevices(deps, uid, token ? { digest: tokenDigest(token) } : { deviceFlag })
    return OK
  })

  routes.set('POST /message/send', (f) => {
    const header = f.obj('header')
    const fromUid = f.str('from_uid') === '' ? SYSTEM_UID : id(f, 'from_uid')
    const channelType = f.requiredInt('channel_type', 255)
    if (f.str('channel_id') === '' && f.has('subscribers')) throw badRequest('sending to a subscriber list is not supported')
    const channelId = id(f, 'channel_id')
    if (channelType !== CHANNEL_PERSON && !store.channel(channelType, channelId)) throw badRequest('channel does not exist')
    const payload = decodePayload(f.str('payload', true))
    const clientMsgNo = f.str('client_msg_no') || randomBytes(16).toString('hex')
    if (clientMsgNo.length > MAX_CLIENT_MSG_NO) throw badRequest(`client_msg_no is longer than ${MAX_CLIENT_MSG_NO} characters`)
    // Sent through the API, so the sender's send permissions are not checked.
    const m = dispatcher.submit({
      fromUid,
      channelId,
      channelType,
      header: {
        noPersist: header.bool('no_persist') ?? false,
        redDot: header.bool('red_dot') ?? false,
        syncOnce: header.bool('sync_once') ?? false,
      },
      setting: 0,
      clientMsgNo,
      expire: f.int('expire', 0, 0xffffffff),
      payload,
    })
    return { status: 200, data: { message_id: m.messageId, client_msg_no: m.clientMsgNo, message_seq: m.messageSeq } }
  })

  routes.set('POST /channel', (f) => {
    const channelId = id(f, 'channel_id')
    const type = groupType(f)
    store.upsertChannel({
      id: channelId,
      type,
      subscribers: uidList(f, 'subscribers'),
      reset: f.bool('reset'),
      large: f.bool('large'),
      ban: f.bool('ban'),
      disband: f.bool('disband'),
      sendBan: f.bool('send_ban'),
    })
    return OK
  })

  routes.set('POST /channel/subscriber_add', (f) => {
    const channelId = id(f, 'channel_id')
    const type = groupType(f)
    store.upsertChannel({ id: channelId, type, subscribers: uidList(f, 'subscribers') ?? [], reset: f.bool('reset') })
    return OK
  })

  routes.set('POST /channel/subscriber_remove', (f) => {
    const channelId = id(f, 'channel_id')
    const type = groupType(f)
    store.removeSubscribers(type, channelId, uidList(f, 'subscribers') ?? [])
    return OK
  })

  routes.set('POST /channel/messagesync', (f, _q, actor) => {
    const channelType = f.int('channel_type', 0, 255)
    // A user reads a group's history only as one of its members.
    if (actor && channelType !== CHANNEL_PERSON && !store.channel(channelType, f.str('channel_id'))?.subscribers.has(actor)) {
      throw new HttpError(403, 'not a subscriber of this channel')
    }
    const startSeq = f.int('start_message_seq')
    const endSeq = f.int('end_message_seq')
    const limit = Math.min(f.int('limit') || DEFAULT_HISTORY_LIMIT, MAX_HISTORY_LIMIT)
    const { messages, more } = store.range({
      loginUid: id(f, 'login_uid'),
      channelId: id(f, 'channel_id'),
      channelType,
      startSeq,
      endSeq,
      limit,
      pullMode: f.int('pull_mode', 0, 1),
    })
    return { start_message_seq: startSeq, end_message_seq: endSeq, more: more ? 1 : 0, messages: messages.map(messageResp) }
  })

  routes.set('POST /conversation/sync', (f) => {
    const list = store.conversationList({
      uid: id(f, 'uid'),
      // Any size: clients echo versions back, and other servers use nanoseconds.
      version: f.int('version', 0, Number.MAX_VALUE),
      lastMsgSeqs: parseLastMsgSeqs(f.str('last_msg_seqs')),
      msgCount: f.int('msg_count'),
      onlyUnread: f.bool('only_unread') ?? false,
      excludeChannelTypes: new Set(f.intList('exclude_channel_types')),
      page: f.int('page'),
      pageSize: Math.min(f.int('page_size') || DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
    })
    return list.map(conversationResp)
  })

  routes.set('POST /conversations/setUnread', (f) => {
    store.setUnread(id(f, 'uid'), id(f, 'channel_id'), f.requiredInt('channel_type', 255), f.int('unread'))
    return OK
  })

  routes.set('POST /conversations/clearUnread', (f) => {
    store.clearUnread(id(f, 'uid'), id(f, 'channel_id'), f.requiredInt('channel_type', 255))
    return OK
  })

  routes.set('POST /conversations/delete', (f) => {
    store.deleteConversation(id(f, 'uid'), id(f, 'channel_id'), f.requiredInt('channel_type', 255))
    return OK
  })

  routes.set('POST /message/sync', (f) => {
    const uid = id(f, 'uid')
    f.int('message_seq') // checked for type only: the server's own cursor decides what comes back
    return store.cmdSync(uid, Math.min(f.int('limit') || DEFAULT_CMD_LIMIT, MAX_HISTORY_LIMIT)).map(messageResp)
  })

  routes.set('POST /message/syncack', (f) => {
    const uid = id(f, 'uid')
    if (f.int('last_message_seq') === 0) throw badRequest('last_message_seq must not be 0')
    store.cmdAck(uid)
    return OK
  })

  routes.set('GET /channel/max_message_seq', (_f, q) => {
    const channelType = Number(q.get('channel_type') ?? '')
    const channelId = q.get('channel_id') ?? ''
    if (!isValidId(channelId) || !Number.isInteger(channelType)) throw badRequest('channel_id and channel_type are required')
    const loginUid = q.get('login_uid') ?? ''
    if (channelType === CHANNEL_PERSON && !isValidId(loginUid)) throw badRequest('login_uid is required for a person channel')
    return { message_seq: store.lastSeq(loginUid, channelId, channelType) }
  })

  routes.set('GET /route', () => ({ tcp_addr: '', ws_addr: deps.publicWsUrl(), wss_addr: '' }))

  return routes
}
