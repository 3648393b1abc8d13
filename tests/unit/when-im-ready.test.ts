/*
 * Checks that whenImReady runs its callback once, at once or when the IM client appears, and not
 * after being cancelled.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createStore } from 'vuex'
import { whenImReady } from '@/composables/chat/whenImReady'

/**
 * The getter reads a ref, so setting client.value changes im/imInstance reactively without a real
 * IM module.
 */
function storeWith(initial: unknown) {
  const client = ref<unknown>(initial)
  const store = createStore<any>({ modules: { im: { namespaced: true, getters: { imInstance: () => client.value } } } })
  return { store, client }
}

describe('waiting for the IM client before a channel is made current', () => {
  it('runs at once when the client is up', () => {
    const run = vi.fn()
    whenImReady(storeWith({}).store, run)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs once when the client comes up later, and not again when it is replaced', async () => {
    const { store, client } = storeWith(null)
    const run = vi.fn()
    whenImReady(store, run)
    await nextTick()
    expect(run).not.toHaveBeenCalled()
    client.value = {}
    // Vue batches changes made within one tick; waiting here makes the replacement below a
    // separate change.
    await nextTick()
    client.value = {}
    await nextTick()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs never when cancelled first (the screen closed)', async () => {
    const { store, client } = storeWith(null)
    const run = vi.fn()
    // whenImReady returns its cancel function, which is called here before a client exists.
    whenImReady(store, run)()
    client.value = {}
    await nextTick()
    expect(run).not.toHaveBeenCalled()
  })
})
