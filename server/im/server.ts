// Entry of the stand-in IM server: the WebSocket gateway and the HTTP API over one shared state.
import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { dataDir, openDb } from '../db'
import type { ImHistoryMessage, ImSendGuard, ImSendInput, ImServer, ImServerOptions } from '../types'
import { createRoutes, quitDevices, type Routes } from './api'
import { MAX_BODY_LENGTH, ReasonCode } from './codec'
import { ConnectionRegistry } from './connections'
import { Dispatcher } from './delivery'
import { Fields } from './fields'
import { DEFAULT_LIMITS, KICK_GRACE_MS, KICK_TEXT, attachGateway } from './gateway'
import { createHttpServer } from './http'
import { CHANNEL_PERSON, ImStore } from './store'

/** Device flags of the client: app, web, pc. */
const DEVICE_FLAGS = [0, 1, 2]

/**
 * Resolves with the port really bound, which matters when `port` is 0 and the system picks a free
 * one. A failed bind, such as a port in use, arrives as an 'error' event and rejects.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    // close() stops new connections but waits for open ones, so those are cut here. Upgraded
    // sockets are not covered and have to be terminated separately.
    server.closeAllConnections()
  })
}

/** Runs an HTTP route in-process; its HttpError reaches the caller as a thrown Error. */
function call(routes: Routes, route: string, body: Record<string, unknown>): unknown {
  const handler = routes.get(route)
  if (!handler) throw new Error(`no route ${route}`)
  // This skips the HTTP transport and with it the token check; no actor is passed, the same as for
  // a call by the manager.
  return handler(Fields.of(body), new URLSearchParams())
}

