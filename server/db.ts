// The stand-in servers keep their state in SQLite files inside one data folder, so a restart loses
// nothing. Tests and one-off runs get a fresh temporary folder that is removed when they close.
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export type Db = Database.Database

/** The folder `npm start` uses unless LUNEDO_DATA_DIR names another (ignored by git). */
export const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.data')

export interface DataDir {
  path: string
  /** removes the folder if it was made for this run only */
  release(): void
}

/** `dir` when given (created if missing), else a fresh temporary folder owned by the caller. */
export function dataDir(dir?: string): DataDir {
  if (dir) {
    mkdirSync(dir, { recursive: true })
    return { path: dir, release() {} }
  }
  const path = mkdtempSync(join(tmpdir(), 'lunedo-data-'))
  return { path, release: () => rmSync(path, { recursive: true, force: true }) }
}

export function openDb(folder: string, name: string): Db {
  const db = new Database(join(folder, name))
  // WAL with NORMAL sync: a crash can lose the last moments, never corrupt the file.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  return db
}
