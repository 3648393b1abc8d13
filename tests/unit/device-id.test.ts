/*
 * Checks that a device id is 32 hex digits, is made once and is read back from the file store, not
 * from key-value storage. The id is also cached in memory, so the cache is dropped before each
 * test and again wherever a test plays a new launch or another installation.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDeviceId, resetDeviceIdCache } from '@/utils/deviceId'
import { FileStorage } from '@/utils/fileStorage'
import { createWebBackend } from '@/utils/platform/files'

beforeEach(() => resetDeviceIdCache())

describe('device id', () => {
  it('is made at random once and kept across launches and key-value wipes', async () => {
    const first = await getDeviceId(new FileStorage(createWebBackend()))
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    uni.clearStorageSync()
    // Without this the next call could answer from memory and would show nothing about the file.
    resetDeviceIdCache()
    expect(await getDeviceId(new FileStorage(createWebBackend()))).toBe(first)
  })

  it('differs between installations and replaces a damaged file', async () => {
    // Each call is an installation of its own: `kept` plays the file, and null means none was
    // written yet.
    const store = (text: string | null) => {
      let kept = text
      return new FileStorage({
        init: async () => {},
        read: async () => kept,
        write: async (_d, _n, t) => void (kept = t),
        writeImg: async () => '',
      })
    }
    const a = await getDeviceId(store(null))
    resetDeviceIdCache()
    const b = await getDeviceId(store('not-an-id'))
    expect(b).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
  })

  it('still gives a random id when the file store fails', async () => {
    // Only init fails, so the id has to come from the fallback and not from a stored file.
    const broken = new FileStorage({
      init: async () => {
        throw new Error('denied')
      },
      read: async () => null,
      write: async () => {},
      writeImg: async () => '',
    })
    const err = console.error
    const warn = console.warn
    console.error = console.warn = () => {}
    const id = await getDeviceId(broken)
    console.error = err
    console.warn = warn
    expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})
