/*
 * Checks the pure chat rules by calling them on plain values, with no store, network or screen
 * involved. The table tests spread one row's differences over a shared base object, so each row
 * isolates the fact it names. The counter and history tests build messages with `msg`, where one
 * number fixes the key, the seq and the time, so expected orders can be read as lists of numbers.
 * No test changes shared state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import {
  ageFrom,
  composerLines,
  cardDecision,
  chatCardFromAnswer,
  durationText,
  findBlockedWords,
  freeLimit,
  gateWithoutServer,
  mergeFirstPage,
  mergeOlderPage,
  mergedCount,
  messageKind,
  oldestSeq,
  peerFromMember,
  profileTags,
  textOf,
  timeLineText,
  visibleWindow,
  type GateFacts,
} from '@/pages/chats/chatRules'
import type { PageMessage } from '@/utils/im/types'

/**
 * One number drives three fields: `msg(6)` has the key `c6`, the seq 6 and the time 6000. `extra`
 * is spread last, so it can also blank a field by passing undefined, as the live message without a
 * seq does.
 */
const msg = (seq: number, extra: Partial<PageMessage> = {}): PageMessage => ({
  clientMsgNo: `c${seq}`,
  fromUID: 'peer',
  content: { contentType: 1, content: `m${seq}` },
  messageSeq: seq,
  timestamp: seq * 1000,
  status: 1,
  ...extra,
})
const seqs = (list: PageMessage[]) => list.map((m) => m.messageSeq)

const ON = { status: true }
const OFF = { status: false }
/**
 * An ordinary locked chat with nothing sent: neither side is staff, both switches are on and the
 * limit is 15. With these facts alone the gate allows.
 */
const base: GateFacts = {
  hasOwnRecord: true,
  ownServiceType: 0,
  peerServiceType: 0,
  chatCard: ON,
  freeChats: { status: true, num: 15 },
  count: 0,
}

describe('send gate', () => {
  // The rows expecting 'allow' for a reason other than the quota carry a count of 99, far past the
  // limit of 15, so only the changed fact can explain the result. The limit itself is compared
  // with messages already sent: 14 still passes, 15 has to ask.
  it.each<[string, Partial<GateFacts>, 'allow' | 'ask']>([
    ['no own record', { hasOwnRecord: false, count: 99 }, 'allow'],
    ['own side is staff', { ownServiceType: 1, count: 99 }, 'allow'],
    ['peer is staff', { peerServiceType: 2, count: 99 }, 'allow'],
    ['chat cards off', { chatCard: OFF, count: 99 }, 'allow'],
    ['free chats off', { freeChats: OFF, count: 99 }, 'allow'],
    ['switch entries missing', { chatCard: undefined, freeChats: undefined, count: 99 }, 'allow'],
    ['a status that is only truthy', { chatCard: { status: 1 }, count: 99 }, 'allow'],
    ['14 sent: the 15th goes', { count: 14 }, 'allow'],
    ['15 sent: the 16th needs the server', { count: 15 }, 'ask'],
    ['num 0 means 15', { freeChats: { status: true, num: 0 }, count: 15 }, 'ask'],
    ['num 0 means 15, under it', { freeChats: { status: true, num: 0 }, count: 14 }, 'allow'],
    ['a limit of 3', { freeChats: { status: true, num: 3 }, count: 3 }, 'ask'],
  ])('%s', (_, facts, expected) => {
    // A key set to undefined in a row still overwrites the base value in the spread, which is how
    // the row with missing switch entries really removes them.
    expect(gateWithoutServer({ ...base, ...facts })).toBe(expected)
  })

  // The same facts lead to different ends here than in the gate above. With free chats off the
  // gate allows even at 99, while the card decision goes to a card check at 0. A missing own
  // record gives 'none', but staff gives 'closeConfirm', so the two can't be folded into one early
  // return.
  it.each<[string, Partial<GateFacts> & { unlocked?: boolean; checkcard?: string; opening?: boolean }, string]>([
    ['unlocked closes the use-a-card popup', { unlocked: true, count: 99 }, 'closeConfirm'],
    ['no own record does nothing', { hasOwnRecord: false, count: 99 }, 'none'],
    ['staff closes the popup', { ownServiceType: 1, count: 99 }, 'closeConfirm'],
    ['at the limit with checkcard "true": card check', { count: 15 }, 'cardCheck'],
    ['at the limit while opening: nothing', { count: 15, opening: true }, 'none'],
    ['at the limit with checkcard "false": nothing', { count: 15, checkcard: 'false' }, 'none'],
    ['at the limit without checkcard: nothing', { count: 15, checkcard: undefined }, 'none'],
    ['under the limit closes the popup', { count: 3 }, 'closeConfirm'],
    ['free chats off: card check', { freeChats: OFF, count: 0 }, 'cardCheck'],
    ['chat cards off: nothing', { chatCard: OFF, count: 99 }, 'none'],
  ])('card decision: %s', (_, f, expected) => {
    // The flag is the string 'true', not a boolean, and a row that passes undefined replaces it
    // instead of keeping the default.
    expect(cardDecision({ ...base, unlocked: false, checkcard: 'true', opening: false, ...f })).toBe(expected)
  })

  // A missing entry, a null number and 0 all fall back to 15, so 0 can't be used to mean that no
  // free messages are allowed.
  it.each([
    [undefined, 15],
    [{ num: null }, 15],
    [{ num: 0 }, 15],
    [{ num: 20 }, 20],
  ])('free limit of %j is %i', (entry, limit) => {
    expect(freeLimit(entry as never)).toBe(limit)
  })
})

