// Starts the stand-in servers and the H5 dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
/**
 * `||` rather than `??`, so an empty WEB_PORT also falls back to 5173.
 */
const webPort = process.env.WEB_PORT || '5173'
const children = []

function run(name, cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env })
  const prefix = (line) => `[${name}] ${line}`
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8')
    stream.on('data', (chunk) => {
      for (const line of chunk.split('\n')) if (line.trim()) console.log(prefix(line))
    })
  }
  // Either child ending brings the other down too. The code is null when a signal ended the child,
  // which is reported as 1.
  child.on('exit', (code) => {
    console.log(prefix(`exited with ${code}`))
    stop(code ?? 1)
  })
  children.push(child)
}

let stopping = false
/**
 * The first call fixes the exit code: children ended by the SIGTERM below call this again from
 * their exit handlers and return at once. The 300 ms leave them time to finish and log.
 */
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run('server', bin('tsx'), ['server/index.ts'])
run('web', bin('uni'), ['-p', 'h5', '--host', '127.0.0.1', '--port', webPort])

// Printed after a fixed delay, not on a readiness signal; a stop that completes earlier exits
// before it appears.
setTimeout(() => {
  console.log(`\n  Lunedo: open http://127.0.0.1:${webPort}/ in a browser at phone size (for example 390 x 844).`)
  console.log('  Demo sign-in: phone 13800000001, SMS code 1234.\n')
}, 4000)
