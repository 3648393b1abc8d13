import { describe, expect, it } from 'vitest'
import {
  buildUnreadMap,
  dedupeConversations,
  detectConversationConflicts,
  detectUnreadConflicts,
  isCacheFresh,
  isCacheRestorable,
  isConsistencyCheckDue,
  mergeConversationLists,
  mergeConversationRow,
  sumUnread,
} from '@/store/modules/imConversations'
import type { ConversationRecord } from '@/utils/im/types'

const person = (uuid: string, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({ channel_type: 1, uuid, ...extra })
const group = (groupUuid: string, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  channel_type: 2,
  groupInfo: { id: 90, groupUuid, groupName: 'G' },
  messages: [],
  unread: 0,
  ...extra,
})
const ids = (list: ConversationRecord[]) => list.map((r) => r.uuid ?? r.channelID ?? r.groupInfo?.groupUuid)

describe('dedupeConversations', () => {
  it('keeps records of different types with the same id, and drops records without any id', () => {
    const list = [person('U', { id: 7 }), group('U'), { channel_type: 1, name: 'nobody' }]
    expect(dedupeConversations(list)).toEqual([list[0], list[1]])
  })

  it('keeps only the first of records that share any id', () => {
    const a = person('U', { name: 'first' })
    const b = person('U', { name: 'second' })
    // a live row and a synced row of the same peer share the uuid but not every id
    const live = { channelID: 'P', uuid: 'P', channelType: 1, name: '新会话' }
    const synced = person('P', { id: 5 })
    expect(dedupeConversations([a, b, live, synced])).toEqual([a, live])
  })

  it('does not keep two records that share one of several keys', () => {
    const x = person('X', { id: 1 })
    const y = person('Y', { id: 1 })
    expect(dedupeConversations([x, y])).toEqual([x])
  })

  it('returns a non-list or an empty list unchanged', () => {
    expect(dedupeConversations(null)).toBeNull()
    const empty: ConversationRecord[] = []
    expect(dedupeConversations(empty)).toBe(empty)
  })
})

describe('mergeConversationRow', () => {
  it('updates a known person row in place, keeping its name, avatar and id, and moves it to the top', () => {
    const list = [person('A', { timestamp: 300 }), person('B', { id: 2, name: 'Bo', avatar: 'b.png', timestamp: 200, lastMessage: 'old' })]
    const out = mergeConversationRow(list, { channelID: 'B', uuid: 'B', channelType: 1, lastMessage: 'hi', time: '刚刚', timestamp: 400 }, { updatedAt: 999 })
    expect(ids(out)).toEqual(['B', 'A'])
    expect(out[0]).toMatchObject({ id: 2, name: 'Bo', avatar: 'b.png', lastMessage: 'hi', time: '刚刚', timestamp: 400, updatedAt: 999 })
    expect(list[1].lastMessage).toBe('old')
  })

  it('keeps the later timestamp and matches a group by its uuid', () => {
    const list = [group('G1', { timestamp: 500 }), person('A', { timestamp: 100 })]
    const out = mergeConversationRow(list, { channelID: 'G1', uuid: 'G1', channelType: 2, lastMessage: 'x', timestamp: 450 })
    expect(out).toHaveLength(2)
    expect(out[0]).toMatchObject({ lastMessage: 'x', timestamp: 500, groupInfo: { groupName: 'G' } })
  })

  it('appends an unknown row and sorts by timestamp, else updatedAt; equal keys keep their order', () => {
    const list = [person('A', { timestamp: 50 }), person('B', { timestamp: 50 }), group('G')]
    const out = mergeConversationRow(list, { channelID: 'N', channelType: 1, timestamp: 50 }, { updatedAt: 1 })
    expect(ids(out)).toEqual(['A', 'B', 'N', 'G'])
  })

  it('sorts an unsorted list fully', () => {
    const list = [person('A', { timestamp: 1 }), person('B', { timestamp: 9 }), person('C', { timestamp: 5 })]
    const out = mergeConversationRow(list, { channelID: 'C', channelType: 1, timestamp: 6 })
    expect(ids(out)).toEqual(['B', 'C', 'A'])
  })

  it('gives what a plain scan-and-sort gives over a run of updates, stale lists included', () => {
    // the rule written out naively: first match by any id and type, merge, stable sort
    const reference = (list: ConversationRecord[], row: ConversationRecord, now: number) => {
      const id = String(row.channelID ?? row.uuid)
      const type = Number(row.channelType ?? 1)
      const out = list.slice()
      const i = out.findIndex((r) => Number(r.channelType ?? r.channel_type ?? 1) === type && [r.channelID, r.uuid, r.groupInfo?.groupUuid, r.groupInfo?.id, r.id].some((v) => v !== undefined && String(v) === id))
      if (i >= 0) out[i] = { ...out[i], ...row, timestamp: Math.max(Number(out[i].timestamp) || 0, Number(row.timestamp) || 0), updatedAt: now }
      else out.push({ ...row, updatedAt: now })
      const key = (r: ConversationRecord) => (r.timestamp !== undefined ? Number(r.timestamp) : r.updatedAt ?? 0)
      return out.map((r, j) => ({ r, j })).sort((a, b) => key(b.r) - key(a.r) || a.j - b.j).map((e) => e.r)
    }
    let list: ConversationRecord[] = []
    for (let i = 0; i < 30; i++) list.push(i % 5 === 0 ? group('g' + i, { groupInfo: { id: 100 + i, groupUuid: 'g' + i } }) : person('p' + i, { id: i, timestamp: 500 - (i % 7) * 10 }))
    let expected = list
    let stale: ConversationRecord[] = []
    for (let step = 0; step < 60; step++) {
      const n = (step * 7) % 36
      const isGroup = n % 5 === 0
      const row = { channelID: isGroup ? 'g' + n : 'p' + n, channelType: isGroup ? 2 : 1, lastMessage: 's' + step, timestamp: step % 4 === 0 ? 450 : 600 + (step % 9) }
      list = mergeConversationRow(list, row, { updatedAt: step })
      expected = reference(expected, row, step)
      expect(list).toEqual(expected)
      if (step === 30) stale = list
    }
    // an older list of the same line still merges by its own contents
    const late = { channelID: 'p3', channelType: 1, lastMessage: 'late', timestamp: 999 }
    expect(mergeConversationRow(stale, late, { updatedAt: 99 })).toEqual(reference(stale.slice(), late, 99))
  })

  it('leaves the list alone for a row without an id', () => {
    const list = [person('A')]
    expect(mergeConversationRow(list, { lastMessage: 'x' })).toBe(list)
  })
})

