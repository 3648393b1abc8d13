/*
 * Runs the pure rules behind the feed and the post editor through tables: text fold, picture
 * layout, paging, row groups, record parsing and what a post may send. Many cases sit on both
 * sides of a limit, where a change to a rule shows first. Screen size, page size and the current
 * time are passed in, so the rules need no screen, store or network.
 */
import { describe, expect, it } from 'vitest'
import {
  albumSize,
  atlasLayout,
  commentTimeText,
  dateBlock,
  foldLimit,
  foldText,
  groupRows,
  hasMore,
  normaliseFeedPost,
  parsePictures,
  sameUser,
  stripHeight,
} from '@/pages/piazza/rules'
import { balancesOf, hasContent, imageField, pinCardOf, progressText, type UploadEntry } from '@/pages/piazza/publishRules'

describe('text fold', () => {
  it.each([
    [375, 42],
    [390, 43],
    [320, 36],
  ])('a screen %i wide folds after %i characters', (width, limit) => {
    expect(foldLimit(width)).toBe(limit)
  })

  // A small limit keeps the cases countable by eye. The three dots come on top of it: six
  // characters become five plus the dots.
  const limit = 5
  it.each([
    ['shorter than the limit', '你好', { collapsed: '你好', needsToggle: false }],
    ['exactly the limit', '一二三四五', { collapsed: '一二三四五', needsToggle: false }],
    ['one longer', '一二三四五六', { collapsed: '一二三四五...', needsToggle: true }],
    // an emoji is two UTF-16 units: counted and cut as one character, never split in half
    ['emoji at the cut', '一二三四😀😀', { collapsed: '一二三四😀...', needsToggle: true }],
    ['emoji within the limit', '😀😀😀😀😀', { collapsed: '😀😀😀😀😀', needsToggle: false }],
  ])('%s', (_name, text, fold) => {
    expect(foldText(text, limit)).toEqual(fold)
    // The pattern finds the first half of a surrogate pair without its second half, which is what
    // a cut through an emoji leaves behind.
    expect(foldText(text, limit).collapsed).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })
})

describe('picture layout', () => {
  // Nine pictures alone make a grid; ten go back to a single picture. The counter appears from two
  // pictures on.
  it.each([
    [0, { kind: 'none' }],
    [1, { kind: 'single', counter: '' }],
    [2, { kind: 'single', counter: '2张' }],
    [8, { kind: 'single', counter: '8张' }],
    [9, { kind: 'grid' }],
    [10, { kind: 'single', counter: '10张' }],
  ])('%i pictures', (count, layout) => {
    expect(atlasLayout(count)).toEqual(layout)
  })

  // The cells shrink after three and after six pictures, so each pair of rows holds the ends of
  // one step.
  it.each([
    [1, 200],
    [3, 200],
    [4, 150],
    [6, 150],
    [7, 120],
    [9, 120],
  ])('my posts show %i pictures in cells %i wide', (count, size) => {
    expect(albumSize(count)).toBe(size)
  })
})

describe('paging', () => {
  // A full page is taken to mean that more follows. A list that ends exactly on a page edge
  // therefore needs one more request, which comes back empty, to find its end.
  it.each([
    [10, 10, true],
    [9, 10, false],
    [0, 10, false],
    [5, 5, true],
    [4, 5, false],
  ])('%i items of a page of %i: more to come is %s', (length, size, more) => {
    expect(hasMore(length, size)).toBe(more)
  })
})

describe('row groups', () => {
  const rows = ['a', 'b', 'c', 'd', 'e']
  // The earlier result, [a, b] and [c, d], is passed to each later call, which may hand its groups
  // back again.
  const before = groupRows(rows.slice(0, 4), 2)

  it.each([
    ['one row more starts a group, the full ones stay', rows, [true, true, false]],
    ['the same rows keep every group', rows.slice(0, 4), [true, true]],
    ['a changed row replaces its own group only', ['a', 'x', 'c', 'd'], [false, true]],
    ['a shorter list drops the groups past its end', ['a'], [false]],
  ])('%s', (_name, next, kept) => {
    const after = groupRows(next, 2, before)
    // The expected groups are cut here independently: five rows in twos give ceil(5 / 2) = 3
    // groups, the last with one row.
    expect(after.map((g) => g.rows)).toEqual(Array.from({ length: Math.ceil(next.length / 2) }, (_, i) => next.slice(i * 2, i * 2 + 2)))
    expect(after.map((g) => g.key)).toEqual(after.map((_, i) => i))
    // Compares by identity, not content: an unchanged group must be the same object as before.
    // With x in place of b, group 0 is new and [c, d] is the old object.
    expect(after.map((g, i) => g === before[i])).toEqual(kept)
  })

  it('gives no groups for no rows', () => {
    expect(groupRows([], 10, before)).toEqual([])
  })
})

