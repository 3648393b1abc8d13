/*
 * Checks the pure rules behind the chat screens by feeding them small literal inputs and comparing
 * the results. Conversation records go in with an unread map and a clock value, and display rows
 * come out filtered, sorted and worded. The row deriver and the row window are also checked for
 * object identity, because handing back the same array or row is what spares a render. The clock
 * is passed in as a number, so the time texts do not depend on when the tests run. The slot pool
 * cases send several windows through one pool, since its answer depends on the windows before.
 */
import { describe, expect, it } from 'vitest'
import { ref, shallowRef, triggerRef } from 'vue'
import { badgeText } from '@/utils/badge'
import {
  createRowDeriver,
  deriveRows,
  followDateText,
  formatTime,
  latestNoticeText,
  normalizeTimestamp,
  searchRows,
  sortNotices,
  toFollowRows,
  timeTextUntil,
  toggleMenu,
  unreadAfterMarking,
} from '@/components/chats/rules'
import { createSlotPool, firstVisibleRow, useRowWindow, windowRange } from '@/components/chats/rowWindow'
import type { ConversationRecord, SystemMessage } from '@/utils/im/types'

/**
 * Months count from 0, so this is noon on 15 June 2026. It is built from local parts because the
 * expected date texts are local too: NOW - 8 * D reads as 7 June.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const H = 3600000
const D = 86400000

/**
 * The defaults give a row that passes the name and id filter. `extra` is spread last so that a
 * case can override or blank a single field, as { id: undefined } does.
 */
const person = (uuid: string, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  channel_type: 1,
  uuid,
  id: 'id-' + uuid,
  name: 'name-' + uuid,
  lastMessage: 'hi ' + uuid,
  ...extra,
})

describe('conversation rows', () => {
  it('drops rows without a usable name or id and records of other kinds', () => {
    const rows = deriveRows(
      [
        person('a', { timestamp: 1750000000 }),
        person('b', { name: '' }),
        person('c', { name: '未知用户' }),
        person('d', { id: undefined, name: '新会话' }),
        { channel_type: 2, uuid: 'g-no-info' },
        { channel_type: 3, uuid: 'x', id: 1, name: 'x' },
        { channel_type: 2, groupInfo: { id: 7, groupUuid: 'grp7', groupName: '读书会' }, messages: [], unread: 0 },
      ],
      {},
      NOW,
    )
    // The group survives without a single message and sorts after 'a', since its time counts as 0.
    // The record of kind 3 falls out although it has both a name and an id.
    expect(rows.map((r) => r.uuid)).toEqual(['a', 'grp7'])
  })

  it('orders newest first, untimed rows after in store order, reading 10 digits as seconds and 13 as milliseconds', () => {
    // NOW and 2 * H are whole seconds, so the floor loses nothing and sec * 1000 is the same
    // instant as sec. 'sec' and 'same-as-sec' are therefore a true tie, which has to keep store
    // order.
    const sec = Math.floor((NOW - 2 * H) / 1000)
    const rows = deriveRows(
      [
        person('untimed1', { time: '昨天' }),
        person('ms', { timestamp: NOW - H }),
        person('sec', { timestamp: sec }),
        person('untimed2'),
        person('same-as-sec', { timestamp: sec * 1000 }),
        {
          channel_type: 2,
          groupInfo: { id: 9, groupUuid: 'grp9', groupName: 'G' },
          messages: [
            { clientMsgNo: '1', fromUID: 'x', timestamp: NOW - 30 * 60000, status: 0, content: { contentType: 1, content: '群消息' } },
          ],
        },
      ],
      { ms_1: 3, grp9_2: 150 },
      NOW,
    )
    // The group has no timestamp of its own and is placed by its message, 30 minutes old, ahead of
    // the rows aged 1 and 2 hours.
    expect(rows.map((r) => r.uuid)).toEqual(['grp9', 'ms', 'sec', 'same-as-sec', 'untimed1', 'untimed2'])
    // A row without a timestamp falls back to the record's own time text, '昨天' here, or to an
    // empty one.
    expect(rows.map((r) => r.time)).toEqual(['30分钟前', '1小时前', '2小时前', '2小时前', '昨天', ''])
    // Unread map keys are the uuid, an underscore and the channel type, so ms_1 belongs to the
    // person 'ms' and grp9_2 to the group. The group's 150 stays a plain number in the row;
    // capping is left to the badge.
    expect(rows.find((r) => r.uuid === 'ms')!.unread).toBe(3)
    const group = rows[0]
    expect(group).toMatchObject({
      id: 9,
      name: 'G',
      lastMessage: '群消息',
      isGroup: true,
      channel_type: 2,
      unread: 150,
      avatar: '/static/chat_group/icon-gz.png',
    })
  })

  it.each([
    ['a text', 'hello', 'hello'],
    ['an object with content', { content: '图片' }, '图片'],
    ['nothing', undefined, '暂无消息'],
    ['an empty text', '', '暂无消息'],
  ])('previews a person row whose last message is %s', (_label, lastMessage, preview) => {
    expect(deriveRows([person('p', { lastMessage })], {}, NOW)[0].lastMessage).toBe(preview)
  })

  it('shows "暂无消息" and no time for a group without messages', () => {
    const [row] = deriveRows([{ channel_type: 2, groupInfo: { id: 1, groupUuid: 'g', groupName: 'G' }, messages: [] }], {}, NOW)
    expect(row).toMatchObject({ lastMessage: '暂无消息', time: '', timestamp: 0 })
  })
})

