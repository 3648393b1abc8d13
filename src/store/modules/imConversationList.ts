// The conversation list as the store holds it: keyed by every id a record is known by and kept
// in recency order, so a live row is merged in constant time whatever the list's size. The
// newest-first array that screens read is built from it when read, once per change.
//
// Order: newest first by `timestamp` (else `updatedAt`); among equal times a record keeps its
// place, and one just added or moved up comes after the others of its time (what a stable sort
// of the list gives after the row is replaced in place or appended).
import type { ConversationRecord } from '@/utils/im/types'
import { ChangeLog } from '@/utils/changeLog'
import {
  collectRecordIds,
  dedupeConversations,
  isDeduplicated,
  liveSortKey,
  mergedRow,
  recordType,
  rowId,
  takeIdIndex,
  type IdMaps,
  type ListSlot,
} from './imConversations'

/** Late slots merged in on each read before the list is laid out again in time order. */
const LATE_LIMIT = 256
/** Live changes kept for readers that follow the list by its changes instead of reading it all. */
const CHANGES_KEPT = 16

/** One merged live row: the record it replaced (none for a new one) and the record now held. */
export interface ListChange {
  before: ConversationRecord | undefined
  after: ConversationRecord
}

export class ConversationList {
  /**
   * The slots. Those not late are in ascending time order, each time's slots in list order: a
   * slot at or above the newest time is appended; an older one is marked late and merged into
   * its place when the array is built.
   */
  private order = new Map<ListSlot, true>()
  /** per type: id → the slot of the record holding it */
  private readonly ids: IdMaps<ListSlot>
  private readonly scratch: string[] = []
  private seq = 0
  private lateCount = 0
  private top = -Infinity
  private view: ConversationRecord[] | null = null
  private readonly log = new ChangeLog<ListChange>(CHANGES_KEPT)
  /** the list stands in the order it was given, which the first live row sorts by time */
  private givenOrder = false

  private constructor(ids?: IdMaps<ListSlot>) {
    this.ids = ids ?? new Map()
  }

  static empty(): ConversationList {
    return new ConversationList()
  }

  /** A list of the records, de-duplicated by the identity rule unless that was done already. */
  static from(list: ReadonlyArray<ConversationRecord> | null | undefined): ConversationList {
    if (!Array.isArray(list) || list.length === 0) return new ConversationList()
    let rows = list as ConversationRecord[]
    let index = isDeduplicated(rows) ? takeIdIndex(rows) : null
    if (!index) {
      // already taken by another list: de-duplicate a copy, which makes fresh slots
      rows = dedupeConversations(rows.slice())
      index = takeIdIndex(rows)!
    }
    const out = new ConversationList(index.ids)
    const slots = index.slots
    let sorted = true
    for (let i = 1; i < slots.length && sorted; i++) if (slots[i].key > slots[i - 1].key) sorted = false
    if (sorted) {
      out.placeDescending(slots)
      out.top = slots[0].key
    } else {
      // the given order stands until the first live row; then it is sorted from this order
      for (const slot of slots) {
        slot.seq = ++out.seq
        slot.late = true
        out.order.set(slot, true)
        if (slot.key > out.top) out.top = slot.key
      }
      out.lateCount = slots.length
      out.givenOrder = true
    }
    // a de-duplicated list is never changed in place, so it stands as the first view itself
    out.view = rows
    return out
  }

  get size(): number {
    return this.order.size
  }

  /** Counts the merged live rows; see `changedSince`. */
  get revision(): number {
    return this.log.revision
  }

  /**
   * The live rows merged since revision `rev`, oldest first (empty when none), or null when they
   * are no longer all kept. Nothing else changes the records or their order.
   */
  changedSince(rev: number): readonly ListChange[] | null {
    return this.log.since(rev)
  }

  /** The record holding `id` for `type`, if any. */
  find(id: string, type: number): ConversationRecord | undefined {
    return this.ids.get(type)?.get(id)?.rec
  }