describe('detail strip height (window 390 x 844)', () => {
  const W = 390
  const H = 844
  // A picture is scaled to the window's width: 600 x 500 gives 390 * 500 / 600 = 325, more than
  // the 253.5 of 800 x 520. The result is held between 200 and 0.6 * 844 = 506.4, and 300 stands
  // in when no size could be read.
  it.each([
    ['no size read', [null, null], 300],
    ['nothing at all', [], 300],
    ['a square picture', [{ width: 700, height: 700 }], 390],
    ['a very tall picture is capped at 0.6 of the window', [{ width: 100, height: 1000 }], 0.6 * H],
    ['a very wide picture is raised to 200', [{ width: 1000, height: 100 }], 200],
    ['the tallest of those read', [null, { width: 800, height: 520 }, { width: 600, height: 500 }], 325],
  ])('%s', (_name, sizes, height) => {
    expect(stripHeight(sizes as any, W, H)).toBeCloseTo(height)
  })
})

describe('post records', () => {
  // Broken JSON, JSON of another shape and a missing value all end as an empty list, so a bad
  // record cannot throw here.
  it.each([
    ['a JSON list', '["a.png","b.png"]', ['a.png', 'b.png']],
    ['empty', '', []],
    ['an empty list', '[]', []],
    ['not JSON', '[a.png', []],
    ['JSON but not a list', '{"a":1}', []],
    ['absent', undefined, []],
  ])('pictures from %s', (_name, image, urls) => {
    expect(parsePictures(image)).toEqual(urls)
  })

  it('normalises a feed item: relative time, text and pictures; a broken picture list shows none', () => {
    const now = Date.UTC(2024, 2, 19, 12)
    // Passing `now` fixes the relative time: three times 3,600,000 ms earlier reads as three hours
    // ago. The tags in the content come through unchanged as text.
    const post = normaliseFeedPost({ id: 1, userId: 2, content: '<b>hi</b>', image: 'not json', publishTamp: now - 3 * 3_600_000 }, now)
    expect(post.publishTamp).toBe('3 小时前')
    expect(post.messageData).toEqual({ msg: '<b>hi</b>', imgUrls: [] })
  })

  // The first stamp is in milliseconds, the second in seconds; both must give the local time.
  it.each([
    [new Date(2024, 2, 19, 14, 43, 28).getTime(), '2024-03-19 14:43:28'],
    [Math.floor(new Date(2024, 0, 5, 9, 3, 7).getTime() / 1000), '2024-01-05 09:03:07'],
  ])('comment time %s reads %s', (stamp, text) => {
    expect(commentTimeText(stamp)).toBe(text)
  })

  it.each([
    ['2024-03-19 14:43:28', { day: '19', rest: '/03/2024' }],
    ['', { day: '', rest: '' }],
    [undefined, { day: '', rest: '' }],
  ])('date block of %s', (time, block) => {
    expect(dateBlock(time)).toEqual(block)
  })

  // Ids match across number and text, while a missing id matches no user.
  it.each([
    [10001, '10001', true],
    [10001, 10001, true],
    [10001, 10002, false],
    [10001, undefined, false],
  ])('user %s and %s are the same: %s', (a, b, same) => {
    expect(sameUser(a, b)).toBe(same)
  })
})

describe('editor rules', () => {
  const entry = (url: string, status: UploadEntry['status']): UploadEntry => ({ url, status, message: '', fileId: url })

  it('sends only uploaded pictures, in order', () => {
    // One entry per case of interest: the running and the failed picture drop out and the other
    // two keep their order.
    const list = [entry('a', 'success'), entry('blob:b', 'uploading'), entry('c', 'error'), entry('d', 'success')]
    expect(imageField(list)).toBe('["a","d"]')
    expect(imageField([])).toBe('[]')
  })

  it.each([
    ['text', '你好', [], true],
    ['blanks only', '   ', [], false],
    ['an uploaded picture', '', [entry('a', 'success')], true],
    ['only a failed or running picture', '', [entry('a', 'error'), entry('b', 'uploading')], false],
  ])('a post with %s has content: %s', (_name, text, list, ok) => {
    expect(hasContent(text, list as UploadEntry[])).toBe(ok)
  })

  // The fraction is cut off, not rounded, so 42.9 does not read as 43.
  it.each([
    [42.9, '上传中 42%'],
    [100, '上传中 100%'],
  ])('progress %s reads %s', (p, text) => {
    expect(progressText(p)).toBe(text)
  })

  // The list is refused although the record inside it has an id: the id must sit on the value
  // itself.
  it.each([
    ['a card', { id: 31, money: 6.6, propName: '置顶卡' }, true],
    ['null', null, false],
    ['a record without id', { money: 1 }, false],
    ['a list', [{ id: 1 }], false],
  ])('a refusal carrying %s offers a card: %s', (_name, data, offers) => {
    expect(pinCardOf(data) !== null).toBe(offers)
  })

  // Without tovrinDiamond the record does not count as one with balances, so its 320 coins read as
  // 0 too.
  it.each([
    ['a record with balances', { tovrinDiamond: 60, tovrinCoin: 320 }, { diamond: 60, platform: 320 }],
    ['a record without tovrinDiamond', { tovrinCoin: 320 }, { diamond: 0, platform: 0 }],
    ['no record', '', { diamond: 0, platform: 0 }],
  ])('balances from %s', (_name, info, balances) => {
    expect(balancesOf(info)).toEqual(balances)
  })
})
