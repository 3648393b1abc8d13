// Recording and fan-out of messages, shared by socket SENDs, POST /message/send and the in-process API.
import { ReasonCode } from './codec'
import type { ConnectionRegistry, ImConnection } from './connections'
import { CHANNEL_PERSON, SYSTEM_UID, isValidId, type ImStore, type MessageDraft, type StoredMessage } from './store'

export class Dispatcher {
  /** set by the API server: its blacklists decide person-to-person sends */
  sendGuard: ((fromUid: string, channelId: string, channelType: number) => number) | null = null

  constructor(
    private readonly store: ImStore,
    private readonly registry: ConnectionRegistry,
  ) {}

  /** Send permission of a client SEND (the HTTP API bypasses it). Returns a reason code. */
  checkSend(fromUid: string, channelId: string, channelType: number): number {
    if (!isValidId(channelId)) return ReasonCode.channelIDError
    if (channelType === CHANNEL_PERSON) return this.sendGuard?.(fromUid, channelId, channelType) ?? ReasonCode.success
    const ch = this.store.channel(channelType, channelId)
    if (!ch) return ReasonCode.channelNotExist
    if (ch.disband) return ReasonCode.disband
    if (ch.ban) return ReasonCode.ban
    if (!ch.subscribers.has(fromUid)) return ReasonCode.subscriberNotExist
    if (ch.sendBan) return ReasonCode.sendBan
    return ReasonCode.success
  }

  /** Users who receive a message on this channel, the sender included where it is a member. */
  private audience(d: MessageDraft): string[] {
    if (d.channelType === CHANNEL_PERSON) return [...new Set([d.channelId, d.fromUid])]
    return [...(this.store.channel(d.channelType, d.channelId)?.subscribers ?? [])]
  }

  /** Stores the message (or not, for no_persist) and returns it with its id and seq; nothing is pushed yet. */
  record(d: MessageDraft): StoredMessage {
    if (d.header.noPersist) return this.store.transient(d)
    const audience = this.audience(d)
    if (d.header.syncOnce) {
      // The sender's other devices get the cmd live; its inbox only matters on a self channel.
      return this.store.appendCmd(
        d,
        audience.filter((u) => u !== d.fromUid || d.channelId === d.fromUid),
      )
    }
    return this.store.append(d, audience)
  }

  /**
   * Pushes a RECV to every connection of the audience except the one that sent it.
   * On a person channel the recipient sees the sender's uid as the channel and the sender's own
   * devices see the peer's; the sender's own devices never get a red dot.
   */
  fanOut(m: StoredMessage, origin?: ImConnection): void {
    for (const uid of this.audience(m)) {
      const own = uid === m.fromUid
      let channelId = m.channelId
      if (m.channelType === CHANNEL_PERSON && !own) channelId = m.fromUid === SYSTEM_UID ? '' : m.fromUid
      for (const conn of this.registry.live(uid)) {
        if (conn === origin) continue
        conn.deliver(m, channelId, m.header.redDot && !own)
      }
    }
  }

  submit(d: MessageDraft, origin?: ImConnection): StoredMessage {
    const m = this.record(d)
    this.fanOut(m, origin)
    return m
  }
}
