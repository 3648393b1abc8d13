// Keeps the API server's state in SQLite without any route knowing: every collection of the state
// object (Maps, Sets, arrays, records, plain values) is written after each request, only what
// changed, in one transaction, and read back at start. A Map is stored one row per entry, anything
// else as one row. A collection added to the state later is seeded on its first start and then kept
// like the rest. Values must be plain data: class instances come back as plain objects.
import type { Db } from '../db'

type Collections = Record<string, unknown>

const SCHEMA = `
CREATE TABLE IF NOT EXISTS state_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS state_collections (name TEXT PRIMARY KEY, kind TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS state_entries (collection TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID;
`

/** The key of the single row of a collection that is not a Map. */
const WHOLE = ''

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key]
  if (raw instanceof Map) return { $map: [...raw] }
  if (raw instanceof Set) return { $set: [...raw] }
  if (raw instanceof Date) return { $date: raw.getTime() }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>
    const keys = Object.keys(o)
    if (keys.length === 1) {
      if (keys[0] === '$map' && Array.isArray(o.$map)) return new Map(o.$map as Array<[unknown, unknown]>)
      if (keys[0] === '$set' && Array.isArray(o.$set)) return new Set(o.$set)
      if (keys[0] === '$date' && typeof o.$date === 'number') return new Date(o.$date)
    }
  }
  return value
}

export const encode = (v: unknown): string => JSON.stringify(v === undefined ? null : v, replacer)
export const decode = (text: string): unknown => JSON.parse(text, reviver)

export class StatePersistence {
  /** What the file holds, per collection and row key, as last written. */
  private saved = new Map<string, Map<string, string>>()
  private kinds = new Map<string, string>()
  private seeded = false
  private readonly put
  private readonly remove
  private readonly putKind

  constructor(private readonly db: Db) {
    db.exec(SCHEMA)
    this.put = db.prepare(
      'INSERT INTO state_entries (collection, key, value) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET value = excluded.value',
    )
    this.remove = db.prepare('DELETE FROM state_entries WHERE collection = ? AND key = ?')
    this.putKind = db.prepare('INSERT INTO state_collections (name, kind) VALUES (?, ?) ON CONFLICT DO UPDATE SET kind = excluded.kind')
  }

  /**
   * Replaces each named collection of `target` by its stored copy. Returns false on a first start
   * (nothing stored yet), when the seed in `target` is what gets kept.
   */
  load(target: Collections, names: string[]): boolean {
    this.seeded = !!this.db.prepare('SELECT value FROM state_meta WHERE key = ?').get('seeded')
    if (!this.seeded) return false
    const kinds = new Map(
      (this.db.prepare('SELECT name, kind FROM state_collections').all() as Array<{ name: string; kind: string }>).map((r) => [
        r.name,
        r.kind,
      ]),
    )
    this.kinds = new Map(kinds)
    const rows = this.db.prepare('SELECT key, value FROM state_entries WHERE collection = ?')
    for (const name of names) {
      const kind = kinds.get(name)
      // Added since the file was written: keep the seed; it is stored on the next save.
      if (!kind) continue
      // Its shape changed since (a Map became a list, say): start it again from the seed.
      const seed = target[name]
      if ((kind === 'map') !== seed instanceof Map) continue
      const stored = rows.all(name) as Array<{ key: string; value: string }>
      const seen = new Map(stored.map((r) => [r.key, r.value]))
      if (kind === 'map') {
        target[name] = new Map(stored.map((r) => [decode(r.key), decode(r.value)]))
      } else {
        const whole = seen.get(WHOLE)
        if (whole === undefined) continue
        const value = decode(whole)
        if (Array.isArray(value) !== Array.isArray(seed) || (value === null) !== (seed === null) || typeof value !== typeof seed) continue
        target[name] = value
      }
      this.saved.set(name, seen)
    }
    return true
  }

  /** Writes what changed since the last save; nothing when nothing did. */
  save(source: Collections, names: string[]): void {
    const writes: Array<() => void> = []
    const next = new Map<string, Map<string, string>>()
    const nextKinds = new Map<string, string>()
    for (const name of names) {
      const value = source[name]
      const before = this.saved.get(name)
      const now = new Map<string, string>()
      if (value instanceof Map) for (const [k, v] of value) now.set(encode(k), encode(v))
      else now.set(WHOLE, encode(value))
      const kind = value instanceof Map ? 'map' : 'value'
      if (this.kinds.get(name) !== kind) {
        writes.push(() => this.putKind.run(name, kind))
        nextKinds.set(name, kind)
      }
      for (const [k, v] of now) if (before?.get(k) !== v) writes.push(() => this.put.run(name, k, v))
      for (const k of before?.keys() ?? []) if (!now.has(k)) writes.push(() => this.remove.run(name, k))
      next.set(name, now)
    }
    if (!writes.length && this.seeded) return
    this.db.transaction(() => {
      for (const w of writes) w()
      if (!this.seeded) this.db.prepare('INSERT OR REPLACE INTO state_meta (key, value) VALUES (?, ?)').run('seeded', String(Date.now()))
    })()
    // Only once committed, so a failed write is tried again by the next save.
    for (const [name, rows] of next) this.saved.set(name, rows)
    for (const [name, kind] of nextKinds) this.kinds.set(name, kind)
    this.seeded = true
  }
}