  /**
   * Merges a live row: the record of the same id and type takes the row's fields and the later
   * of the two timestamps (an unknown row is added), stamped with `updatedAt` when given, and
   * moves to its place by time. False when the row has no id.
   */
  upsert(row: ConversationRecord, updatedAt?: number): boolean {
    const id = rowId(row)
    if (id === undefined) return false
    const slot = this.ids.get(recordType(row))?.get(id)
    const merged = mergedRow(slot?.rec, row, updatedAt)
    const key = liveSortKey(merged)
    this.view = null
    if (this.givenOrder) {
      // every record may take another place: readers of the changes read the whole list again
      this.givenOrder = false
      this.log.forget()
    }
    this.log.note({ before: slot?.rec, after: merged })
    if (slot) {
      this.unindex(slot)
      if (key === slot.key) {
        // same time: it keeps its place
        slot.rec = merged
        this.index(slot)
        return true
      }
      this.order.delete(slot)
      if (slot.late) this.lateCount--
    }
    const next: ListSlot = { rec: merged, key, seq: ++this.seq, late: key < this.top }
    if (next.late) this.lateCount++
    else this.top = key
    this.order.set(next, true)
    this.index(next)
    return true
  }

  /** Newest first; the same array until the next change. */
  toArray(): ConversationRecord[] {
    if (this.view) return this.view
    const timely: ListSlot[] = []
    const late: ListSlot[] = []
    for (const slot of this.order.keys()) (slot.late ? late : timely).push(slot)
    // newest time first, each time's slots kept in their order
    const desc = new Array<ListSlot>(timely.length)
    let n = 0
    let j = timely.length
    while (j > 0) {
      let i = j - 1
      const k = timely[i].key
      while (i > 0 && timely[i - 1].key === k) i--
      for (let m = i; m < j; m++) desc[n++] = timely[m]
      j = i
    }
    let slots = desc
    if (late.length) {
      const before = (a: ListSlot, b: ListSlot) => a.key > b.key || (a.key === b.key && a.seq < b.seq)
      late.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0))
      slots = new Array<ListSlot>(desc.length + late.length)
      let d = 0
      let e = 0
      for (let k = 0; k < slots.length; k++) {
        if (e < late.length && (d >= desc.length || before(late[e], desc[d]))) slots[k] = late[e++]
        else slots[k] = desc[d++]
      }
      if (this.lateCount > LATE_LIMIT) {
        // lay the slots out again in time order, so later reads have nothing to merge
        this.order = new Map()
        this.lateCount = 0
        this.placeDescending(slots)
        this.top = slots[0].key
      }
    }
    const out = new Array<ConversationRecord>(slots.length)
    for (let k = 0; k < slots.length; k++) out[k] = slots[k].rec
    this.view = out
    return out
  }

  /** Takes slots of a newest-first sequence into `order`: ascending time, each time in order. */
  private placeDescending(slots: ReadonlyArray<ListSlot>): void {
    let j = slots.length
    while (j > 0) {
      let i = j - 1
      const k = slots[i].key
      while (i > 0 && slots[i - 1].key === k) i--
      for (let m = i; m < j; m++) {
        const slot = slots[m]
        slot.late = false
        slot.seq = ++this.seq
        this.order.set(slot, true)
      }
      j = i
    }
  }

  private idsOf(type: number): Map<string, ListSlot> {
    let m = this.ids.get(type)
    if (!m) this.ids.set(type, (m = new Map()))
    return m
  }

  private index(slot: ListSlot): void {
    const held = this.idsOf(recordType(slot.rec))
    const ids = collectRecordIds(slot.rec, this.scratch)
    for (let i = 0; i < ids.length; i++) held.set(ids[i], slot)
  }

  private unindex(slot: ListSlot): void {
    const held = this.idsOf(recordType(slot.rec))
    const ids = collectRecordIds(slot.rec, this.scratch)
    for (let i = 0; i < ids.length; i++) if (held.get(ids[i]) === slot) held.delete(ids[i])
  }
}
