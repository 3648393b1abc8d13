// A bounded memory of message identities, so a message delivered twice (a resend after a
// reconnect, a second copy on the server) is handled once. The oldest entries go first.

/** Identities kept; far more than a reconnect can resend, small enough to cost nothing. */
export const RECENT_ID_LIMIT = 2000

export class RecentIds {
  private readonly ids = new Set<string>()
  constructor(private readonly limit = RECENT_ID_LIMIT) {}

  /** Whether any of the keys was seen; either way all of them count as seen afterwards. */
  seenOrAdd(keys: ReadonlyArray<string>): boolean {
    let seen = false
    for (const k of keys) if (this.ids.has(k)) seen = true
    for (const k of keys) {
      if (this.ids.has(k)) this.ids.delete(k)
      this.ids.add(k)
    }
    while (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string)
    return seen
  }

  clear(): void {
    this.ids.clear()
  }

  get size(): number {
    return this.ids.size
  }
}

/** The keys a delivered message is known by: its clientMsgNo and its server message id. */
export function messageKeys(message: { clientMsgNo?: unknown; messageID?: unknown; messageId?: unknown } | null | undefined): string[] {
  const keys: string[] = []
  const no = message?.clientMsgNo
  if (no !== undefined && no !== null && no !== '') keys.push('c:' + String(no))
  const id = message?.messageID ?? message?.messageId
  if (id !== undefined && id !== null && id !== '' && String(id) !== '0') keys.push('m:' + String(id))
  return keys
}
