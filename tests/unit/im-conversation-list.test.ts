/*
 * Tests the conversation list that finds rows by their ids, alone and inside the Vuex store. The
 * main test feeds the same live rows to the list and to a slow, obvious reference, and compares
 * the arrays as it goes. Smaller cases pin merging, ordering and de-duplication. The store test
 * then checks that computed readers follow changes and that the live and cached lists stay
 * separate after a copy.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createStore, type Store } from 'vuex'
import { ConversationList } from '@/store/modules/imConversationList'
import { mergeConversationLists } from '@/store/modules/imConversations'
import { buildImModule } from '@/store/modules/imModule'
import { createImClientKit } from '@/store/modules/imClient'
import type { ImState } from '@/store/modules/imState'
import type { ConversationRecord } from '@/utils/im/types'
import { createFakeImClient } from '../support/im-fake-client'

const person = (uuid: string, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({ channel_type: 1, uuid, ...extra })
/**
 * A group has no uuid at the top level; its identity sits in groupInfo, as both a uuid and a
 * numeric id.
 */
const group = (groupUuid: string, id: number, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  channel_type: 2,
  groupInfo: { id, groupUuid, groupName: 'G' },
  messages: [],
  ...extra,
})

describe('the keyed conversation list', () => {
  it('gives what a plain scan, merge in place and stable sort gives over a run of live rows', () => {
    // the rule written out naively: first match by any id and type, replaced in place (else
    // appended), then a stable sort by time, newest first
    const key = (r: ConversationRecord) => (r.timestamp !== undefined ? Number(r.timestamp) : (r.updatedAt ?? 0))
    // Works on copies and returns a new array, so the starting records can be shared with the list
    // under test.
    const reference = (list: ConversationRecord[], row: ConversationRecord, now: number) => {
      const id = String(row.channelID ?? row.uuid)
      const type = Number(row.channelType ?? 1)
      const out = list.slice()
      // A row matches if its id equals any of the record's five possible ids, compared as strings,
      // and the type agrees. The type check keeps a person and a group with the same id apart.
      const i = out.findIndex(
        (r) =>
          Number(r.channelType ?? r.channel_type ?? 1) === type &&
          [r.channelID, r.uuid, r.groupInfo?.groupUuid, r.groupInfo?.id, r.id].some((v) => v !== undefined && String(v) === id),
      )
      // Fields of the new row win, except that the timestamp never goes backwards: 700 merged with
      // 450 stays 700.
      if (i >= 0)
        out[i] = { ...out[i], ...row, timestamp: Math.max(Number(out[i].timestamp) || 0, Number(row.timestamp) || 0), updatedAt: now }
      else out.push({ ...row, updatedAt: now })
      // The old position is kept beside each record and breaks ties, so rows of equal time stay in
      // their previous order.
      return out
        .map((r, j) => ({ r, j }))
        .sort((a, b) => key(b.r) - key(a.r) || a.j - b.j)
        .map((e) => e.r)
    }
    // One pass starts from the mixed order and one from a sorted list, since the list must give
    // the same result whether or not its input was in order.
    for (const shuffled of [false, true]) {
      const start: ConversationRecord[] = []
      // Every fifth row is a group. Times repeat every seven rows, from 700 down to 640, so there
      // are many ties to test stability.
      for (let i = 0; i < 30; i++)
        start.push(
          i % 5 === 0
            ? group('g' + i, 100 + i, { timestamp: 700 - (i % 7) * 10 })
            : person('p' + i, { id: i, timestamp: 700 - (i % 7) * 10 }),
        )
      if (!shuffled) start.sort((a, b) => key(b) - key(a))
      const list = ConversationList.from(start)
      let expected = start
      for (let step = 0; step < 90; step++) {
        // 7 and 36 share no factor, so 36 steps visit each number from 0 to 35 once. Numbers 30 to
        // 35 are not in the starting list, so their first row must be appended.
        const n = (step * 7) % 36
        const isGroup = n % 5 === 0
        // ids of every kind: the group's REST id, a person's REST id, the channel id
        const channelID = step % 11 === 0 ? String(isGroup ? 100 + n : n) : isGroup ? 'g' + n : 'p' + n
        // Every fourth row carries 450, older than the starting rows: a known row keeps its later
        // time and an unknown one sinks. The others fall between 690 and 710, around the top of
        // the list, and often tie.
        const row = {
          channelID,
          channelType: isGroup ? 2 : 1,
          lastMessage: 's' + step,
          timestamp: step % 4 === 0 ? 450 : 690 + (step % 5) * 5,
        }
        // The step serves as the current time and ends up in updatedAt, so both sides must get the
        // same number.
        list.upsert(row, step)
        expected = reference(expected, row, step)
        // reading now and then: building the array lays the list out again
        if (step % 3 === 0) expect(list.toArray()).toEqual(expected)
      }
      // Not every step is compared inside the loop, so this catches differences left by the last
      // ones.
      expect(list.toArray()).toEqual(expected)
    }
  })

  it.each([
    [
      'a known row takes the new fields, keeps name, avatar and id, and moves to the top',
      [person('A', { timestamp: 300 }), person('B', { id: 2, name: 'Bo', avatar: 'b.png', timestamp: 200 })],
      { channelID: 'B', uuid: 'B', channelType: 1, lastMessage: 'hi', timestamp: 400 },
      ['B', 'A'],
    ],
    [
      'the later timestamp stays; a group is found by its uuid',
      [group('G1', 9, { timestamp: 500 }), person('A', { timestamp: 100 })],
      { channelID: 'G1', channelType: 2, lastMessage: 'x', timestamp: 450 },
      ['G1', 'A'],
    ],
    [
      'an unknown row goes after the rows of its time',
      [person('A', { timestamp: 50 }), person('B', { timestamp: 50 }), group('G', 9)],
      { channelID: 'N', channelType: 1, timestamp: 50 },
      ['A', 'B', 'N', 'G'],
    ],
    [
      'an unsorted list is sorted fully',
      [person('A', { timestamp: 1 }), person('B', { timestamp: 9 }), person('C', { timestamp: 5 })],
      { channelID: 'C', channelType: 1, timestamp: 6 },
      ['B', 'C', 'A'],
    ],
  ])('%s', (_n, start, row, order) => {
    const list = ConversationList.from(start)
    list.upsert(row, 999)
    const out = list.toArray()
    // Merged, appended and group rows keep their id in different fields, so the first one present
    // names the row. In the third case N ties with A and B at 50 and goes after them, while G has
    // no time and counts as 0.
    expect(out.map((r) => r.uuid ?? r.channelID ?? r.groupInfo?.groupUuid)).toEqual(order)
    const merged = out.find((r) => (r.uuid ?? r.channelID ?? r.groupInfo?.groupUuid) === row.channelID)!
    // The expected time is the larger of the old and new ones. For G1 that is 500 although the row
    // says 450; for the unknown N the old one counts as 0.
    expect(merged).toMatchObject({
      ...row,
      timestamp: Math.max(row.timestamp, Number(start.find((r) => (r.uuid ?? r.groupInfo?.groupUuid) === row.channelID)?.timestamp) || 0),
      updatedAt: 999,
    })
    // The stamp 999 may only appear on the list's own records; the ones passed in must stay
    // unchanged.
    expect(start.every((r) => r.updatedAt === undefined)).toBe(true)
  })

  it('keeps the order it was given until a live row arrives, and de-duplicates once', () => {
    const given = [person('A', { timestamp: 1 }), person('B', { timestamp: 9 }), person('A', { timestamp: 5 })]
    const list = ConversationList.from(given)
    // The first A is kept with time 1 and the later one with time 5 is dropped. B at 9 still comes
    // second, because nothing has been sorted yet.
    expect(list.toArray().map((r) => r.timestamp)).toEqual([1, 9])
    list.upsert({ channelID: 'C', channelType: 1, timestamp: 3 })
    // The first live row triggers the sort: B at 9, C at 3, A at 1.
    expect(list.toArray().map((r) => r.uuid ?? r.channelID)).toEqual(['B', 'C', 'A'])
    expect(list.find('C', 1)).toMatchObject({ timestamp: 3 })
    const merged = mergeConversationLists([person('X', { timestamp: 2 })], [person('Y', { timestamp: 3 })])
    expect(ConversationList.from(merged).toArray()).toEqual(merged)
    // A row without an id cannot be matched later, so it is refused and the caller is told with
    // false.
    expect(list.upsert({ lastMessage: 'no id' })).toBe(false)
  })
})