describe('blocked keywords', () => {
  // The empty entry is deliberate input: every string contains '', so a plain substring test would
  // report it for each text. The rows expect it to be skipped.
  const words = ['ABC', '毒品', '', '枪']
  it.each([
    ['xxabcxx', ['ABC']],
    ['  卖毒品和枪  ', ['毒品', '枪']],
    ['正常聊天', []],
    ['   ', []],
  ])('%j finds %j', (text, found) => {
    expect(findBlockedWords(text, words)).toEqual(found)
  })

  it('keeps the list order, not the text order', () => {
    // 枪 comes first in the text but 毒品 comes first in `words`, so the expected order can only come
    // from walking the list.
    expect(findBlockedWords('枪和毒品', words)).toEqual(['毒品', '枪'])
  })
})

describe('time line', () => {
  // Takes the month as 1 to 12 and builds local time, so the expected texts hold in whatever time
  // zone the tests run.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
  // The labels go by calendar day, not by elapsed hours: 23:00 seen at 08:00 is nine hours old and
  // already reads 昨天. A time of 0 stands for absent and gives an empty text rather than a date in
  // 1970.
  it.each([
    ['absent', 0, at(2026, 5, 20, 8, 0), ''],
    ['earlier today', at(2026, 5, 20, 7, 5), at(2026, 5, 20, 8, 0), '07:05'],
    ['yesterday 23:00 seen at 08:00', at(2026, 5, 19, 23, 0), at(2026, 5, 20, 8, 0), '昨天 23:00'],
    ['yesterday on the first of a month shows the weekday', at(2026, 4, 30, 23, 0), at(2026, 5, 1, 8, 0), '周四 23:00'],
    ['three days ago', at(2026, 5, 17, 9, 30), at(2026, 5, 20, 8, 0), '周日 09:30'],
    ['older than a week', at(2026, 3, 2, 18, 4), at(2026, 5, 20, 8, 0), '2026-03-02 18:04'],
  ])('%s', (_, time, now, text) => {
    expect(timeLineText(time, now)).toBe(text)
  })
})

