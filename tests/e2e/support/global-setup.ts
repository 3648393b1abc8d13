// Builds the H5 app against stand-in servers on free ports, starts them and a static server,
// and hands the addresses to the test workers through the environment.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startStandIn, type StandIn } from '../../../server/main'
import { freePort, serveStatic } from './static-server'

const ROOT = path.resolve(__dirname, '../../..')
// E2E_OUT lets parallel runs keep their builds apart
export const E2E_OUT = path.resolve(ROOT, process.env.E2E_OUT || 'dist/e2e')

let standIn: StandIn | null = null
let web: { url: string; close(): Promise<void> } | null = null

export async function setup() {
  // a reused build (E2E_SKIP_BUILD) has its ports baked in; a fresh one picks free ports
  const portsFile = path.join(E2E_OUT, 'stand-in-ports.json')
  const reuse = !!process.env.E2E_SKIP_BUILD && fs.existsSync(portsFile)
  const [apiPort, imWsPort, imHttpPort]: number[] = reuse
    ? JSON.parse(fs.readFileSync(portsFile, 'utf8'))
    : [await freePort(), await freePort(), await freePort()]
  const env = {
    ...process.env,
    VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
    VITE_IM_HTTP_URL: `http://127.0.0.1:${imHttpPort}`,
    // a faster minifier for builds that only the tests load
    LUNEDO_TEST_BUILD: '1',
  }
  if (!reuse) {
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build', '-p', 'h5', '--outDir', E2E_OUT],
      {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    )
    fs.writeFileSync(portsFile, JSON.stringify([apiPort, imWsPort, imHttpPort]))
  }
  standIn = await startStandIn({ apiPort, imWsPort, imHttpPort, testHooks: true, demoSmsCode: '1234' })
  web = await serveStatic(E2E_OUT)
  process.env.E2E_WEB_URL = web.url
  process.env.E2E_API_URL = standIn.api.url
  process.env.E2E_IM_HTTP_URL = standIn.im.httpUrl
  // the IM HTTP API answers back-office reads only with the manager token
  process.env.E2E_IM_MANAGER_TOKEN = standIn.im.managerToken
}

export async function teardown() {
  await web?.close()
  await standIn?.close()
}