describe('row deriver', () => {
  // A function rather than a constant, because a test below changes its records in place and must
  // not pass them on to the next one.
  const list = () => [
    person('a', { timestamp: Math.floor((NOW - 5 * 60000) / 1000) }),
    person('b', { timestamp: NOW - 2 * H }),
    person('gone', { name: '' }),
    person('c', { time: '昨天' }),
  ]

  it('gives what deriveRows gives, the same rows again while nothing changed, and new rows only for what changed', () => {
    const records = list()
    const deriver = createRowDeriver()
    const first = deriver.derive(records, { b_1: 2 }, NOW)
    // deriveRows is the reference: whatever the deriver reuses, its rows must equal a derivation
    // from scratch.
    expect(first).toEqual(deriveRows(records, { b_1: 2 }, NOW))
    // a refresh with nothing changed: the very same array
    expect(deriver.derive(records.slice(), { b_1: 2 }, NOW + 1000)).toBe(first)

    // a live message replaces one record and raises its count
    const live = { ...records[1], lastMessage: 'new', timestamp: NOW }
    // Only 'b' is a new object with a new count. It moves from second to first place, and the
    // other two must come back as the same row objects despite their new positions.
    const next = deriver.derive([live, records[0], records[2], records[3]], { b_1: 3 }, NOW)
    expect(next.map((r) => [r.uuid, r.lastMessage, r.time, r.unread])).toEqual([
      ['b', 'new', '刚刚', 3],
      ['a', 'hi a', '5分钟前', 0],
      ['c', 'hi c', '昨天', 0],
    ])
    expect(next[1]).toBe(first[0])
    expect(next[2]).toBe(first[2])
  })

  it('reads time texts and counts again when they change, and a record changed in place', () => {
    const records = list()
    const deriver = createRowDeriver()
    const first = deriver.derive(records, {}, NOW)
    // A minute later 'a' goes from 5 to 6 minutes, while 'b' is 2 hours and 1 minute old and still
    // reads '2小时前', so its row object has to be reused.
    const later = deriver.derive(records, {}, NOW + 60000)
    expect(later.map((r) => r.time)).toEqual(['6分钟前', '2小时前', '昨天'])
    expect(later[1]).toBe(first[1])
    // a clock set back
    expect(deriver.derive(records, {}, NOW).map((r) => r.time)).toEqual(['5分钟前', '2小时前', '昨天'])
    expect(deriver.derive(records, { c_1: 1 }, NOW)[2].unread).toBe(1)
    // The record keeps its identity here, so comparing references alone would miss both edits.
    // With its new timestamp 'c' is one minute old and moves ahead of 'a' at five.
    records[0].name = '改名'
    records[3].timestamp = NOW - 60000
    expect(deriver.derive(records, {}, NOW).map((r) => r.name)).toEqual(['name-c', '改名', 'name-b'])
  })
})