describe('mergeConversationLists', () => {
  it('takes a strictly newer local record, keeps the server on a tie, appends local-only rows, newest first', () => {
    const server = [person('A', { id: 1, name: 'Ann', timestamp: 100 }), person('B', { id: 2, timestamp: 200, lastMessage: 'server' })]
    const local = [
      { channelID: 'A', uuid: 'A', channelType: 1, lastMessage: 'live', timestamp: 300 },
      person('B', { timestamp: 200, lastMessage: 'local' }),
      { channelID: 'C', uuid: 'C', channelType: 1, name: '新会话', timestamp: 150 },
    ]
    const out = mergeConversationLists(server, local)
    expect(ids(out)).toEqual(['A', 'B', 'C'])
    expect(out[0]).toMatchObject({ id: 1, name: 'Ann', lastMessage: 'live', timestamp: 300 })
    expect(out[1].lastMessage).toBe('server')
  })

  it('deduplicates what it was given when either side is not a list', () => {
    const server = [person('A'), person('A')]
    expect(mergeConversationLists(server, null)).toEqual([server[0]])
    expect(mergeConversationLists(undefined, [person('L')])).toEqual([person('L')])
    expect(mergeConversationLists(undefined, undefined)).toEqual([])
  })
})

describe('unread maps', () => {
  it('builds keys from uuid or group uuid and the type, leaving out zero counts', () => {
    const map = buildUnreadMap([person('A', { unread: 2 }), group('G', { unread: 3 }), person('Z', { unread: 0 })])
    expect(map).toEqual({ A_1: 2, G_2: 3 })
    expect(sumUnread(map)).toBe(5)
  })
})

describe('consistency detection', () => {
  it('reports timestamp mismatches beyond 1000, local-only and server-only records', () => {
    const local = [person('A', { timestamp: 1000 }), person('B', { timestamp: 5000 }), group('G', { timestamp: 10 })]
    const server = [person('A', { timestamp: 2000 }), person('B', { timestamp: 6001 }), group('G', { timestamp: 10 }), person('S')]
    const found = detectConversationConflicts(local, server)
    expect(found.map((c) => [c.type, c.key])).toEqual([
      ['timestamp_mismatch', 'B_1'],
      ['server_only', 'S_1'],
    ])
    expect(found[0].timeDiff).toBe(1001)
    expect(detectConversationConflicts([person('L')], [])[0]).toMatchObject({ type: 'local_only', key: 'L_1', serverItem: undefined })
  })

  it('compares the later of two server records with the same key', () => {
    const found = detectConversationConflicts([person('A', { timestamp: 0 })], [person('A', { timestamp: 0 }), person('A', { timestamp: 5000 })])
    expect(found).toHaveLength(1)
    expect(found[0].serverItem?.timestamp).toBe(5000)
  })

  it('finds one unread conflict for a key only the server has', () => {
    expect(detectUnreadConflicts({ A_1: 2 }, { A_1: 2, B_1: 1 })).toEqual([{ key: 'B_1', localCount: 0, serverCount: 1, difference: 1 }])
  })
})

describe('cache age rules', () => {
  it.each([
    [299999, true, true, false],
    [300000, false, true, true],
    [300001, false, false, true],
  ])('a cache %i ms old: fresh %s, restored with its unread map %s, consistency check due %s', (age, fresh, restorable, due) => {
    const now = 10_000_000
    expect(isCacheFresh(3, now - age, now)).toBe(fresh)
    expect(isCacheRestorable(now - age, now)).toBe(restorable)
    expect(isConsistencyCheckDue(now - age, now)).toBe(due)
  })

  it('an empty cache is never fresh', () => {
    expect(isCacheFresh(0, 0, 1)).toBe(false)
  })
})
