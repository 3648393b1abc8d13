/*
 * Checks the built-in emoji list and gift lookups against fixed expectations, including that the
 * emoji pictures exist on disk. The emoji tests share one list, read when the suite is set up, and
 * compare later reads with it. The gift tests go from pure path and kind lookups to a service
 * instance that is filled once and then read through two filtered views.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { DefaultEmojiService } from '@/utils/im/emoji'
import { DefaultGiftService, bagItemAnimationKind, giftAnimationPath, giftStaticPath } from '@/utils/im/gifts'

/**
 * The leading slash has to go, because resolve treats "/static/..." as absolute and would drop the
 * src directory before it.
 */
const staticFile = (p: string) => resolve(__dirname, '../../src', p.replace(/^\//, ''))

describe('emoji catalogue', () => {
  const all = DefaultEmojiService.shared.getAllEmoji()

  it('holds 148 entries with the picture numbering that skips 8, 9, 31 and 120', () => {
    expect(all).toHaveLength(148)
    // Array index and picture number drift apart at each gap: index 8 is picture 10 (8 and 9
    // skipped), index 29 is 32, index 117 is 121, and index 147 is 151. So 152 numbers less 4 gaps
    // leave 148 entries.
    expect(all[8]).toEqual({ key: '😊', name: '0_10', image: '/static/emoji/0_10.png' })
    expect(all[29].name).toBe('0_32')
    expect(all[117].name).toBe('0_121')
    expect(all[147]).toMatchObject({ key: '💋', name: '0_151' })
    const names = new Set(all.map((e) => e.name))
    for (const n of [8, 9, 31, 120]) expect(names.has('0_' + n)).toBe(false)
    expect(names.size).toBe(148)
    expect(new Set(all.map((e) => e.key)).size).toBe(148)
  })

  it('keeps the variation selector on exactly five keys', () => {
    // The selector is invisible in most editors, so a key can lose or gain it unnoticed. Picture
    // 0_116 is the counterexample, a bare code point with no selector.
    const withSelector = all.filter((e) => e.key.endsWith('\uFE0F')).map((e) => e.name)
    expect(withSelector).toEqual(['0_41', '0_100', '0_122', '0_132', '0_145'])
    expect(all.find((e) => e.name === '0_116')?.key).toBe('\u{1F590}')
  })

  it('gives a fresh list on every call', () => {
    const a = DefaultEmojiService.shared.getAllEmoji()
    a[0].key = 'changed'
    a.pop()
    expect(DefaultEmojiService.shared.getAllEmoji()).toEqual(all)
  })

  it('ships a picture for every entry', () => {
    // Comparing the list of missing images with an empty array makes a failure print the paths
    // that are absent.
    expect(all.filter((e) => !existsSync(staticFile(e.image))).map((e) => e.image)).toEqual([])
  })
})

describe('gift pictures and service', () => {
  // Kinds without a row of their own in the lookup, such as gif or undefined, fall back to the
  // webp file. The apng kind has its own directory but a .png extension.
  it.each([
    ['vap', '/static/gifts/vap/rose.mp4'],
    ['mp4', '/static/gifts/mp4/rose.mp4'],
    ['webp', '/static/gifts/webp/rose.webp'],
    ['apng', '/static/gifts/apng/rose.png'],
    ['gif', '/static/gifts/webp/rose.webp'],
    [undefined, '/static/gifts/webp/rose.webp'],
  ])('kind %s animates from %s', (kind, path) => {
    expect(giftAnimationPath('rose', kind)).toBe(path)
  })

  it('a bag item takes the kind of the gift for sale with its id, else webp', () => {
    const forSale = [{ id: 3, gifType: 'apng' }]
    // The bag holds the id as the string '3' while the sale list holds the number 3, so the match
    // must not depend on the type.
    expect(bagItemAnimationKind({ propId: '3' }, forSale)).toBe('apng')
    expect(bagItemAnimationKind({ propId: 4 }, forSale)).toBe('webp')
    expect(giftStaticPath('rose')).toBe('/static/gifts/static/rose.png')
  })

  it('splits held gifts into those for sale and those owned', () => {
    // A separate instance starts without gifts, which the two empty results below rely on.
    const service = new (DefaultGiftService as any)() as DefaultGiftService
    expect(service.getSystemGifts()).toEqual([])
    expect(service.getBagGifts()).toEqual([])
    service.setGifts([
      { id: 1, propName: '玫瑰', money: 10, icon: 'rose' },
      { id: 2, propName: '戒指', money: 99, num: 2, icon: 'ring' },
    ])
    // The gift without num counts as 0 owned and is listed for sale, with its icon code turned
    // into a static picture path. The one with num 2 appears only in the bag.
    expect(service.getSystemGifts()).toEqual([{ id: 1, propName: '玫瑰', icon: '/static/gifts/static/rose.png', money: 10, num: 0 }])
    expect(service.getBagGifts().map((g) => g.id)).toEqual([2])
  })
})
