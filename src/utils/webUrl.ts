// Checks of server-given web addresses. Apart from the HTML sanitiser, so screens that only open
// links do not load it.

/** A server-given address to open outside the app, or "" unless it is a plain web address. */
export function safeWebUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  return /^https?:\/\/[^\s]+$/i.test(trimmed) ? trimmed : ''
}
