/*
 * Checks that updating conversation rows from a list's recorded changes gives the same result as
 * deriving them all afresh. `deriveRows` serves as the reference, and a spy on `toArray` tells
 * whether the incremental deriver fell back to reading the whole list. Unread counts change in
 * place, so each change also has to be noted in the unread log for the deriver to find it. One
 * test walks through seeded random steps, the other follows a single live message and checks that
 * untouched rows keep their identity.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRowDeriver, deriveRows, type UnreadChanges } from '@/components/chats/rules'
import { ConversationList } from '@/store/modules/imConversationList'
import { dedupeConversations } from '@/store/modules/imConversations'
import { noteUnreadChange, unreadChangedSince, unreadRevision } from '@/store/modules/imUnreadLog'
import type { ConversationRecord, UnreadMap } from '@/utils/im/types'

const COUNTS: UnreadChanges = { revision: unreadRevision, changedSince: unreadChangedSince }

/** Sets a count in place, as the store's mutations do. */
function setCount(map: UnreadMap, key: string, n: number | undefined) {
  if (n === undefined) delete map[key]
  else map[key] = n
  // The map object stays the same, so comparing references shows nothing. Without this note the
  // deriver would keep showing the old count.
  noteUnreadChange(map, key)
}

/**
 * A fixed local noon keeps the time labels independent of the day the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const H = 3600000

/**
 * Each higher number is seven minutes older, so p1 is the newest and the order is known in
 * advance.
 */
const person = (n: number, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  channel_type: 1,
  channelID: 'p' + n,
  uuid: 'p' + n,
  id: n,
  name: 'name-' + n,
  lastMessage: 'hi ' + n,
  timestamp: NOW - n * 7 * 60000,
  ...extra,
})

const group = (n: number, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  channel_type: 2,
  channelID: 'g' + n,
  uuid: 'g' + n,
  groupInfo: { id: 900 + n, groupUuid: 'g' + n, groupName: 'group-' + n },
  lastMessage: 'in g' + n,
  timestamp: NOW - n * 11 * 60000,
  ...extra,
})

function records(): ConversationRecord[] {
  const out: ConversationRecord[] = []
  for (let n = 1; n <= 40; n++) out.push(person(n))
  // Edge cases: an empty name, a time given only as text, and a newer record placed last, out of
  // time order. The groups below add a timestamp in seconds and one without a last message.
  out.push(person(41, { name: '' }), person(42, { timestamp: undefined, time: '昨天' }), person(43, { timestamp: NOW - 3 * 60000 }))
  out.push(group(1), group(2, { timestamp: Math.floor((NOW - 2 * H) / 1000) }), group(3, { lastMessage: null, messages: [] }))
  return dedupeConversations(out)
}

/** A small deterministic generator, so a failing step can be replayed. */
function random(seed: number) {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    // The remainder is below the modulus, so the result stays under 1 and `pick` can't index past
    // the end.
    return s / 2147483648
  }
}

describe('rows derived from a keyed list by its changes', () => {
  it.each([1, 2, 3, 4, 5])('give what a whole derivation gives after every step (seed %i)', (seed) => {
    const next = random(seed)
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]
    const all = records()
    let list = ConversationList.from(all)
    let map: UnreadMap = { p3_1: 2, g1_2: 1 }
    // One deriver lives through all steps, since the state it carries from step to step is what is
    // being tested.
    const deriver = createRowDeriver()
    let now = NOW
    let followed = 0
    for (let step = 0; step < 120; step++) {
      // The ranges give live messages 45 percent of the steps. From 0.87 up nothing changes, which
      // covers a plain refresh.
      const r = next()
      const known = pick(all)
      if (r < 0.45) {
        // a live message: newest, the same time as the top, seconds, or older than the rest
        const top = Math.max(...list.toArray().map((x) => Number(x.timestamp) || 0))
        const timestamp = pick([now, top, Math.floor(now / 1000), NOW - 20 * H, now + 1])
        list.upsert({ ...known, lastMessage: 'm' + step, timestamp }, now)
        const key = `${known.uuid}_${known.channel_type}`
        if (next() < 0.7) setCount(map, key, (Number(map[key]) || 0) + 1)
      } else if (r < 0.55) {
        list.upsert(person(100 + step, { name: next() < 0.3 ? '' : 'new-' + step, timestamp: now }), now)
      } else if (r < 0.65) {
        // another row's count changes (a read elsewhere, a sync)
        const key = `${pick(all).uuid}_${known.channel_type}`
        setCount(map, key, next() < 0.5 ? undefined : 5)
      } else if (r < 0.8) {
        now += pick([1000, 45000, 61000, H, 25 * H])
      } else if (r < 0.83) {
        // A replaced map without a noted change: the deriver has to notice the new object itself.
        map = { ...map, p1_1: 9 }
      } else if (r < 0.87) {
        // A new list of copied records in reverse order, so nothing remembered about the old list
        // may be reused.
        list = ConversationList.from(
          list
            .toArray()
            .slice()
            .reverse()
            .map((x) => ({ ...x })),
        )
      }
      // The spy still calls the real method. Its calls are read before the reference derivation
      // below, which uses `toArray` itself and would spoil the count.
      const whole = vi.spyOn(list, 'toArray')
      const rows = deriver.deriveKeyed(list, map, COUNTS, now)
      if (!whole.mock.calls.length) followed++
      whole.mockRestore()
      expect(rows, `step ${step}`).toEqual(deriveRows(list.toArray(), map, now))
    }
    // a good part of the steps are followed by their changes alone, without a whole pass
    expect(followed).toBeGreaterThan(20)
  })

  it('moves a live row to the top without reading the whole list, keeping every other row', () => {
    const list = ConversationList.from(records())
    // the first live row lays the given order out by time
    list.upsert({ ...list.find('p2', 1)! }, NOW)
    const map: UnreadMap = {}
    const deriver = createRowDeriver()
    const before = deriver.deriveKeyed(list, map, COUNTS, NOW)
    const peer = list.find('p30', 1)!
    list.upsert({ ...peer, lastMessage: 'live', timestamp: NOW + 1000 }, NOW + 1000)
    setCount(map, 'p30_1', 1)
    // Set after the first derivation and the update, so it watches only the second derivation.
    const read = vi.spyOn(list, 'toArray')
    const after = deriver.deriveKeyed(list, map, COUNTS, NOW + 1000)
    expect(read).not.toHaveBeenCalled()
    expect(after[0]).toMatchObject({ uuid: 'p30', lastMessage: 'live', unread: 1, time: '刚刚' })
    expect(after.slice(1)).toEqual(before.filter((row) => row.uuid !== 'p30'))
    // Compares identity, not content: a row that didn't change has to be the same object, merely
    // one place lower.
    expect(after[1]).toBe(before[0])
    // a refresh with nothing changed: the same array
    expect(deriver.deriveKeyed(list, map, COUNTS, NOW + 2000)).toBe(after)
    read.mockRestore()
    expect(after).toEqual(deriveRows(list.toArray(), map, NOW + 1000))
  })
})
