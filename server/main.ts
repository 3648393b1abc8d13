import { startImServer } from './im/server'
import { startApiServer } from './api/server'
import type { ApiServer, ImServer } from './types'

export interface StandInOptions {
  host?: string
  apiPort?: number
  imWsPort?: number
  imHttpPort?: number
  testHooks?: boolean
  demoSmsCode?: string
  log?: boolean
}

export interface StandIn {
  api: ApiServer
  im: ImServer
  close(): Promise<void>
}

/** Starts the IM server first, since the API server registers tokens and sends notices through it. */
export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1'
  const im = await startImServer({ host, wsPort: opts.imWsPort ?? 0, httpPort: opts.imHttpPort ?? 0, log: opts.log })
  let api: ApiServer
  try {
    api = await startApiServer({
      host,
      port: opts.apiPort ?? 0,
      im,
      testHooks: opts.testHooks,
      demoSmsCode: opts.demoSmsCode,
      log: opts.log,
    })
  } catch (e) {
    await im.close()
    throw e
  }
  return {
    api,
    im,
    async close() {
      await api.close()
      await im.close()
    },
  }
}
