// Renders only the rows near the visible part of a scrolling list of equal-height rows, placed in a
// box of the whole list's height so the scroll height stays that of the whole list.
import { computed, ref, type Ref } from 'vue'

export interface RowWindowOptions {
  /** height of one row in px */
  rowHeight: number
  /** height of the scrolling area in px */
  viewport: number
  /** px of content above the first row (headers inside the scroll area) */
  offset?: number
  /** rows rendered beyond each edge */
  overscan?: number
}

/** Index of the first row at least partly visible at a scroll position. */
export function firstVisibleRow(scrollTop: number, o: RowWindowOptions): number {
  return Math.floor(Math.max(0, scrollTop - (o.offset ?? 0)) / Math.max(1, o.rowHeight))
}

/** First and last (exclusive) row index to render when row `first` is at the top. */
export function windowRange(total: number, first: number, o: RowWindowOptions): { start: number; end: number } {
  const overscan = o.overscan ?? 8
  const visible = Math.ceil(Math.max(o.viewport, o.rowHeight) / Math.max(1, o.rowHeight))
  const start = Math.max(0, Math.min(total, first - overscan))
  const end = Math.max(start, Math.min(total, first + visible + overscan))
  return { start, end }
}

export function useRowWindow<T>(items: Ref<T[]>, options: Ref<RowWindowOptions>) {
  // changes only when another row reaches the top, so scrolling within a row renders nothing
  const first = ref(0)
  // A list derived again unchanged (the refreshes that follow a message) gives the same range
  // and rows objects as before, so what renders them is not told of a change.
  let lastRange = { start: 0, end: 0 }
  const range = computed(() => {
    const next = windowRange(items.value.length, first.value, options.value)
    if (next.start !== lastRange.start || next.end !== lastRange.end) lastRange = next
    return lastRange
  })
  let lastRows: { from: T[]; range: { start: number; end: number }; rows: T[] } | null = null
  const visible = computed(() => {
    const from = items.value
    if (lastRows?.from !== from || lastRows.range !== range.value)
      lastRows = { from, range: range.value, rows: from.slice(range.value.start, range.value.end) }
    return lastRows.rows
  })
  /** the whole list's height: the box the rendered rows are placed in */
  const height = computed(() => items.value.length * options.value.rowHeight)

  function onScroll(e: { detail?: { scrollTop?: number } }) {
    const next = firstVisibleRow(Number(e?.detail?.scrollTop) || 0, options.value)
    if (next !== first.value) first.value = next
  }

  return { visible, height, range, onScroll }
}

/** A rendered element of a window and the item it shows at `index` (of the whole list). */
export interface RowSlot<T> {
  id: number
  item: T
  index: number
}

/**
 * Gives each item of a window the element (slot) it is drawn in. An item still shown keeps its
 * slot, a newly shown one takes a slot another has left, and the slots come back in id order, so
 * the elements never change places in the page: a row that comes to the top is drawn in the
 * element of the row that left the window, and the others are only moved by their transforms.
 * Elements are positioned by their index, so the page order need not be the row order.
 */
export function createSlotPool<T>(keyOf: (item: T) => string) {
  let held = new Map<string, number>()
  let made = 0
  return function assign(items: readonly T[], start: number): RowSlot<T>[] {
    const next = new Map<string, number>()
    const taken = new Set<number>()
    const ids = new Array<number>(items.length).fill(-1)
    items.forEach((item, i) => {
      const key = keyOf(item)
      const id = held.get(key)
      if (id === undefined || next.has(key)) return
      next.set(key, id)
      taken.add(id)
      ids[i] = id
    })
    let free = 0
    const slots = new Array<RowSlot<T> | undefined>(Math.max(made, items.length))
    items.forEach((item, i) => {
      let id = ids[i]
      if (id < 0) {
        while (free < made && taken.has(free)) free++
        id = free < made ? free++ : made++
        taken.add(id)
        if (!next.has(keyOf(item))) next.set(keyOf(item), id)
      }
      slots[id] = { id, item, index: start + i }
    })
    held = next
    return slots.filter((s): s is RowSlot<T> => s !== undefined)
  }
}