describe('the store over the keyed list', () => {
  it('reads as arrays, follows live rows in readers, and the cached copy after a live update is the live list', () => {
    const { sdk } = createFakeImClient()
    const store = createStore({ modules: { im: buildImModule({ kit: createImClientKit(sdk) }) } }) as Store<{ im: ImState }>
    store.commit('im/SET_CONVERSATIONS', [person('A', { timestamp: 5 }), person('B', { timestamp: 4 }), person('A', { timestamp: 1 })])
    const top = computed(() => store.getters['im/conversations'][0]?.uuid)
    // Reading the computed here makes it track the list. The next read then proves that the commit
    // invalidated it, not just that a first evaluation is right.
    expect(top.value).toBe('A')
    expect(store.state.im.conversations).toHaveLength(2)
    store.commit('im/UPDATE_CONVERSATION_ITEM', { channelID: 'B', uuid: 'B', channelType: 1, timestamp: 9, lastMessage: 'hi' })
    // B goes from 4 to 9 and passes A at 5.
    expect(top.value).toBe('B')
    expect(store.state.im.conversations[0]).toMatchObject({ uuid: 'B', lastMessage: 'hi', timestamp: 9 })
    // the row goes into the cached copy too, without the live list's stamp
    expect(store.state.im.cachedConversations).toEqual([{ channelID: 'B', uuid: 'B', channelType: 1, timestamp: 9, lastMessage: 'hi' }])
    // With live set, the cached copy takes over the live list, so both now hold A and B.
    store.commit('im/UPDATE_CACHE', { live: true, unreadMap: {} })
    expect(store.state.im.cachedConversations).toEqual(store.state.im.conversations)
    // a later list set on its own does not carry the cached copy along
    store.commit('im/SET_CONVERSATIONS', [])
    expect(store.state.im.cachedConversations).toHaveLength(2)
    // Serialising the state must yield plain arrays, whatever structure holds the rows internally.
    expect(JSON.parse(JSON.stringify(store.state.im)).cachedConversations).toHaveLength(2)
  })
})
