// The IM client loads after the first screen: nothing the entry imports up front may pull it in.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../../src')
// static imports and re-exports that bring code along (`import type` brings none)
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[\w$*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]/gm

function resolveFile(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? resolve(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(from), specifier)
      : null
  if (!base) return null
  for (const candidate of [base, base + '.ts', base + '.vue', resolve(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  return null
}

/** Packages reached from `entry` through static imports, with one path to each. */
function reachable(entry: string): Map<string, string[]> {
  const packages = new Map<string, string[]>()
  const seen = new Set<string>()
  const walk = (file: string, trail: string[]) => {
    if (seen.has(file)) return
    seen.add(file)
    let text = readFileSync(file, 'utf8')
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    for (const m of text.matchAll(IMPORT)) {
      const specifier = m[1]
      const next = resolveFile(file, specifier)
      const here = [...trail, file.replace(SRC, 'src')]
      if (next) walk(next, here)
      else if (!specifier.startsWith('.') && !specifier.startsWith('@/') && !packages.has(specifier)) packages.set(specifier, here)
    }
  }
  walk(entry, [])
  return packages
}

describe('the entry', () => {
  it('does not import the IM client up front', () => {
    const found = reachable(resolve(SRC, 'main.ts'))
    expect(found.get('wukongimjssdk') ?? 'not imported').toBe('not imported')
  })
})