describe('counter merge', () => {
  const page = [msg(1, { fromUID: 'me' }), msg(2), msg(3, { fromUID: 'me' }), msg(4, { fromUID: 'me' })]
  // The page holds three own messages (1, 3 and 4), and the result is the larger of that and the
  // stored count: 0 gives 3, 3 stays 3, 9 stays 9. Adding them would turn the second row into 6
  // and use up the quota on every reopening.
  it.each([
    ['nothing counted yet: the own messages of the page', 0, 3],
    ['reopening does not add the same messages again', 3, 3],
    ['more counted than the page shows stays', 9, 9],
  ])('%s', (_, stored, after) => {
    expect(mergedCount(stored, page, 'me')).toBe(after)
  })

  it('counts nothing without the own IM id', () => {
    // Without an id no sender can be recognised as the user, so the stored 2 comes back as it was.
    expect(mergedCount(2, page, '')).toBe(2)
  })
})

describe('history pages', () => {
  it('an older page that overlaps by one adds only what is new, in front', () => {
    const held = [msg(21), msg(22), msg(23)]
    const { messages, added } = mergeOlderPage(held, [msg(19), msg(20), msg(21)])
    expect(seqs(messages)).toEqual([19, 20, 21, 22, 23])
    expect(added).toBe(2)
  })

  it('drops repeats by number and by seq, also within the page', () => {
    const held = [msg(5), msg(6)]
    // Each record tests one rule: the second 3 repeats within the page, the 4 carries the held key
    // `c6`, and the last has a new key but the held seq 6. Only one 3 survives, in front of 5 and
    // 6.
    const page = [msg(3), msg(3), msg(4, { clientMsgNo: 'c6' }), msg(6, { clientMsgNo: 'other' })]
    expect(seqs(mergeOlderPage(held, page).messages)).toEqual([3, 5, 6])
  })

  it('a page with nothing new changes nothing and says so', () => {
    const held = [msg(1), msg(2)]
    const r = mergeOlderPage(held, [msg(1), msg(2)])
    expect(r).toEqual({ messages: held, added: 0 })
    expect(mergeOlderPage(held, []).added).toBe(0)
  })

  it('the first page keeps a live message that arrived while it loaded, once', () => {
    // With no seq, this message can be recognised by its key alone. Its time of 99 is below the
    // page's 7000 and 8000, yet it must stay last, so the merge may not sort by time.
    const live = msg(0, { clientMsgNo: 'live', messageSeq: undefined, timestamp: 99 })
    const page = [msg(7), msg(8)]
    expect(mergeFirstPage(page, [live]).map((m) => m.clientMsgNo)).toEqual(['c7', 'c8', 'live'])
    expect(mergeFirstPage([...page, live], [live]).map((m) => m.clientMsgNo)).toEqual(['c7', 'c8', 'live'])
  })

  it('pages start below the oldest known seq', () => {
    // A message without a seq is passed over instead of counting as 0, which would otherwise win
    // as the lowest.
    expect(oldestSeq([msg(0, { messageSeq: undefined }), msg(12), msg(13)])).toBe(12)
    expect(oldestSeq([])).toBe(0)
  })

  it('renders only the last 50 records that have a content', () => {
    const list = Array.from({ length: 60 }, (_, i) => msg(i + 1))
    // The record without a content has to be filtered out before the last 50 are cut. Cutting
    // first would leave 49 records starting at 12 instead of 50 from 11 to 60.
    list.push(msg(61, { content: undefined }))
    const shown = visibleWindow(list)
    expect(shown).toHaveLength(50)
    expect(shown[0].messageSeq).toBe(11)
    expect(shown[49].messageSeq).toBe(60)
  })
})

