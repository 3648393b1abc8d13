// A stand-in for the IM SDK instance the store drives, for unit tests: connection results and
// incoming messages are raised by the test; sends and history calls are recorded.
import { vi } from 'vitest'
import { Channel, MessageText, type Message } from 'wukongimjssdk'
import type { ImSdk } from '@/store/modules/im'

/**
 * The store and the test share this object: the store writes config and calls the methods, while
 * the test reads the counters and raises events. Status changes through connect, disconnect and
 * emitStatus.
 */
export interface FakeImClient {
  config: { uid?: string; token?: string; addr: string; provider: any; debug: boolean }
  status: number
  connects: number
  disconnects: number
  registered: number[]
  connectManager: any
  chatManager: any
  channelManager: any
  register(type: number, factory: () => unknown): void
  connect(): void
  disconnect(): void
  /** reports a connection status to the store's listeners */
  emitStatus(status: number, reasonCode?: number): void
  /** delivers a message to the message listeners, as a RECV would */
  deliver(message: Partial<Message> & Record<string, unknown>): void
  /**
   * Lets a test see whether listeners were removed or added twice; the list keeps duplicates.
   */
  messageListenerCount(): number
}

export function createFakeImClient(): { client: FakeImClient; sdk: ImSdk } {
  const statusListeners: Array<(s: number, r?: number) => void> = []
  const messageListeners: Array<(m: Message) => void> = []
  // Numbers the sends of one client: the first gives clientMsgNo 'sent-1' and clientSeq 1, because
  // the increment runs before clientSeq is read.
  let sent = 0
  const client: FakeImClient = {
    config: { addr: '', provider: null, debug: false },
    status: 0,
    connects: 0,
    disconnects: 0,
    registered: [],
    connectManager: {
      connected: () => client.status === 1,
      addConnectStatusListener: (l: any) => statusListeners.push(l),
      removeConnectStatusListener: (l: any) => {
        const i = statusListeners.indexOf(l)
        // Without the check, an unknown listener gives index -1, and splice(-1, 1) would drop the
        // last registered one.
        if (i >= 0) statusListeners.splice(i, 1)
      },
    },
    chatManager: {
      addMessageListener: (l: any) => messageListeners.push(l),
      removeMessageListener: (l: any) => {
        const i = messageListeners.indexOf(l)
        if (i >= 0) messageListeners.splice(i, 1)
      },
      send: vi.fn(async (content: any, channel: Channel) => ({
        clientMsgNo: 'sent-' + ++sent,
        clientSeq: sent,
        fromUID: client.config.uid,
        channel,
        content,
        timestamp: 1700000000,
        status: 0,
      })),
      syncMessages: vi.fn(async (channel: Channel, opts: any) => client.config.provider.syncMessagesCallback(channel, opts)),
      deleteMessageFromSendingQueue: vi.fn(),
    },
    channelManager: {
      syncSubscribes: vi.fn(async () => undefined),
      getSubscribes: vi.fn(() => []),
      fetchChannelInfo: vi.fn(async () => undefined),
      getChannelInfo: vi.fn(() => []),
    },
    register(type) {
      client.registered.push(type)
    },
    // Leaves status at 2 and calls no listener, so connected() stays false until the test calls
    // emitStatus(1).
    connect() {
      client.connects++
      client.status = 2
    },
    disconnect() {
      client.disconnects++
      client.status = 0
    },
    emitStatus(status, reasonCode) {
      client.status = status
      // Status is set first, so a listener that asks connected() sees the new value. Looping over
      // a copy keeps a listener that removes itself from making the loop skip the next one.
      for (const l of [...statusListeners]) l(status, reasonCode)
    },
    deliver(message) {
      for (const l of [...messageListeners]) l(message as Message)
    },
    messageListenerCount: () => messageListeners.length,
  }
  // Every shared() call returns this same client, while Channel and MessageText are the SDK's real
  // classes.
  const sdk: ImSdk = { WKSDK: { shared: () => client as any }, Channel, MessageText }
  return { client, sdk }
}
