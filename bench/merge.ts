// The conversation list work of the IM store at scale, through its own pure functions, in the
// order the store runs them: the server's list merged with the local one (de-duplicated once),
// held keyed as the live list and the cached copy, its unread map built and summed; then live
// rows, each merged into the live list (and the cached copy until it follows the live list),
// with the unread map updated; then the newest-first array a screen reads, built once.
import { ConversationList } from '../src/store/modules/imConversationList'
import {
  buildUnreadMap,
  mergeConversationLists,
  sumUnread,
  unreadKey,
  type ConversationRecord,
  type UnreadMap,
} from '../src/store/modules/imConversations'
import { seededRandom } from './stats'

export interface MergeFixture {
  server: ConversationRecord[]
  local: ConversationRecord[]
  live: ConversationRecord[]
}

export interface MergeSample {
  /** merge, de-duplication and unread map of the two lists */
  initialMs: number
  /** all live updates */
  liveMs: number
  /** the part of `liveMs` spent on the unread map and its total */
  liveUnreadMs: number
  /** building the newest-first array a screen reads after the updates */
  readMs: number
  totalMs: number
  /** the result, so the work cannot be skipped and a run can be checked */
  conversations: number
  unread: number
}

const NOW_S = 1_750_000_000

function person(i: number, timestamp: number, unread: number): ConversationRecord {
  return {
    channel_type: 1,
    uuid: `u${i}`,
    id: 100000 + i,
    name: `用户${i}`,
    avatar: `/static/avatar/${i % 12}.png`,
    lastMessage: `消息 ${i}`,
    time: '12:00',
    timestamp,
    unread,
  }
}

function group(i: number, timestamp: number, unread: number): ConversationRecord {
  return {
    channel_type: 2,
    groupInfo: { id: 500000 + i, groupUuid: `g${i}`, groupName: `群${i}` },
    name: `群${i}`,
    lastMessage: `群消息 ${i}`,
    time: '12:00',
    timestamp,
    unread,
    messages: [],
  }
}

/**
 * `size` conversations as the server lists them (one in ten a group, a few listed twice, about a
 * third unread), the local copy the store holds (a tenth of it newer, a few only local), and
 * `updates` live rows (nine in ten for known conversations, the rest new).
 */
export function buildFixture(size: number, updates: number, seed = 1): MergeFixture {
  const random = seededRandom(seed + size)
  const make = (i: number, timestamp: number, unread: number) => (i % 10 === 0 ? group(i, timestamp, unread) : person(i, timestamp, unread))
  const server: ConversationRecord[] = []
  for (let i = 0; i < size; i++) server.push(make(i, NOW_S - i * 30, random() < 0.3 ? 1 + Math.floor(random() * 9) : 0))
  for (let d = 0; d < Math.max(1, Math.floor(size / 100)); d++) {
    const i = Math.floor(random() * size)
    server.splice(Math.floor(random() * server.length), 0, make(i, NOW_S - i * 30, 0))
  }
  const local: ConversationRecord[] = server.map((rec, at) =>
    random() < 0.1 ? { ...rec, timestamp: NOW_S + at, lastMessage: '本地更新' } : rec,
  )
  for (let k = 0; k < Math.max(1, Math.floor(size / 100)); k++) local.push(make(size + k, NOW_S - random() * size * 30, 0))
  const live: ConversationRecord[] = []
  for (let n = 0; n < updates; n++) {
    const i = random() < 0.9 ? Math.floor(random() * size) : size * 2 + n
    const isGroup = i % 10 === 0
    live.push({
      channelID: isGroup ? `g${i}` : `u${i}`,
      channelType: isGroup ? 2 : 1,
      lastMessage: `新消息 ${n}`,
      timestamp: NOW_S + size + n,
      unread: 1,
    })
  }
  return { server, local, live }
}

export function runMerge(f: MergeFixture): MergeSample {
  const t0 = performance.now()
  const merged = mergeConversationLists(f.server, f.local)
  const conversations = ConversationList.from(merged)
  // UPDATE_CACHE with the list just set keeps the cached copy on the same keyed list
  let cached = conversations
  const unreadMap: UnreadMap = buildUnreadMap(f.server)
  let unread = sumUnread(unreadMap)
  const t1 = performance.now()
  let liveUnreadMs = 0
  for (const row of f.live) {
    // as UPDATE_CONVERSATION_ITEM and then UPDATE_CACHE with the live list
    conversations.upsert(row, Date.now())
    if (cached !== conversations) cached.upsert(row)
    cached = conversations
    const u = performance.now()
    const key = unreadKey(String(row.channelID), Number(row.channelType))
    // as the store's live path (INCREMENT_CONVERSATION_UNREAD): the key changes in place and the
    // total moves by the increment
    unreadMap[key] = (unreadMap[key] ?? 0) + 1
    unread += 1
    liveUnreadMs += performance.now() - u
  }
  const t2 = performance.now()
  const shown = conversations.toArray()
  const t3 = performance.now()
  if (cached.size !== conversations.size) throw new Error(`live list (${conversations.size}) and cached copy (${cached.size}) diverged`)
  return { initialMs: t1 - t0, liveMs: t2 - t1, liveUnreadMs, readMs: t3 - t2, totalMs: t3 - t0, conversations: shown.length, unread }
}
