/*
 * Tests the IM store module that stands in until the real code has been loaded. Its names, getters
 * and initial state are compared with those of the loaded module. The remaining tests commit and
 * dispatch before delivery, deliver the code by hand, and check that waiting work runs in order.
 * Computed readers created beforehand must keep following the state across the swap.
 */
import { describe, expect, it } from 'vitest'
import { computed, createApp, h } from 'vue'
import { createStore, type Store } from 'vuex'
import { buildImModule, createLoadedImModule } from '@/store/modules/imModule'
import { IM_ACTIONS, IM_MUTATIONS, createStandInImModule, releaseImClient } from '@/store/modules/imLoader'
import { initialImState, type ImState } from '@/store/modules/imState'
import { installStoreGlobals } from '@/store/mixin'
import type { ConversationRecord } from '@/utils/im/types'
import { flush } from '../support/fake-uni'

type S = Store<{ im: ImState }>

/** A stand-in whose store code arrives when `deliver` is called. */
function lazyStore() {
  let deliver!: () => void
  let loads = 0
  // The executor runs synchronously, so deliver is already assigned when lazyStore returns it.
  const arrived = new Promise<void>((r) => (deliver = r))
  const module = createStandInImModule(() => {
    // Counts calls to the loader, so tests can tell whether an operation asked for the code and
    // that it was fetched only once.
    loads++
    return arrived.then(() => {
      const { prepare } = createLoadedImModule()
      // The kit promise never settles, so no client is created and the tests see only the store's
      // own behaviour.
      return { module: buildImModule({ loadKit: () => new Promise(() => undefined) }), prepare }
    })
  })
  const store = createStore({ modules: { im: module } }) as S
  return { store, deliver, loads: () => loads }
}

const row = (uuid: string, timestamp: number): ConversationRecord => ({ channel_type: 1, uuid, timestamp })

describe('the IM module before its code has loaded', () => {
  it('names every mutation and action of the loaded module', () => {
    const loaded = buildImModule({ loadKit: () => new Promise(() => undefined) })
    // The names are listed by hand on one side and come from the module on the other. A mutation
    // or action added to just one of them fails here.
    expect([...IM_MUTATIONS].sort()).toEqual(Object.keys(loaded.mutations!).sort())
    expect([...IM_ACTIONS].sort()).toEqual(Object.keys(loaded.actions!).sort())
    const { store } = lazyStore()
    const full = createStore({ modules: { im: loaded } }) as S
    expect(Object.keys(store.getters).sort()).toEqual(Object.keys(full.getters).sort())
    // the same empty values as the loaded module over a fresh state
    for (const name of Object.keys(full.getters)) {
      const mine = store.getters[name]
      // Some getters return a function that takes a channel, so the returned functions cannot be
      // compared directly. They are called with the same arguments and their results compared.
      if (typeof mine === 'function') expect(mine('a', 1)).toEqual(full.getters[name]('a', 1))
      else expect(mine).toEqual(full.getters[name])
    }
    expect({ ...store.state.im }).toEqual({ ...initialImState() })
  })

  it('takes the launch notices at once; actions and other commits run on the loaded code, in order', async () => {
    releaseImClient()
    const { store, deliver, loads } = lazyStore()
    store.commit('im/SET_SYSTEM_MESSAGES', [{ isRead: false }, { isRead: true }])
    expect(store.getters['im/getUnreadSystemMessages']).toBe(1)
    // This mutation is handled without the real code: its result is visible at once and the loader
    // has not been called.
    expect(loads()).toBe(0)

    const unread = computed(() => store.getters['im/unreadCount'])
    const top = computed(() => store.state.im.conversations[0]?.uuid)
    const firstRow = computed(() => store.getters['im/conversations'][0]?.uuid)
    // Reading the three values now makes them track the early state, so the later checks cover
    // readers that existed before the swap.
    expect([unread.value, top.value, firstRow.value]).toEqual([0, undefined, undefined])

    store.commit('im/SET_CONVERSATION_UNREAD_MAP', { a_1: 3 })
    const synced = store.dispatch('im/syncConversations')
    await flush()
    expect(loads()).toBe(1)
    // Loading has begun but not finished, so the commit of 3 is still waiting and must not show
    // yet.
    expect(unread.value).toBe(0)
    deliver()
    expect(await synced).toEqual([])
    expect(unread.value).toBe(3)
    // The notices committed before loading are still there, so the swap keeps the existing state
    // instead of starting with a new one.
    expect(store.getters['im/getUnreadSystemMessages']).toBe(1)

    // the keyed lists work on the state the readers have been following
    store.commit('im/SET_CONVERSATIONS', [row('b', 5), row('a', 1), row('b', 0)])
    // The second b is a duplicate and is dropped, leaving b and a in the order given.
    expect([top.value, firstRow.value]).toEqual(['b', 'b'])
    store.commit('im/UPDATE_CONVERSATION_ITEM', { channelID: 'a', uuid: 'a', channelType: 1, timestamp: 9 })
    // The live row lifts a from 1 to 9, above b at 5, and the old readers see the change without
    // being created again.
    expect(store.state.im.conversations.map((r) => r.uuid)).toEqual(['a', 'b'])
    expect([top.value, firstRow.value]).toEqual(['a', 'a'])
    expect(loads()).toBe(1)
  })

  it('runs commits and actions asked for before the code arrives in the order they were asked', async () => {
    releaseImClient()
    const { store, deliver } = lazyStore()
    store.commit('im/SET_CONVERSATIONS', [row('a', 1)])
    // The action is asked for between two commits, so a queue kept separately for actions and
    // commits could run it in the wrong place.
    const cleared = store.dispatch('im/clearIMConnection')
    store.commit('im/SET_CONVERSATIONS', [row('b', 2)])
    deliver()
    await cleared
    // The last commit was requested after the action, so awaiting the action alone might not cover
    // it.
    await flush()
    expect(store.state.im.conversations.map((r) => r.uuid)).toEqual(['b'])
  })

  it('keeps the store globals of components reading through the swap', async () => {
    releaseImClient()
    const { store, deliver } = lazyStore()
    const app = createApp({ render: () => h('i') })
    // The globals are installed while the early module is active, so they must not hold on to its
    // getters once the loaded ones take over.
    installStoreGlobals(app, store as never)
    const globals = app.config.globalProperties as unknown as Record<string, unknown>
    const badge = computed(() => globals['im/unreadCount'])
    const rows = computed(() => (globals['im/conversations'] as ConversationRecord[]).length)
    expect([badge.value, rows.value]).toEqual([0, 0])
    deliver()
    // Waiting for an action ensures that the loaded code is in place before the globals are read
    // again.
    await store.dispatch('im/syncConversations')
    // read again once the code is in, as a screen drawn meanwhile does
    expect([badge.value, rows.value]).toEqual([0, 0])
    store.commit('im/UPDATE_CONVERSATION_UNREAD', { channelId: 'a', channelType: 1, count: 4 })
    store.commit('im/SET_CONVERSATIONS', [row('a', 1)])
    // The badge shows the 4 set for channel a, and the row count shows the single conversation.
    expect([badge.value, rows.value]).toEqual([4, 1])
  })
})
