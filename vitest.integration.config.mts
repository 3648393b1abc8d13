import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Integration tests run the stand-in servers and the real IM SDK in Node, one worker per file,
// since the SDK is a process-wide singleton that leaves timers running.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/integration/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // gc() lets the soak test measure the heap that is really held.
    poolOptions: { forks: { singleFork: false, execArgv: ['--expose-gc'] } },
    testTimeout: 30000,
    hookTimeout: 30000,
    setupFiles: [],
  },
})
