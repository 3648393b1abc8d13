// The invitation's texts and link: the inviter's id travels in the link so the server can credit them.
export const DEFAULT_SHARE_TITLE = '好友邀请'
export const DEFAULT_SHARE_TEXT = '我在Lunedo找到了自己的另一半，快来寻找你自己的吧，点击下载'
export const LOAD_FAILED_TEXT = '获取数据失败'

/** `url` with one more query field: "&" when it already holds a query, the value encoded. */
export function withQueryField(url: string, name: string, value: string | number): string {
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${sep}${encodeURIComponent(name)}=${encodeURIComponent(String(value))}${fragment}`
}

/**
 * The invitation link: the app's own download page with `userid`, or the server's link with
 * `inviter` unless it names one already; without a user id the address is used as it is.
 */
export function inviteLink(setting: string, serverUrl: string | null | undefined, userId: string): string {
  if (serverUrl) return userId && !serverUrl.includes('inviter=') ? withQueryField(serverUrl, 'inviter', userId) : serverUrl
  return userId ? withQueryField(setting, 'userid', userId) : setting
}

/** A non-empty text from the server replaces the default. */
export const orDefault = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback)
