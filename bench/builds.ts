// H5 builds of the app and of the bare fixture, side by side with the same installed uni CLI.
import { spawn } from 'node:child_process'
import path from 'node:path'

export const ROOT = path.resolve(__dirname, '..')
export const APP_OUT = path.join(ROOT, 'dist', 'bench', 'app')
export const FIXTURE_OUT = path.join(ROOT, 'dist', 'bench', 'fixture')
const FIXTURE_DIR = path.join(ROOT, 'bench', 'fixture')
const UNI_BIN = path.join(ROOT, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')

function uniBuild(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [UNI_BIN, 'build', '-p', 'h5', '--outDir', outDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`uni build -p h5 --outDir ${path.relative(ROOT, outDir)} exited with ${code}:\n${output.slice(-4000)}`))
    })
  })
}

function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  // a caller's uni settings would redirect either build
  for (const k of Object.keys(env)) if (k.startsWith('UNI_') || k === 'VITE_ROOT_DIR') delete env[k]
  return env
}

export interface AppEndpoints {
  apiUrl: string
  imHttpUrl: string
}

/** The app, pointed at running stand-in servers (their addresses are fixed at build time). */
export function buildApp(endpoints: AppEndpoints): Promise<void> {
  return uniBuild(APP_OUT, { ...cleanEnv(), VITE_API_BASE_URL: endpoints.apiUrl, VITE_IM_HTTP_URL: endpoints.imHttpUrl })
}

/**
 * The bare page: its own root (index.html, vite config) and source folder, while the uni CLI
 * still runs from the project root so it finds the same installed @dcloudio packages.
 */
export function buildFixture(): Promise<void> {
  return uniBuild(FIXTURE_OUT, { ...cleanEnv(), VITE_ROOT_DIR: FIXTURE_DIR, UNI_INPUT_DIR: path.join(FIXTURE_DIR, 'src') })
}