describe('time texts', () => {
  it.each([
    [NOW - 40000, '刚刚'],
    [NOW + 5 * 60000, '刚刚'],
    [NOW - 5 * 60000, '5分钟前'],
    [NOW - 23 * H, '23小时前'],
    [NOW - 30 * H, '昨天'],
    [NOW - 50 * H, '2天前'],
    [NOW - 7 * D - 23 * H, '7天前'],
    [NOW - 8 * D, '6月7日'],
    [0, ''],
  ])('%s gives %s', (ms, text) => {
    expect(formatTime(ms, NOW)).toBe(text)
  })

  it.each([
    ['under a minute', NOW - 40000, NOW + 20000],
    ['in the future', NOW + 5 * 60000, NOW + 6 * 60000],
    ['minutes', NOW - 5 * 60000 - 1000, NOW + 59000],
    ['hours', NOW - 23 * H - 60000, NOW + 59 * 60000],
    ['yesterday', NOW - 30 * H, NOW + 18 * H],
    ['days', NOW - 7 * D - 23 * H, NOW + H],
    ['a date', NOW - 8 * D, Infinity],
  ])('the time text of %s holds until the next change', (_label, ms, until) => {
    // The result is the first moment at which the text changes. A stamp 40 seconds old has 20
    // seconds left until the full minute; one 30 hours old reads '昨天' until 48 hours, which is 18
    // hours away.
    expect(timeTextUntil(ms, NOW)).toBe(until)
    // A date text never expires, and Infinity is no clock value to format with.
    if (until === Infinity) return
    // Checks both sides of the boundary: one millisecond earlier the text is still the old one,
    // and at the boundary itself it is another.
    expect(formatTime(ms, until - 1)).toBe(formatTime(ms, NOW))
    expect(formatTime(ms, until)).not.toBe(formatTime(ms, NOW))
  })

  it.each([
    [1750000000, 1750000000000],
    [1750000000000, 1750000000000],
    [1750000000.5, 1750000000500],
    [9999999999, 9999999999000],
    [10000000000, 10000000000],
    [175000000, 175000000],
    ['1750000000', 1750000000000],
    [undefined, 0],
    ['x', 0],
  ])('normalises %s to %s', (v, ms) => {
    // Values with ten integer digits are taken as seconds, so 9999999999 is multiplied by 1000
    // while 10000000000 and the nine-digit 175000000 stay as they are. Fractions of a second
    // survive, numeric strings are accepted, and unusable input gives 0.
    expect(normalizeTimestamp(v)).toBe(ms)
  })

  it.each([
    [new Date(2024, 2, 5, 9, 30).getTime(), '2024年03月05日'],
    [Math.floor(new Date(2024, 10, 20).getTime() / 1000), '2024年11月20日'],
    ['2023-01-02 10:00:00', '2023年01月02日'],
    [null, ''],
    ['not a date', ''],
  ])('follow date of %s is %s', (v, text) => {
    // Seconds, milliseconds and date strings are all accepted, and month and day are padded to two
    // digits. Null or unparsable input gives an empty text rather than an invalid date.
    expect(followDateText(v)).toBe(text)
  })
})

