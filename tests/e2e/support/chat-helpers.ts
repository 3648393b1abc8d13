// Helpers of the chat roads: a signed-in device's storage, opening a chat the way the app's
// screens do (a push with the query contract), and reading a channel's history on the IM server.
import type { Page } from 'playwright-core'
import { API_URL, testHook, WEB_URL, waitForRoute } from './browser'

/** A signed-in device as a restart finds it: token, record and the kept IM connection info. */
export async function signedInStorage(phone: string, extra: Record<string, unknown> = {}) {
  const { data } = await testHook('token', { phone })
  const res = await fetch(`${API_URL()}/api/im/connection`, { headers: { token: data.token } })
  const im = (await res.json()).data as { uuid: string; wsAddr: string }
  return {
    token: data.token,
    tokenExpireTime: data.tokenExpireTime,
    userInfo: data.user,
    im_connection_info: { token: data.token, userId: im.uuid, wsurl: im.wsAddr },
    ...extra,
  }
}

/** Starts the app and opens the chat with `peer` (an API user id) with the query the people lists pass. */
export async function openChat(page: Page, peer: number, query: Record<string, string> = { checkcard: 'true' }) {
  await page.goto(WEB_URL() + '/')
  await waitForRoute(page, '/pages/tabBar/home')
  const q = new URLSearchParams({ type: 'user', channelId: `im${peer}`, id: String(peer), ...query }).toString()
  await page.evaluate((hash) => (location.hash = hash), `#/pages/chats/chats?${q}`)
  await waitForRoute(page, '/pages/chats/chats')
}

/** Texts of a person channel's newest messages as `uid` sees them on the IM server. */
export async function channelTexts(uid: string, peer: string, limit = 50): Promise<string[]> {
  const res = await fetch(`${process.env.E2E_IM_HTTP_URL}/channel/messagesync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: process.env.E2E_IM_MANAGER_TOKEN ?? '' },
    body: JSON.stringify({
      login_uid: uid,
      channel_id: peer,
      channel_type: 1,
      start_message_seq: 0,
      end_message_seq: 0,
      limit,
      pull_mode: 1,
    }),
  })
  const messages = ((await res.json()).messages ?? []) as Array<{ payload: string }>
  return messages.map((m) => {
    const c = JSON.parse(Buffer.from(m.payload, 'base64').toString('utf8'))
    return c.content ?? c.key ?? ''
  })
}

/** The seeded phone number of an API user id (10012 signs in as 13800000012). */
export const phoneOf = (userId: number) => `138000000${String(userId - 10000).padStart(2, '0')}`
