import { startImServer } from './im/server'
import { startApiServer } from './api/server'
import { dataDir } from './db'
import type { ApiServer, ImServer } from './types'

export interface StandInOptions {
  host?: string
  apiPort?: number
  imWsPort?: number
  imHttpPort?: number
  testHooks?: boolean
  demoSmsCode?: string
  /** folder of both servers' databases and the uploads; a fresh temporary one when absent */
  dataDir?: string
  /** the IM server's manager token, shared by both servers; a random one when absent */
  imManagerToken?: string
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
  const folder = dataDir(opts.dataDir)
  let im: ImServer
  try {
    im = await startImServer({
      host,
      wsPort: opts.imWsPort ?? 0,
      httpPort: opts.imHttpPort ?? 0,
      dataDir: folder.path,
      managerToken: opts.imManagerToken,
      log: opts.log,
    })
  } catch (e) {
    folder.release()
    throw e
  }
  let api: ApiServer
  try {
    api = await startApiServer({
      host,
      port: opts.apiPort ?? 0,
      im,
      testHooks: opts.testHooks,
      demoSmsCode: opts.demoSmsCode,
      dataDir: folder.path,
      log: opts.log,
    })
  } catch (e) {
    await im.close()
    folder.release()
    throw e
  }
  return {
    api,
    im,
    async close() {
      await api.close()
      await im.close()
      folder.release()
    },
  }
}
