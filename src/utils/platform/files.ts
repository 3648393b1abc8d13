// The private document store: IndexedDB in the browser build (key-value storage may be wiped at
// launch, the consent flag must survive it), the App's private document directory on phones.
import { appRuntime } from './env'

/**
 * Both backends meet this contract: `read` answers null for a file that does not exist, the write
 * methods replace what is stored under the same directory and name, and `writeImg` returns a URL
 * for the stored image.
 */
export interface PrivateFileBackend {
  init(directory: string): Promise<void>
  read(directory: string, name: string): Promise<string | null>
  write(directory: string, name: string, text: string): Promise<void>
  writeImg(directory: string, name: string, base64: string): Promise<string>
}

/** Where the browser build keeps private files; the benchmark seeds the consent flag here. */
export const WEB_FILES_DB = { name: 'lunedo-private-files', store: 'files' } as const
const DB_NAME = WEB_FILES_DB.name
const STORE = WEB_FILES_DB.store

/**
 * Call it in the same turn that creates the request, so the handlers are attached before its event
 * can fire.
 */
function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('indexedDB unavailable'))
    // `onupgradeneeded` runs only when the stored version is lower than this one, so a change to
    // the stores needs a higher number to reach browsers that already have the database.
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function createWebBackend(): PrivateFileBackend {
  let db: Promise<IDBDatabase> | null = null
  // Concurrent callers share one opening promise. A failed open clears it before rejecting, so the
  // next call tries again instead of receiving the old error forever.
  const database = () => (db ??= openDb().catch((e) => ((db = null), Promise.reject(e))))
  // Each operation takes a new transaction, because IndexedDB commits one by itself once it has no
  // pending requests.
  const tx = async (mode: IDBTransactionMode) => (await database()).transaction(STORE, mode).objectStore(STORE)
  return {
    async init() {
      await database()
    },
    async read(directory, name) {
      // Directories are only key prefixes here: directory "a" and name "b" give the key "a/b".
      const value = await idbRequest((await tx('readonly')).get(`${directory}/${name}`))
      // A missing key yields undefined and an image is stored as a Blob; both read as null.
      return typeof value === 'string' ? value : null
    },
    async write(directory, name, text) {
      await idbRequest((await tx('readwrite')).put(text, `${directory}/${name}`))
    },
    async writeImg(directory, name, base64) {
      // `atob` gives one character per byte, so the character codes are the bytes: "AQI=" becomes
      // [1, 2].
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const blob = new Blob([bytes])
      await idbRequest((await tx('readwrite')).put(blob, `${directory}/${name}`))
      // The URL holds the blob in memory until it is revoked or the page goes away.
      return URL.createObjectURL(blob)
    },
  }
}

function createAppBackend(plus: any): PrivateFileBackend {
  const PRIVATE_DOC = plus.io.PRIVATE_DOC
  // Turns a success/failure callback pair into a promise; an exception thrown inside `fn` rejects
  // it too.
  const call = <T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void) => new Promise<T>(fn)
  const root = () => call<any>((ok, fail) => plus.io.requestFileSystem(PRIVATE_DOC, (fs: any) => ok(fs.root), fail))
  const dir = async (directory: string) => {
    const r = await root()
    // `create: true` also returns a directory that already exists, so even a read may create it.
    return call<any>((ok, fail) => r.getDirectory(directory, { create: true }, ok, fail))
  }
  const entry = async (directory: string, name: string, create: boolean) => {
    const d = await dir(directory)
    return call<any>((ok, fail) => d.getFile(name, { create }, ok, fail))
  }
  return {
    async init(directory) {
      await dir(directory)
    },
    async read(directory, name) {
      let e: any
      try {
        e = await entry(directory, name, false)
      } catch {
        // Any failure to reach the entry counts as a missing file, while failures after this point
        // reject.
        return null
      }
      const file = await call<any>((ok, fail) => e.file(ok, fail))
      return call<string>((ok, fail) => {
        const reader = new plus.io.FileReader()
        reader.onloadend = (ev: any) => ok(String(ev.target.result ?? ''))
        reader.onerror = fail
        reader.readAsText(file, 'utf-8')
      })
    },
    async write(directory, name, text) {
      const e = await entry(directory, name, true)
      const writer = await call<any>((ok, fail) => e.createWriter(ok, fail))
      await call<void>((ok, fail) => {
        writer.onwriteend = () => ok()
        writer.onerror = fail
        writer.seek(0)
        writer.write(text)
      })
    },
    async writeImg(directory, name, base64) {
      const e = await entry(directory, name, true)
      const writer = await call<any>((ok, fail) => e.createWriter(ok, fail))
      await call<void>((ok, fail) => {
        writer.onwriteend = () => ok()
        writer.onerror = fail
        writer.writeAsBinary(base64)
      })
      return e.toLocalURL() as string
    },
  }
}

export function privateFileBackend(): PrivateFileBackend {
  const plus = appRuntime()
  // Each call builds a new backend, and the web one opens its own connection on first use.
  return plus ? createAppBackend(plus) : createWebBackend()
}
