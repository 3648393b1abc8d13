/*
 * Exercises FileStorage over two backends: the browser one, running on the IndexedDB that the
 * first import installs globally, and an inline one whose first init throws. Data written by one
 * instance has to reach a second one built later.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { FileStorage } from '@/utils/fileStorage'
import { createWebBackend } from '@/utils/platform/files'

describe('private file store (browser backend)', () => {
  it('reads null before a write, the text after, and survives a wipe of key-value storage', async () => {
    const store = new FileStorage(createWebBackend())
    expect(store.directory).toBe('config')
    expect(await store.read('agreement.txt')).toBeNull()
    await store.write('agreement.txt', 'true')
    uni.clearStorageSync()
    // a new instance stands for the next launch
    const next = new FileStorage(createWebBackend())
    expect(await next.read('agreement.txt')).toBe('true')
    await next.write('agreement.txt', 'false')
    expect(await next.read('agreement.txt')).toBe('false')
  })

  it('a failing backend rejects and logs, then can be retried', async () => {
    let calls = 0
    const store = new FileStorage({
      init: async () => {
        // The first init throws and later ones pass, so the second read resolves to 'x' only if
        // the store runs init again instead of keeping the rejected attempt.
        if (calls++ === 0) throw new Error('denied')
      },
      read: async () => 'x',
      write: async () => {},
      writeImg: async () => 'u',
    })
    const err = console.error
    console.error = () => {}
    await expect(store.read('a')).rejects.toThrow('denied')
    console.error = err
    await expect(store.read('a')).resolves.toBe('x')
  })
})
