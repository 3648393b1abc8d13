// What a run measures and how much of it. The full run is for people; the smoke run only keeps
// the code paths working in CI (tiny sizes, one round, no throttling).

export interface BenchOptions {
  smoke: boolean
  /** measured rounds, after `warmup` unmeasured ones */
  rounds: number
  warmup: number
  /** apply the mobile CPU and network profile to cold starts */
  throttle: boolean
  /** IM messages measured per transport */
  messages: number
  /** conversation list sizes, ascending */
  mergeSizes: number[]
  /** live updates applied to each list */
  liveUpdates: number
  /** budget of the initial JS and CSS, gzip bytes */
  budgetBytes: number
}

export const CPU_THROTTLE_RATE = 4
export const NETWORK_PROFILE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } as const

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`expected a positive whole number, got "${value}"`)
  return n
}

function flagValue(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name)
  return i >= 0 ? argv[i + 1] : undefined
}

export function parseOptions(argv: readonly string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): BenchOptions {
  const smoke = argv.includes('--smoke') || (env.BENCH_SMOKE !== undefined && env.BENCH_SMOKE !== '' && env.BENCH_SMOKE !== '0')
  const rounds = intFrom(flagValue(argv, '--rounds') ?? env.BENCH_ROUNDS, smoke ? 1 : 5)
  return {
    smoke,
    rounds,
    warmup: smoke ? 0 : 1,
    throttle: !smoke,
    messages: smoke ? 20 : 1000,
    mergeSizes: smoke ? [50, 500] : [500, 5000, 50000],
    liveUpdates: smoke ? 20 : 200,
    budgetBytes: 350 * 1024,
  }
}
