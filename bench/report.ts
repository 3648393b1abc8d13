// The one table of a run, as Markdown: every row is our figure, its baseline measured in the
// same run, and their ratio.

export interface Row {
  section: string
  measure: string
  ours: string
  baseline: string
  ratio: string
  /** what the baseline is, and anything the reader needs to judge the row */
  note: string
}

export interface RunInfo {
  mode: 'full' | 'smoke'
  date: string
  machine: string
  node: string
  chromium: string
  rounds: number
  warmup: number
  seconds: number
}

export const fmtMs = (ms: number, digits = 0) => `${ms.toFixed(digits)} ms`
export const fmtRatio = (r: number) => (Number.isFinite(r) ? `${r.toFixed(r >= 100 ? 0 : 2)}×` : 'n/a')
export const fmtKiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

export function table(rows: readonly Row[]): string {
  const head = ['', 'measure', 'ours', 'baseline', 'ours / baseline', 'baseline and notes']
  const lines = [`| ${head.join(' | ')} |`, `|${head.map((_, i) => (i >= 2 && i <= 4 ? '---:' : '---')).join('|')}|`]
  let section = ''
  for (const r of rows) {
    const label = r.section !== section ? `**${r.section}**` : ''
    section = r.section
    lines.push(`| ${[label, r.measure, r.ours, r.baseline, r.ratio, r.note].map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`)
  }
  return lines.join('\n')
}

export function markdown(info: RunInfo, rows: readonly Row[]): string {
  return [
    `# Performance report (${info.mode} run)`,
    '',
    `${info.date} · ${info.machine} · Node ${info.node} · Chromium ${info.chromium} · ` +
      `${info.rounds} measured round${info.rounds === 1 ? '' : 's'} after ${info.warmup} warm-up · ${info.seconds.toFixed(0)} s`,
    '',
    table(rows),
    '',
    'Times are medians over the rounds unless a row names a percentile; sizes are gzip level 9.',
    '',
  ].join('\n')
}
