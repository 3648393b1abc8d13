// The one rule of every unread badge: the chats tab's, a conversation row's, a group row's.

/** The largest count a badge shows as a number. */
export const BADGE_MAX = 99

/** Badge text: nothing at 0 or below, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Math.trunc(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n)
}