export async function startImServer(opts: ImServerOptions): Promise<ImServer> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log ? (line: string) => console.log(`[im] ${line}`) : () => {}

  const folder = dataDir(opts.dataDir)
  const db = openDb(folder.path, 'im.sqlite')
  const store = new ImStore(db)
  const registry = new ConnectionRegistry()
  const dispatcher = new Dispatcher(store, registry)
  // Without a configured one, a random token nobody outside this process knows.
  const managerToken = opts.managerToken || randomBytes(24).toString('hex')
  // Filled in once the port is known. The routes get a function instead of the string, so they
  // read the final value and not this one.
  let wsUrl = ''
  const routes = createRoutes({ store, registry, dispatcher, publicWsUrl: () => wsUrl, log })
  const release = () => {
    db.close()
    folder.release()
  }

  // The socket port only upgrades; a plain request is told so.
  const wsHttp = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' })
    res.end('WebSocket only')
  })
  // A frame may carry several packets, so allow a few maximal ones per frame.
  const wss = new WebSocketServer({ server: wsHttp, maxPayload: 4 * (MAX_BODY_LENGTH + 5) })
  // ws passes on errors of the HTTP server it is attached to, a failed bind included. Without a
  // listener here, that event would be thrown as an uncaught exception.
  wss.on('error', (e) => log(`websocket server error: ${e.message}`))
  attachGateway(wss, { store, registry, dispatcher, limits: { ...DEFAULT_LIMITS, ...opts.limits }, log })
  const apiHttp = createHttpServer(routes, { managerToken, store }, log)

  let wsPort: number
  let httpPort: number
  try {
    wsPort = await listen(wsHttp, opts.wsPort ?? 0, host)
    httpPort = await listen(apiHttp, opts.httpPort ?? 0, host)
  } catch (e) {
    // If the socket port was bound and the API port was not, the first server is still running;
    // closeServer returns at once for one that never listened.
    await Promise.all([closeServer(wsHttp), closeServer(apiHttp)])
    release()
    throw e
  }
  wsUrl = opts.publicWsUrl ?? `ws://${host}:${wsPort}`
  const httpUrl = `http://${host}:${httpPort}`
  log(`socket ${wsUrl}, http ${httpUrl}`)

  let closing: Promise<void> | undefined
  return {
    wsPort,
    httpPort,
    wsUrl,
    httpUrl,

    managerToken,

    /**
     * Slave level, as the HTTP default, so the user's other devices keep their tokens. Without a
     * device flag the token is good on every kind of device.
     */
    registerToken(uid, token, deviceFlag) {
      // Compared with undefined because 0 is a valid flag: 0 registers one kind of device,
      // undefined makes three calls with 0, 1 and 2.
      for (const flag of deviceFlag === undefined ? DEVICE_FLAGS : [deviceFlag]) {
        call(routes, 'POST /user/token', { uid, token, device_flag: flag, device_level: 0 })
      }
    },

    revokeToken(uid, token) {
      call(routes, 'POST /user/device_quit', { uid, token })
    },

    revokeTokenDigest(uid, digest) {
      quitDevices({ store, registry, log }, uid, { digest })
    },

    // Being async, it reports a refused field as a rejected promise, while the other methods that
    // go through call() throw at once. A missing redDot counts as on.
    async sendMessage(input: ImSendInput) {
      const out = call(routes, 'POST /message/send', {
        header: { red_dot: input.redDot === false ? 0 : 1 },
        from_uid: input.fromUid,
        channel_id: input.channelId,
        channel_type: input.channelType,
        payload: Buffer.from(JSON.stringify(input.payload), 'utf8').toString('base64'),
      }) as { data: { message_id: number; message_seq: number } }
      return { messageId: String(out.data.message_id), messageSeq: out.data.message_seq }
    },

    createChannel(channelId, channelType, subscribers) {
      call(routes, 'POST /channel', { channel_id: channelId, channel_type: channelType, subscribers })
    },

    addSubscribers(channelId, channelType, uids) {
      call(routes, 'POST /channel/subscriber_add', { channel_id: channelId, channel_type: channelType, subscribers: uids })
    },

    removeSubscribers(channelId, channelType, uids) {
      call(routes, 'POST /channel/subscriber_remove', { channel_id: channelId, channel_type: channelType, subscribers: uids })
    },

    kick(uid) {
      // live() returns a fresh array and leaves out connections already closing, so a second kick
      // within the grace period does not touch them again.
      for (const conn of registry.live(uid)) {
        log(`kick ${conn.label}`)
        conn.kick(ReasonCode.connectKick, KICK_TEXT, KICK_GRACE_MS)
      }
    },

    drop(uid) {
      for (const conn of registry.live(uid)) {
        log(`drop ${conn.label}`)
        conn.terminate()
      }
    },

    connectionCount(uid) {
      return registry.live(uid).length
    },

    /** Also cuts every authenticated socket: its token is gone, so it must not keep receiving. */
    reset() {
      store.reset()
      // authenticated() also returns connections that are closing, which live() would leave out.
      for (const conn of registry.authenticated()) conn.terminate()
    },

    // Writes straight to the store and pushes nothing, so connected clients get no RECV for these
    // messages.
    appendHistory(messages: ImHistoryMessage[]) {
      for (const h of messages) {
        const header = { noPersist: false, redDot: true, syncOnce: false }
        const payload = Buffer.from(JSON.stringify(h.payload), 'utf8')
        // seeded history keeps the time it was said at
        const channelType = h.channelType ?? CHANNEL_PERSON
        const draft = {
          fromUid: h.fromUid,
          channelId: h.channelId,
          channelType,
          header,
          setting: 0,
          clientMsgNo: h.clientMsgNo,
          expire: 0,
          payload,
          timestamp: h.timestamp,
        }
        if (channelType === CHANNEL_PERSON) {
          store.append(draft, [h.fromUid, h.channelId])
          // Each side sees a person channel under the other's uid: for a message from u1 to u2
          // this clears u2's conversation with u1. It follows the append so that this message is
          // covered.
          if (h.read) store.clearUnread(h.channelId, h.fromUid, CHANNEL_PERSON)
        } else {
          const members = [...(store.channel(channelType, h.channelId)?.subscribers ?? [])]
          store.append(draft, members)
          if (h.read) for (const uid of members) store.clearUnread(uid, h.channelId, channelType)
        }
      }
    },

    setSendGuard(guard: ImSendGuard | null) {
      // checkSend reads the guard on each person-channel SEND, so a change applies from the next
      // one; null lets every such SEND with a valid channel id through.
      dispatcher.sendGuard = guard
    },

    close() {
      // Later calls get the first call's promise, so the shutdown runs once.
      closing ??= (async () => {
        // Includes sockets that never authenticated. They go first because closing the HTTP server
        // would wait for upgraded connections.
        for (const conn of registry.everything()) conn.terminate()
        await new Promise<void>((resolve) => wss.close(() => resolve()))
        await Promise.all([closeServer(wsHttp), closeServer(apiHttp)])
        // Request and socket handlers use the store, so the database stays open until both servers
        // have stopped.
        release()
        log('closed')
      })()
      return closing
    },
  }
}
