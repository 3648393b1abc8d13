// One logger for the app. Callers pass secrets through `mask` before logging them.
type Level = 'log' | 'warn' | 'error'

/** Release builds keep warnings and errors only: logs may carry what users wrote. */
const QUIET = import.meta.env.PROD

function write(level: Level, scope: string, args: unknown[]) {
  if (QUIET && level === 'log') return
  // eslint-disable-next-line no-console
  console[level](`[${scope}]`, ...args)
}

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export function createLogger(scope: string): Logger {
  return {
    log: (...a) => write('log', scope, a),
    warn: (...a) => write('warn', scope, a),
    error: (...a) => write('error', scope, a),
  }
}

/** Keeps the first and last few characters of a secret so logs and debug screens can tell tokens apart. */
export function mask(secret: string | null | undefined, keep = 4): string {
  if (!secret) return ''
  if (secret.length <= keep * 2) return '*'.repeat(secret.length)
  return `${secret.slice(0, keep)}${'*'.repeat(Math.min(8, secret.length - keep * 2))}${secret.slice(-keep)}`
}