describe('contents', () => {
  it.each([
    [{ contentType: 1, content: '你好' }, 'text'],
    [{ contentType: 630, url: 'a.mp3' }, 'voice'],
    [{ contentType: 631, propName: '玫瑰' }, 'gift'],
    [{ contentType: 2, url: 'a.png' }, 'image'],
    [{ contentType: 629 }, 'video'],
    [{ contentType: 628, url: '/static/emoji/0_0.png' }, 'emoji'],
    [{ contentType: 1102 }, 'unsupported'],
    [{ contentType: 0 }, 'unsupported'],
  ])('%j renders as %s', (content, kind) => {
    expect(messageKind(content)).toBe(kind)
  })

  it('a text with an empty content reads its text field', () => {
    // The fallback applies to an empty string as well, not just to a missing `content`.
    expect(textOf({ contentType: 1, content: '', text: '备用' })).toBe('备用')
  })

  // Fractions are cut off, not rounded: 600.9 reads as 600 seconds, which is 10:00.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [75, '01:15'],
    [600.9, '10:00'],
  ])('%d seconds read %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })
})

describe('the peer record', () => {
  const today = new Date(2026, 5, 10)
  // The birthday itself already counts, the day after it doesn't. The month is compared before the
  // day, so 30 May has passed on 10 June although 30 is greater than 10.
  it.each([
    ['1996-06-10', 30],
    ['1996-06-11', 29],
    ['1996-07-01', 29],
    ['1996-05-30', 30],
  ])('born %s is %i on 2026-06-10', (birth, age) => {
    expect(ageFrom(birth, today)).toBe(age)
  })

  it('keeps the API user id as `id`, takes the derived fields and the photo URLs', () => {
    const peer = peerFromMember(
      {
        userId: 10007,
        uuid: 'im10007',
        birthDate: '1993-04-18',
        userProfile: { height: '178', occupation: '工程师' },
        photos: [{ photoUrl: 'a.svg' }, 'b.svg'],
      },
      '10007',
      today,
    )
    expect(peer).toMatchObject({ id: 10007, age: 33, height: '178', job: '工程师', photos: ['a.svg', 'b.svg'] })
    // Without a `userId` the id from the second argument is used and stays a string, and missing
    // photos become an empty list.
    expect(peerFromMember({ uuid: 'im1' }, '42', today)).toMatchObject({ id: '42', photos: [] })
  })

  it('a peer without age, height and job shows the default tags', () => {
    // An age of 0 counts as unknown, the same as an undefined height or a missing job.
    expect(profileTags({ age: 0, height: undefined })).toEqual({ age: '67岁', height: '140cm', job: '自由职业' })
  })
})

describe('chat card goods', () => {
  // A bare number is taken as the price of a default card, a value that isn't numeric prices it at
  // 0, and an object is passed on with its own fields.
  it.each([
    [30, { id: 0, propName: '聊天卡', icon: '/static/my/vip/vipweek.png', money: 30 }],
    ['abc', { id: 0, propName: '聊天卡', icon: '/static/my/vip/vipweek.png', money: 0 }],
    [
      { id: 1, propName: '畅想聊天卡', icon: 'x', money: 9.9 },
      { id: 1, propName: '畅想聊天卡', icon: 'x', money: 9.9 },
    ],
  ])('an answer of %j offers %j', (data, goods) => {
    expect(chatCardFromAnswer(data)).toEqual(goods)
  })
})

describe('composer height', () => {
  // Fourteen Chinese characters fill a line and the fifteenth wraps, while 25 Latin letters still
  // fit and the 26th wraps. Empty text keeps one line and six lines are capped at four. Fifteen
  // emoji take two lines like fifteen Chinese characters, although the string holds 30 UTF-16
  // units.
  it.each([
    ['', 1],
    ['你好', 1],
    ['一二三四五六七八九十一二三四', 1],
    ['一二三四五六七八九十一二三四五', 2],
    ['a'.repeat(25), 1],
    ['a'.repeat(26), 2],
    ['一\n二\n三', 3],
    ['一\n二\n三\n四\n五\n六', 4],
    ['😀'.repeat(15), 2],
  ])('%j takes %i lines', (text, lines) => {
    expect(composerLines(text, 14)).toBe(lines)
  })
})
