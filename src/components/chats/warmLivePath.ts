// The first live message on the list runs code that nothing before it has run: the store's live
// row path, the keyed list rebuilt in time order, a row derived from a live record's shape, a
// keyed reorder of rendered rows. Compiling it (and throwing away code optimised for the restored
// records' shape) would fall on that message's frame. It runs once here instead, at an idle
// moment after the first screen, on throwaway copies: a store of its own, a deriver of its own and
// rows rendered into a detached element. Nothing the app shows, stores or announces is touched.
import { h, render, toRaw } from 'vue'
import { createStore } from 'vuex'
import { buildImModule } from '@/store/modules/imModule'
import { trackedConversationList, type ImState, type ImStorage } from '@/store/modules/imState'
import type { ConversationRecord } from '@/utils/im/types'
import ChatRow from './chat-row.vue'
import { createRowDeriver, rowKey, type ConversationRow } from './rules'
import { UNREAD_CHANGES } from './useConversationList'

/** records copied into the throwaway store: enough for a row to move up past others */
const SAMPLE = 4

const memoryStorage = (): ImStorage => {
  const kept = new Map<string, unknown>()
  return { get: (k) => kept.get(k), set: (k, v) => void kept.set(k, v), remove: (k) => void kept.delete(k) }
}

function renderRows(el: Element, rows: readonly ConversationRow[]) {
  render(
    h(
      'div',
      rows.map((row, i) =>
        h('div', { key: rowKey(row), class: 'chat-row', style: { transform: `translateY(${i}px)` } }, [h(ChatRow, { row })]),
      ),
    ),
    el,
  )
}

let warmed = false
/** Whether the path has run in this page already (its compiled code stays for the page's life). */
export const livePathWarmed = () => warmed

/** Runs the live-message path once on copies of a few of `records`; resolves when done. */
export async function warmLivePath(records: readonly ConversationRecord[]): Promise<void> {
  if (warmed) return
  const sample = records.slice(0, SAMPLE).map((r) => ({ ...r }))
  const peer = sample[sample.length - 1]
  const channelID = peer && String(peer.uuid ?? peer.channelID ?? '')
  if (sample.length < 2 || !channelID) return
  warmed = true
  const store = createStore({ modules: { im: buildImModule({ storage: memoryStorage(), bus: { emit() {} } }) } })
  store.commit('im/SET_CONVERSATIONS', sample)
  const deriver = createRowDeriver()
  const read = () => {
    const map = store.getters['im/getConversationUnreadMap']
    const keyed = trackedConversationList(toRaw(store.state as { im: ImState }).im)
    return keyed
      ? deriver.deriveKeyed(keyed, map, UNREAD_CHANGES, Date.now())
      : deriver.derive(store.getters['im/getConversations'], map, Date.now())
  }
  const el = document.createElement('div')
  renderRows(el, read())
  const message = {
    channel: { channelID, channelType: Number(peer.channel_type) || 1 },
    fromUID: channelID,
    timestamp: Math.floor(Date.now() / 1000),
    clientMsgNo: 'warm',
    content: { contentType: 1, text: '' },
  }
  const done = store.dispatch('im/handleNewMessage', { message, isCurrentChat: false })
  renderRows(el, read())
  render(null, el)
  await done
}

/** Calls `run` once the page is idle (or after `timeout` ms at the latest); the returned function cancels. */
export function whenIdle(run: () => void, timeout: number): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number
    cancelIdleCallback?: (id: number) => void
  }
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(run, { timeout })
    return () => g.cancelIdleCallback?.(id)
  }
  const id = setTimeout(run, timeout)
  return () => clearTimeout(id)
}