describe('badges', () => {
  it.each([
    [0, ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
    [undefined, ''],
  ])('%s shows %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('system notices', () => {
  const notice = (timestamp: number, text: string, isRead = false): SystemMessage => ({
    timestamp,
    isRead,
    content: { content: { type: 1901, content: text } },
  })

  it('sorts newest first without touching the store order, equal times keeping theirs', () => {
    const list = [notice(100, 'a'), notice(300, 'b'), notice(200, 'c'), notice(300, 'd')]
    // 'b' and 'd' share the time 300 and keep their store order, so the sort has to be stable.
    expect(sortNotices(list).map((m) => m.content.content.content)).toEqual(['b', 'd', 'c', 'a'])
    expect(list.map((m) => m.timestamp)).toEqual([100, 300, 200, 300])
  })

  it('counts the unread notices left after a marking, never below 0', () => {
    const list = [notice(1, 'a'), notice(2, 'b', true), notice(3, 'c')]
    // The notice being marked still has isRead false and is discounted by the function: 'a' and
    // 'c' are unread, and marking 'a' leaves 1.
    expect(unreadAfterMarking(list, list[0])).toBe(1)
    list[0].isRead = true
    list[2].isRead = true
    // Marking a notice that is already read must subtract nothing; otherwise the count would drop
    // to -1 here.
    expect(unreadAfterMarking(list, list[2])).toBe(0)
    expect(unreadAfterMarking(list, list[1])).toBe(0)
  })

  it('shows the latest text, or the fixed text when there is none', () => {
    expect(latestNoticeText(notice(1, '审核通过'))).toBe('审核通过')
    expect(latestNoticeText(undefined)).toBe('现在还没有新消息')
    expect(latestNoticeText(notice(1, ''))).toBe('现在还没有新消息')
  })
})

describe('follow and search rows', () => {
  it('gives follow rows the unread count of their one-to-one conversation', () => {
    const rows = toFollowRows(
      [
        { userId: 1, username: 'A', uuId: 'imA', avatarUrl: '', attentionTime: null },
        { userId: 2, username: 'B', uuId: 'imB', avatarUrl: 'b.png' },
        { username: 'no id' },
      ],
      [
        { channel_type: 1, uuid: 'imA', unread: 4 },
        { channel_type: 2, uuid: 'imB', unread: 9 },
      ],
    )
    // Unread counts are matched on uuid and on channel type 1, so the group conversation that
    // shares the uuid 'imB' does not lend its 9 to user B. The entry without a userId is dropped,
    // and an empty avatar gets the default picture.
    expect(rows).toEqual([
      { userId: 1, name: 'A', avatar: '/static/avatar/img.png', uuId: 'imA', date: '', unread: 4, menuOpen: false },
      { userId: 2, name: 'B', avatar: 'b.png', uuId: 'imB', date: '', unread: 0, menuOpen: false },
    ])
  })

  it('keeps at most one menu open', () => {
    const rows = [{ menuOpen: false }, { menuOpen: false }]
    // The return value tells whether a menu is open after the call. Opening row 1 closes row 0 in
    // the same array, and toggling the open row closes it and gives false.
    expect(toggleMenu(rows, 0)).toBe(true)
    expect(toggleMenu(rows, 1)).toBe(true)
    expect(rows.map((r) => r.menuOpen)).toEqual([false, true])
    expect(toggleMenu(rows, 1)).toBe(false)
    expect(rows.map((r) => r.menuOpen)).toEqual([false, false])
  })

  it('maps search results to statuses and keeps what is shown for an empty answer', () => {
    expect(
      searchRows([
        { userId: 1, username: 'A', isFollow: true },
        { userId: 2, username: 'B' },
      ])!.map((r) => r.status),
    ).toEqual(['accepted', 'pending'])
    // Null, unlike an empty array, tells the caller to leave the shown results alone.
    expect(searchRows([])).toBeNull()
    expect(searchRows(undefined)).toBeNull()
  })
})

describe('row window', () => {
  // The viewport holds 700 / 70 = 10 rows, with 8 spare rows on both sides. `offset` is the height
  // above the first row, so row 0 starts at scroll position 70.
  const o = { rowHeight: 70, viewport: 700, offset: 70, overscan: 8 }
  it.each([
    ['top of a long list', 1000, 0, { start: 0, end: 18 }],
    ['scrolled into the middle', 1000, 70 + 70 * 500, { start: 492, end: 518 }],
    ['near the end', 1000, 70 + 70 * 995, { start: 987, end: 1000 }],
    ['a short list', 3, 0, { start: 0, end: 3 }],
    ['an empty list', 0, 500, { start: 0, end: 0 }],
  ])('%s', (_label, total, scrollTop, range) => {
    // Scrolled to 70 + 70 * 500, the first visible row is 500 and the range is 500 - 8 = 492 to
    // 500 + 10 + 8 = 518, end exclusive. Near the end, 995 + 18 = 1013 is cut to 1000, and at the
    // top the start is held at 0.
    expect(windowRange(total, firstVisibleRow(scrollTop, o), o)).toEqual(range)
  })

  it('keeps its rows while the list and the window stand, so nothing renders them again', () => {
    const list = shallowRef(Array.from({ length: 100 }, (_, i) => i))
    const w = useRowWindow(list, ref(o))
    const [rows, range] = [w.visible.value, w.range.value]
    // the same list told again: a refresh that derived nothing new
    triggerRef(list)
    expect(w.visible.value).toBe(rows)
    expect(w.range.value).toBe(range)
    // another list of the same length: new rows, the same window
    list.value = list.value.map((n) => n)
    // New rows must be cut from the new list even though their values are equal, while the range
    // object may stay because its numbers did not change.
    expect(w.visible.value).not.toBe(rows)
    expect(w.visible.value).toEqual(rows)
    expect(w.range.value).toBe(range)
    w.onScroll({ detail: { scrollTop: 70 + 70 * 20 } })
    // The first visible row is 20, so the range runs from 20 - 8 to 20 + 18.
    expect(w.range.value).toEqual({ start: 12, end: 38 })
    expect(w.visible.value[0]).toBe(12)
  })

  // each step: the window's keys from its start; then which slot each key is drawn in
  it.each([
    ['first window', [[0, 'abc']], ['a0 b1 c2']],
    [
      'a row from below comes to the top',
      [
        [0, 'abc'],
        [0, 'xab'],
      ],
      ['a0 b1 c2', 'x2 a0 b1'],
    ],
    [
      'a row of the window moves up',
      [
        [0, 'abc'],
        [0, 'cab'],
      ],
      ['a0 b1 c2', 'c2 a0 b1'],
    ],
    [
      'scrolled by one row',
      [
        [0, 'abc'],
        [1, 'bcd'],
      ],
      ['a0 b1 c2', 'b1 c2 d0'],
    ],
    [
      'the window grows, then shrinks',
      [
        [0, 'ab'],
        [0, 'xyab'],
        [0, 'a'],
      ],
      ['a0 b1', 'x2 y3 a0 b1', 'a0'],
    ],
    [
      'a key given twice',
      [
        [0, 'aa'],
        [0, 'aab'],
      ],
      ['a0 a1', 'a0 a1 b2'],
    ],
  ])('%s: rows keep their elements', (_label, steps, drawn) => {
    // One pool serves the whole case, because it has to remember which slot a key held in the
    // previous window.
    const assign = createSlotPool((k: string) => k)
    // When the window scrolls from 'abc' to 'bcd', b and c keep slots 1 and 2, and d takes slot 0,
    // which a gave up. Nothing kept has to be moved or redrawn.
    steps.forEach(([start, keys], n) => {
      const slots = assign([...(keys as string)], start as number)
      // in element order, the rows at the window's indexes
      expect(slots.map((s) => s.id)).toEqual([...slots.map((s) => s.id)].sort((x, y) => x - y))
      // Slots come back ordered by id, so the index is what places a row. Together the indexes
      // must cover the window without gap or repeat, also when a key occurs twice.
      expect(slots.map((s) => s.index).sort((x, y) => x - y)).toEqual([...(keys as string)].map((_, i) => (start as number) + i))
      const byIndex = [...slots].sort((x, y) => x.index - y.index)
      expect(byIndex.map((s) => s.item + s.id).join(' ')).toBe(drawn[n])
    })
  })
})
