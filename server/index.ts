/*
 * Reads its settings from environment variables, starts both servers through startStandIn, prints
 * their addresses, then runs until SIGINT or SIGTERM closes them and ends the process.
 */
import { DEFAULT_DATA_DIR } from './db'
import { startStandIn } from './main'

/**
 * Accepts digits only: unset, empty, "-1" or "80a" gives the default, while "0" passes, being a
 * non-empty string, and asks for a free port.
 */
const num = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d)

async function main() {
  const standIn = await startStandIn({
    host: process.env.HOST || '127.0.0.1',
    apiPort: num(process.env.API_PORT, 8080),
    imWsPort: num(process.env.IM_WS_PORT, 5200),
    imHttpPort: num(process.env.IM_HTTP_PORT, 5001),
    testHooks: process.env.LUNEDO_TEST_HOOKS === '1',
    demoSmsCode: process.env.DEMO_SMS_CODE || '1234',
    dataDir: process.env.LUNEDO_DATA_DIR || DEFAULT_DATA_DIR,
    imManagerToken: process.env.LUNEDO_IM_MANAGER_TOKEN || undefined,
    log: true,
  })
  console.log(`Data folder  ${process.env.LUNEDO_DATA_DIR || DEFAULT_DATA_DIR}`)
  console.log(`API server   ${standIn.api.url}/api`)
  console.log(`IM socket    ${standIn.im.wsUrl}`)
  console.log(`IM HTTP API  ${standIn.im.httpUrl}`)

  const stop = () => {
    standIn.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
