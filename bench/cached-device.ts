// A signed-in device whose conversation cache holds `size` one-to-one conversations. Its IM
// address leads nowhere (the discard port refuses at once): a connection would replace the cached
// list with the stand-in's own few conversations, and the cached rows are what the benches measure.
import type { StandIn } from '../server/main'

export const CACHE_KEY = 'im_conversations_cache'
const UNREACHABLE_WS = 'ws://127.0.0.1:9'

export interface CachedDevice {
  storage: Record<string, unknown>
  /** the cache record stored under CACHE_KEY */
  cache: Record<string, unknown>
}

export async function cachedDevice(standIn: StandIn, phone: string, size: number, opts: { timeText?: string } = {}): Promise<CachedDevice> {
  const tokenRes = await fetch(`${standIn.api.url}/__test/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  const { data } = (await tokenRes.json()) as { data: { token: string; tokenExpireTime: number; user: unknown } }
  const imRes = await fetch(`${standIn.api.url}/api/im/connection`, { headers: { token: data.token } })
  const im = ((await imRes.json()) as { data: { uuid: string } }).data
  const now = Date.now()
  const conversations = Array.from({ length: size }, (_, i) => ({
    channel_type: 1,
    uuid: `bench-peer-${i}`,
    id: 20000 + i,
    name: `会话 ${i}`,
    avatar: '/static/avatar/img.png',
    lastMessage: `第 ${i} 条消息`,
    ...(opts.timeText === undefined ? {} : { time: opts.timeText }),
    timestamp: Math.floor((now - i * 60_000) / 1000),
    unread: i % 7,
  }))
  const unreadMap = Object.fromEntries(conversations.filter((c) => c.unread).map((c) => [`${c.uuid}_1`, c.unread]))
  const cache = { conversations, unreadMap, lastCacheTime: now, dataVersion: 1, timestamp: now, uid: im.uuid }
  return {
    cache,
    storage: {
      token: data.token,
      tokenExpireTime: data.tokenExpireTime,
      userInfo: data.user,
      im_connection_info: { token: data.token, userId: im.uuid, wsurl: UNREACHABLE_WS },
      im_data_owner: im.uuid,
      [CACHE_KEY]: cache,
    },
  }
}
