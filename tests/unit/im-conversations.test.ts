/*
 * Covers the pure functions behind conversation syncing: removing duplicates, merging server and
 * local lists, building unread maps, finding differences and judging the age of a cache. They take
 * plain records, maps and times and return results without a store, so inputs are written inline.
 * Many cases sit exactly on a limit, where a changed comparison operator would show.
 */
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
/**
 * Live rows, synced people and groups carry their id in different places, so this takes the first
 * one available.
 */
const ids = (list: ConversationRecord[]) => list.map((r) => r.uuid ?? r.channelID ?? r.groupInfo?.groupUuid)

describe('dedupeConversations', () => {
  it('keeps records of different types with the same id, and drops records without any id', () => {
    // The person and the group share the id U but differ in type, so both stay. The third record
    // has a name but nothing to identify it by, so it goes.
    const list = [person('U', { id: 7 }), group('U'), { channel_type: 1, name: 'nobody' }]
    expect(dedupeConversations(list)).toEqual([list[0], list[1]])
  })

  it('keeps only the first of records that share any id', () => {
    const a = person('U', { name: 'first' })
    const b = person('U', { name: 'second' })
    // a live row and a synced row of the same peer share the uuid but not every id
    const live = { channelID: 'P', uuid: 'P', channelType: 1, name: '新会话' }
    const synced = person('P', { id: 5 })
    // Order decides, not completeness: the live row comes first and wins, though the synced one
    // has an id that it lacks.
    expect(dedupeConversations([a, b, live, synced])).toEqual([a, live])
  })

  it('does not keep two records that share one of several keys', () => {
    // The uuids differ, but the shared id 1 is enough to make y a duplicate of x.
    const x = person('X', { id: 1 })
    const y = person('Y', { id: 1 })
    expect(dedupeConversations([x, y])).toEqual([x])
  })

  it('returns a non-list or an empty list unchanged', () => {
    expect(dedupeConversations(null)).toBeNull()
    const empty: ConversationRecord[] = []
    // toBe checks for the same array, so an empty list must not be replaced by a copy.
    expect(dedupeConversations(empty)).toBe(empty)
  })
})

describe('mergeConversationLists', () => {
  it('takes a strictly newer local record, keeps the server on a tie, appends local-only rows, newest first', () => {
    // A is newer locally (300 against 100), B ties at 200, and C exists only locally at 150.
    // Together they cover each way a record can enter the result.
    const server = [person('A', { id: 1, name: 'Ann', timestamp: 100 }), person('B', { id: 2, timestamp: 200, lastMessage: 'server' })]
    const local = [
      { channelID: 'A', uuid: 'A', channelType: 1, lastMessage: 'live', timestamp: 300 },
      person('B', { timestamp: 200, lastMessage: 'local' }),
      { channelID: 'C', uuid: 'C', channelType: 1, name: '新会话', timestamp: 150 },
    ]
    const out = mergeConversationLists(server, local)
    expect(ids(out)).toEqual(['A', 'B', 'C'])
    // The newer local row is laid over the server record rather than replacing it, so id and name,
    // which the live row lacks, survive.
    expect(out[0]).toMatchObject({ id: 1, name: 'Ann', lastMessage: 'live', timestamp: 300 })
    expect(out[1].lastMessage).toBe('server')
  })

  it('deduplicates what it was given when either side is not a list', () => {
    const server = [person('A'), person('A')]
    // With one side missing there is nothing to merge, but duplicates in the other side are still
    // removed.
    expect(mergeConversationLists(server, null)).toEqual([server[0]])
    expect(mergeConversationLists(undefined, [person('L')])).toEqual([person('L')])
    expect(mergeConversationLists(undefined, undefined)).toEqual([])
  })
})

describe('unread maps', () => {
  it('builds keys from uuid or group uuid and the type, leaving out zero counts', () => {
    const map = buildUnreadMap([person('A', { unread: 2 }), group('G', { unread: 3 }), person('Z', { unread: 0 })])
    // The key joins id and type, so a person and a group with the same id do not share a count. Z
    // has no entry at all, which makes a missing key mean zero.
    expect(map).toEqual({ A_1: 2, G_2: 3 })
    expect(sumUnread(map)).toBe(5)
  })
})

describe('consistency detection', () => {
  it('reports timestamp mismatches beyond 1000, local-only and server-only records', () => {
    // A differs by exactly 1000 and is tolerated, B by 1001 and is reported. G agrees, and S has
    // no local partner.
    const local = [person('A', { timestamp: 1000 }), person('B', { timestamp: 5000 }), group('G', { timestamp: 10 })]
    const server = [person('A', { timestamp: 2000 }), person('B', { timestamp: 6001 }), group('G', { timestamp: 10 }), person('S')]
    const found = detectConversationConflicts(local, server)
    expect(found.map((c) => [c.type, c.key])).toEqual([
      ['timestamp_mismatch', 'B_1'],
      ['server_only', 'S_1'],
    ])
    expect(found[0].timeDiff).toBe(1001)
    // A one-sided conflict still has the serverItem field, left undefined, so callers must check
    // it before reading from it.
    expect(detectConversationConflicts([person('L')], [])[0]).toMatchObject({ type: 'local_only', key: 'L_1', serverItem: undefined })
  })

  it('compares the later of two server records with the same key', () => {
    // Both server records map to A_1. Against the one at 0 there would be no conflict; against the
    // one at 5000 there is, and it is reported once.
    const found = detectConversationConflicts(
      [person('A', { timestamp: 0 })],
      [person('A', { timestamp: 0 }), person('A', { timestamp: 5000 })],
    )
    expect(found).toHaveLength(1)
    expect(found[0].serverItem?.timestamp).toBe(5000)
  })

  it('finds one unread conflict for a key only the server has', () => {
    // A key missing locally counts as 0, so B_1 differs by 1, while A_1 is equal on both sides and
    // left out.
    expect(detectUnreadConflicts({ A_1: 2 }, { A_1: 2, B_1: 1 })).toEqual([{ key: 'B_1', localCount: 0, serverCount: 1, difference: 1 }])
  })
})

describe('cache age rules', () => {
  // The limit is 300000 ms, or five minutes, and the three rules treat it differently. At exactly
  // that age the cache is no longer fresh, can still be restored, and is already due for a check.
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
    // The cache is only 1 ms old, so its age is not the reason: a count of 0 alone makes it stale.
    expect(isCacheFresh(0, 0, 1)).toBe(false)
  })
})
