/*
 * Checks gift handling at two levels: the pure rules that turn raw gift rows and messages into
 * pictures, animations and decisions, and the composable that drives the panel, the sending and
 * the overlay on top of them. Composable tests register canned answers by URL, create the
 * composable inside a Vue effect scope, call its methods, then compare recorded requests, toasts
 * and sent messages with its refs. That scope is held at module level so the hook after each test
 * can stop it. The last suite swaps the stub gate for the real one together with a real store
 * module, so the free-message counter is exercised as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { effectScope, reactive, ref, type EffectScope } from 'vue'
import { createStore } from 'vuex'
import { serverConfig } from '@/config/server'
import {
  SHIPPED_GIFTS,
  animationPlan,
  bagTapDecision,
  giftBubblePicture,
  panelBagGifts,
  panelSystemGifts,
  receivedGiftAnimation,
  vapColourBox,
  vapConfigFrom,
  type PanelBagGift,
} from '@/pages/chats/giftRules'
import { useGifts } from '@/pages/chats/useGifts'
import { useChatGate } from '@/pages/chats/useChatGate'
import appinit from '@/store/modules/appinit'
import { giftAnimationPath, giftStaticPath, giftVapConfigPath } from '@/utils/im/gifts'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 even for refusals; the outcome travels in the inner code. A refused
 * gift is therefore envelope(400, ...), while a transport failure is written as a separate fail
 * answer.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})
/**
 * The leading slash has to go, because resolve treats a segment starting with a slash as absolute
 * and would discard the src folder before it.
 */
const staticFile = (p: string) => resolve(__dirname, '../../src', p.replace(/^\//, ''))

/**
 * One gift per animation kind. Only the first carries effects, which the pay sheet test expects to
 * be passed through.
 */
const FOR_SALE = [
  { id: 11, propName: '千纸鹤', propCode: 'qianzhihe', money: 1, gifType: 'apng', effects: 'qianzhihe' },
  { id: 13, propName: '比心', propCode: 'bixin', money: 5.2, gifType: 'webp' },
  { id: 15, propName: '丘比特之箭', propCode: 'qiubite', money: 52, gifType: 'vap' },
]
/**
 * Backpack rows carry no gifType, so their kind has to come from the sale row whose id equals
 * propId. 13 and 15 have such a row; 99 has none and exercises the fallback.
 */
const BAG = [
  { propId: 13, propCode: 'bixin', propName: '比心', quantity: 2, icon: 'x.svg', showtime: 6 },
  { propId: 15, propCode: 'qiubite', propName: '丘比特之箭', quantity: 1, icon: 'y.svg' },
  { propId: 99, propCode: 'rose', propName: '玫瑰', quantity: 0, icon: 'z.svg' },
]

describe('gift rules', () => {
  // Missing and null quantities must be told apart from zero. In JavaScript null <= 0 is true, so
  // a rule comparing numbers first would call null short instead of notInBag.
  it.each([
    [{ quantity: 0 }, 'short'],
    [{ quantity: -1 }, 'short'],
    [{}, 'notInBag'],
    [{ quantity: null }, 'notInBag'],
    [{ quantity: 1 }, 'give'],
  ])('a backpack tap on %j is %s', (item, decision) => {
    expect(bagTapDecision(item)).toBe(decision)
  })

  it('builds both panel lists: kinds from the gift for sale with the same id, else webp', () => {
    // Five rows go in and four come out: the null row is dropped, and the unknown kind gif falls
    // back to the webp folder and extension. Note that an apng gift is stored with a .png
    // extension.
    const sale = panelSystemGifts([...FOR_SALE, { id: 16, propName: '怪', propCode: 'odd', gifType: 'gif' }, null])
    expect(sale.map((g) => g.animatedIcon)).toEqual([
      '/static/gifts/apng/qianzhihe.png',
      '/static/gifts/webp/bixin.webp',
      '/static/gifts/vap/qiubite.mp4',
      '/static/gifts/webp/odd.webp',
    ])
    expect(sale[0].staticIcon).toBe('/static/gifts/static/qianzhihe.png')
    // The join runs on propId against id: 13 finds webp, 15 finds vap, and 99 finds nothing and
    // becomes webp. The zero-quantity row stays in the list.
    const bag = panelBagGifts(BAG, sale)
    expect(bag.map((b) => [b.gifType, b.animatedIcon])).toEqual([
      ['webp', '/static/gifts/webp/bixin.webp'],
      ['vap', '/static/gifts/vap/qiubite.mp4'],
      ['webp', '/static/gifts/webp/rose.webp'],
    ])
  })

  it('a code that could leave the gift folders names no file', () => {
    // The code becomes part of a file path, so one with path separators yields empty strings for
    // both pictures instead of a path outside the gift folders.
    const [g] = panelSystemGifts([{ id: 1, propName: 'x', propCode: '../../pages/evil', gifType: 'apng' }])
    expect([g.staticIcon, g.animatedIcon]).toEqual(['', ''])
  })

  // Each plan lists only the fields that matter to its case, since toMatchObject ignores the rest.
  // Showtime is in seconds, so 6 gives 6000 ms, and its absence gives 4000. The .MP4 row shows
  // that the extension is matched regardless of case. A file in the vap folder counts as VAP even
  // without a propCode, but then there is no description path to read.
  it.each([
    [
      { animatedIcon: '/static/gifts/webp/bixin.webp', propName: '比心' },
      { isVideo: false, isVap: false, durationMs: 4000, vapConfigUrl: '' },
    ],
    [{ animatedIcon: '/static/gifts/webp/bixin.webp', showtime: 6 }, { durationMs: 6000 }],
    [
      { url: '/static/gifts/mp4/meiguihua.MP4', name: '玫瑰花' },
      { isVideo: true, isVap: false, name: '玫瑰花' },
    ],
    [
      { animatedIcon: '/static/gifts/vap/qiubite.mp4', propCode: 'qiubite' },
      { isVideo: true, isVap: true, vapConfigUrl: '/static/gifts/vap/qiubite.json' },
    ],
    [{ animatedIcon: '/static/gifts/vap/qiubite.mp4' }, { isVap: true, vapConfigUrl: '' }],
  ])('the animation of %j', (req, plan) => {
    expect(animationPlan(req)).toMatchObject(plan)
  })

  it('a peer gift plays only the shipped files of its code, never the url it carries', () => {
    const evil = { url: 'https://evil.example/x.mp4', staticUrl: 'https://evil.example/x.png', propName: '比心' }
    // toEqual also proves that neither carried address survives in the result. The code selects
    // the file, and only the display name is taken from the message.
    expect(receivedGiftAnimation({ ...evil, propCode: 'bixin' })).toEqual({ url: '/static/gifts/webp/bixin.webp', propName: '比心' })
    expect(receivedGiftAnimation({ ...evil, propCode: 'nosuchgift' })).toBeNull()
    expect(receivedGiftAnimation({ ...evil, propCode: '../x' })).toBeNull()
    expect(receivedGiftAnimation(evil)).toBeNull()
    expect(giftBubblePicture({ ...evil, propCode: 'qiubite' })).toBe('/static/gifts/static/qiubite.png')
    // Without a usable code the bubble still needs a picture, so it shows the general gift button,
    // whereas the animation is simply skipped with null.
    expect(giftBubblePicture(evil)).toBe('/static/info/gift_btn.png')
  })

  it('reads a VAP description with or without info, and places its colour frame', () => {
    const info = { w: 240, h: 240, fps: 12, videoW: 480, videoH: 240, rgbFrame: [0, 0, 240, 240], aFrame: [240, 0, 240, 240] }
    // The description may be wrapped in info or bare, and an object or JSON text; each accepted
    // form comes out as the same bare object. Unparsable text and a zero width give null.
    expect(vapConfigFrom({ info })).toEqual(info)
    expect(vapConfigFrom(JSON.stringify(info))).toEqual(info)
    expect(vapConfigFrom('not json')).toBeNull()
    expect(vapConfigFrom({ info: { w: 0 } })).toBeNull()
    // Values are fractions of the whole video. In a 480 by 240 video the colour frame is 240 wide,
    // so width is 240/480 = 0.5 and height 240/240 = 1; the alpha frame starts at 240/480 = 0.5.
    // With no description the same side-by-side layout is assumed.
    const leftRight = { left: 0, top: 0, width: 0.5, height: 1, alphaLeft: 0.5, alphaTop: 0 }
    expect(vapColourBox(info)).toEqual(leftRight)
    expect(vapColourBox(null)).toEqual(leftRight)
    // Here the frames are stacked with alpha on top: the colour frame starts at 240/480 = 0.5
    // down, fills the full width and takes half the height.
    expect(vapColourBox({ ...info, videoW: 240, videoH: 480, rgbFrame: [0, 240, 240, 240], aFrame: [0, 0, 240, 240] })).toEqual({
      left: 0,
      top: 0.5,
      width: 1,
      height: 0.5,
      alphaLeft: 0,
      alphaTop: 0,
    })
  })

  it('ships a still picture and an animation for every gift of the catalogue', () => {
    // Looks at the real files on disk. A vap gift needs three of them, the others two. Collecting
    // the absent paths instead of asserting one by one makes a failure name every file that has to
    // be added.
    const missing = Object.entries(SHIPPED_GIFTS).flatMap(([code, kind]) =>
      [giftStaticPath(code), giftAnimationPath(code, kind), ...(kind === 'vap' ? [giftVapConfigPath(code)] : [])].filter(
        (p) => !existsSync(staticFile(p)),
      ),
    )
    expect(missing).toEqual([])
    expect(existsSync(staticFile('/static/info/gift_btn.png'))).toBe(true)
  })
})

// ---- the composable ----

const OWN = { userId: 10005, uuid: 'im10005', tovrinCoin: 120, tovrinDiamond: 8 }
/**
 * The two identifiers serve different calls: userId goes to the server when a gift is given, and
 * uuid is the channel the message is sent to.
 */
const PEER = { userId: 10011, uuid: 'im10011', id: 10011 }

function setup() {
  const sent: any[] = []
  const store = createStore<any>({
    modules: {
      im: {
        namespaced: true,
        actions: {
          // The channel name fail makes the send reject, which lets a test break messaging while
          // the server request still succeeds. Any other channel is recorded.
          sendMessage: async (_c, p: { channelID: string; message: any }) => {
            if (p.channelID === 'fail') throw new Error('IM未连接')
            sent.push(p)
          },
        },
      },
    },
  })
  // Real refs and a reactive object stand in for the gate's state, so what the composable writes
  // to the pay sheet can be read back. Only the message counter is a spy.
  const gate = {
    recordSentMessage: vi.fn(),
    chatCard: ref<any>({ id: 0, propName: '', icon: '', money: 0 }),
    userBalance: reactive({ diamond: 0, platform: 0 }),
    showPayOptions: ref(false),
  }
  // A fresh copy for each setup, so changes made through the ref do not leak into the shared
  // constant.
  const peer = ref<any>({ ...PEER })
  scope = effectScope()
  // Creating the composable inside the scope ties its clean-up to scope.stop(), as leaving the
  // page would.
  const gifts = scope.run(() => useGifts({ store, peer, gate, readOwn: () => OWN }))!
  return { gifts, gate, sent, peer }
}

let scope: EffectScope | null = null
// The scope is stopped before real timers return, so a pending overlay timer is cleared on the
// same fake clock that created it.
afterEach(() => {
  scope?.stop()
  scope = null
  vi.useRealTimers()
})

/**
 * Defaults cover the successful case; a test passes its own answers to make either list fail or
 * come back empty.
 */
function lists(sale: RequestAnswer = envelope(200, 'ok', { list: FOR_SALE }), bag: RequestAnswer = envelope(200, 'ok', { list: BAG })) {
  const fake = fakeUni()
  fake.onRequest(`${API}/user/propfee/list`, sale)
  fake.onRequest(`${API}/user/getUserBagList`, bag)
  return fake
}

/**
 * The base is the first backpack row, bixin with quantity 2. Overrides are spread last, so an
 * explicit quantity of undefined really replaces the 2.
 */
const bagItem = (over: Partial<PanelBagGift> = {}): PanelBagGift => ({ ...panelBagGifts(BAG, FOR_SALE)[0], ...over })

describe('the gift panel', () => {
  beforeEach(() => fakeUni().reset())

  it('asks for both lists at once and lands on the backpack', async () => {
    const fake = lists()
    const { gifts } = setup()
    await gifts.openGiftPanel()
    expect(fake.requests.map((r) => [r.url.replace(API, ''), r.data])).toEqual([
      ['/user/propfee/list', { type: 5 }],
      ['/user/getUserBagList', { type: 5 }],
    ])
    expect(gifts.showGift.value).toBe(true)
    // Tab 1 is the backpack and tab 0 the gifts for sale.
    expect(gifts.currentGiftTab.value).toBe(1)
    expect(gifts.systemGifts.value).toHaveLength(3)
    expect(gifts.myGifts.value.map((b) => b.gifType)).toEqual(['webp', 'vap', 'webp'])
  })

  it('failed or listless answers keep the lists shown before and still switch to the backpack', async () => {
    lists()
    const { gifts } = setup()
    await gifts.openGiftPanel()
    // Leaves the backpack first; otherwise the final check for tab 1 would pass without the second
    // opening having switched anything.
    gifts.switchGiftTab(0)
    // The sale list fails while the backpack answers with a valid empty list. That empty list is
    // not applied either, so three entries remain.
    lists({ fail: { errMsg: 'request:fail' } }, envelope(200, 'ok', { list: [] }))
    await gifts.openGiftPanel()
    expect(gifts.systemGifts.value).toHaveLength(3)
    // the backpack is built only beside a list of gifts for sale
    expect(gifts.myGifts.value).toHaveLength(3)
    expect(gifts.currentGiftTab.value).toBe(1)
  })

  it('a gift for sale closes the panel and puts it on the pay sheet with the own balances', async () => {
    lists()
    const { gifts, gate } = setup()
    await gifts.openGiftPanel()
    gifts.buyGift(gifts.systemGifts.value[0])
    expect(gifts.showGift.value).toBe(false)
    expect(gate.showPayOptions.value).toBe(true)
    expect(gate.chatCard.value).toEqual({
      id: 11,
      icon: '/static/gifts/static/qianzhihe.png',
      propName: '千纸鹤',
      money: 1,
      effects: 'qianzhihe',
    })
    // The own tovrinDiamond of 8 becomes diamond and tovrinCoin of 120 becomes platform. Swapping
    // them would show the wrong balance on the pay sheet.
    expect({ ...gate.userBalance }).toEqual({ diamond: 8, platform: 120 })
  })
})

describe('giving a gift', () => {
  beforeEach(() => fakeUni().reset())

  it.each([
    [{ quantity: 0 }, '礼物数量不足'],
    [{ quantity: undefined }, '只能发送背包中的礼物'],
  ])('a backpack item with %j says %s, asks nothing and keeps the panel open', async (over, text) => {
    const fake = fakeUni()
    const { gifts, sent } = setup()
    gifts.showGift.value = true
    gifts.tapBagGift(bagItem(over as Partial<PanelBagGift>))
    // The tap is not awaited, so pending work is flushed before asserting that no request and no
    // message came out of it.
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual([text])
    expect(fake.requests).toEqual([])
    expect(sent).toEqual([])
    expect(gifts.showGift.value).toBe(true)
  })

  it('moves the gift on the server, sends it, counts it, animates it and rebuilds the backpack', async () => {
    const fake = lists()
    fake.onRequest(`${API}/user/giveGifts`, envelope(200, '赠送成功'))
    const { gifts, sent, gate } = setup()
    await gifts.openGiftPanel()
    // Replaces the backpack answer after the panel has loaded. A quantity of 1 at the end can then
    // only come from a reload made after giving.
    fake.onRequest(`${API}/user/getUserBagList`, envelope(200, 'ok', { list: [{ ...BAG[0], quantity: 1 }] }))
    await gifts.sendGift(gifts.myGifts.value[0])
    await flush()
    expect(fake.requests.find((r) => r.url.endsWith('/user/giveGifts'))?.data).toEqual({ propId: 13, userId: 10011 })
    expect(sent).toHaveLength(1)
    expect(sent[0].channelID).toBe('im10011')
    // The message carries both picture paths plus the code, from which a receiving client can pick
    // its own shipped file.
    expect(sent[0].message.encodeJSON()).toEqual({
      url: '/static/gifts/webp/bixin.webp',
      staticUrl: '/static/gifts/static/bixin.png',
      propName: '比心',
      propCode: 'bixin',
      showtime: 6,
    })
    expect(gate.recordSentMessage).toHaveBeenCalledTimes(1)
    expect(gifts.showGiftAnimation.value).toBe(true)
    expect(gifts.giftAnimationUrl.value).toBe('/static/gifts/webp/bixin.webp')
    expect(gifts.currentGiftName.value).toBe('比心')
    expect(gifts.myGifts.value.map((b) => b.quantity)).toEqual([1])
    expect(gifts.showGift.value).toBe(false)
  })

  // The server's own text is shown when there is one; an empty message and a failed request both
  // fall back to the general text.
  it.each([
    ['a refusal with a message', envelope(400, '背包中没有该礼物，请先购买'), '背包中没有该礼物，请先购买'],
    ['a refusal without one', envelope(500, ''), '发送失败'],
    ['a failed request', { fail: { errMsg: 'request:fail' } } as RequestAnswer, '发送失败'],
  ])('%s sends nothing and closes the panel', async (_name, answer, text) => {
    const fake = fakeUni()
    fake.onRequest(`${API}/user/giveGifts`, answer)
    const { gifts, sent, gate } = setup()
    gifts.showGift.value = true
    await gifts.sendGift(bagItem())
    expect(fake.toasts.map((t) => t.title)).toContain(text)
    expect(sent).toEqual([])
    expect(gate.recordSentMessage).not.toHaveBeenCalled()
    expect(gifts.showGiftAnimation.value).toBe(false)
    expect(gifts.showGift.value).toBe(false)
  })

  it('a failed send after the server gave says so and still rebuilds the backpack', async () => {
    const fake = lists()
    fake.onRequest(`${API}/user/giveGifts`, envelope(200, '赠送成功'))
    const { gifts, peer, gate } = setup()
    // Only the channel changes, so the server still accepts the gift before the send throws. The
    // gift has left the backpack by then, which is why the list must be reloaded despite the
    // failure.
    peer.value = { ...PEER, uuid: 'fail' }
    await gifts.sendGift(bagItem())
    expect(fake.toasts.map((t) => t.title)).toEqual(['发送失败'])
    expect(gate.recordSentMessage).not.toHaveBeenCalled()
    expect(fake.requests.filter((r) => r.url.endsWith('/user/getUserBagList'))).toHaveLength(1)
  })

  it('a double tap gives once', async () => {
    const fake = lists()
    fake.onRequest(`${API}/user/giveGifts`, envelope(200, '赠送成功'))
    const { gifts, sent } = setup()
    // Both calls start before the first answer arrives, so the second has to be dropped while the
    // first is still in flight. Awaiting them in turn would not test this.
    await Promise.all([gifts.sendGift(bagItem()), gifts.sendGift(bagItem())])
    expect(fake.requests.filter((r) => r.url.endsWith('/user/giveGifts'))).toHaveLength(1)
    expect(sent).toHaveLength(1)
  })
})

describe('the animation overlay', () => {
  beforeEach(() => fakeUni().reset())

  it.each([
    [undefined, 4000],
    [6, 6000],
  ])('with showtime %s closes after %i ms', async (showtime, ms) => {
    vi.useFakeTimers()
    const { gifts } = setup()
    await gifts.showGiftAnimationEffect({ animatedIcon: '/static/gifts/webp/bixin.webp', propName: '比心', showtime })
    // Stopping one millisecond short and then adding it pins the closing time exactly.
    vi.advanceTimersByTime(ms - 1)
    expect(gifts.showGiftAnimation.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(gifts.showGiftAnimation.value).toBe(false)
    expect(gifts.giftAnimationUrl.value).toBe('')
  })

  it('a new animation replaces the shown one with its own timer; unloading leaves no timer', async () => {
    vi.useFakeTimers()
    const { gifts } = setup()
    await gifts.showGiftAnimationEffect({ animatedIcon: '/static/gifts/webp/bixin.webp', propName: '比心' })
    // The first animation would close at 4000 ms. The second starts at 3000 with 6000 of its own,
    // so it ends at 9000. The check at 6000 falls between the two and would find the overlay
    // closed if the old timer had survived.
    vi.advanceTimersByTime(3000)
    await gifts.showGiftAnimationEffect({ animatedIcon: '/static/gifts/mp4/meiguihua.mp4', propName: '玫瑰花', showtime: 6 })
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3000)
    expect([gifts.currentGiftName.value, gifts.isVideoGift.value]).toEqual(['玫瑰花', true])
    // The run number rises with each animation started, so two starts give 2.
    expect(gifts.giftAnimationRun.value).toBe(2)
    scope?.stop()
    scope = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a VAP gift reads its description first; a missing one does not stop the animation', async () => {
    const fake = fakeUni()
    fake.onRequest('/static/gifts/vap/qiubite.json', { statusCode: 404, data: '' })
    // This one-time answer is used up by the first read, and the 404 registered above it then
    // serves the second.
    fake.onRequest('/static/gifts/vap/qiubite.json', { statusCode: 200, data: { info: { w: 240, h: 240, fps: 12 } } }, { once: true })
    const { gifts } = setup()
    const req = { animatedIcon: '/static/gifts/vap/qiubite.mp4', propName: '丘比特之箭', propCode: 'qiubite' }
    await gifts.showGiftAnimationEffect(req)
    expect(gifts.vapConfig.value).toMatchObject({ w: 240, fps: 12 })
    expect(gifts.isVapGift.value).toBe(true)
    await gifts.showGiftAnimationEffect(req)
    // The description from the first run must not linger: null here means the second run cleared
    // it or replaced it, and the video plays regardless.
    expect(gifts.vapConfig.value).toBeNull()
    expect(gifts.showGiftAnimation.value).toBe(true)
    // The description is a static file, so it is requested without the login token.
    expect(fake.requests.map((r) => r.header.token)).toEqual([undefined, undefined])
  })

  it('a file that does not load says so and closes', async () => {
    const fake = fakeUni()
    const { gifts } = setup()
    await gifts.showGiftAnimationEffect({ animatedIcon: '/static/gifts/webp/bixin.webp' })
    gifts.onGiftAnimationError()
    expect(fake.toasts.map((t) => t.title)).toEqual(['礼物动画加载失败'])
    expect(gifts.showGiftAnimation.value).toBe(false)
  })

  it('a received gift plays from the shipped files for the default time', async () => {
    vi.useFakeTimers()
    const { gifts } = setup()
    // The showtime of 60 is ignored: the overlay is gone after 4000 ms, not 60000, so a sender
    // cannot hold it open longer.
    gifts.onReceivedGift({ url: 'https://evil.example/a.webp', propCode: 'bangbangtang', propName: '棒棒糖', showtime: 60 })
    await Promise.resolve()
    expect(gifts.giftAnimationUrl.value).toBe('/static/gifts/webp/bangbangtang.webp')
    vi.advanceTimersByTime(4000)
    expect(gifts.showGiftAnimation.value).toBe(false)
    // Without a code there is no file to choose, so nothing opens even though a name and an
    // address are present.
    gifts.onReceivedGift({ url: 'https://evil.example/a.webp', propName: '无名' })
    await Promise.resolve()
    expect(gifts.showGiftAnimation.value).toBe(false)
  })
})

describe('gifts and the free-message quota', () => {
  beforeEach(() => fakeUni().reset())

  it('a gift at the free-message limit is not refused and raises the counter', async () => {
    const fake = lists()
    fake.storage.set('userInfo', { ...OWN, serviceType: 0 })
    // The key joins the own id and the peer id. Its value of 15 equals the num configured for
    // free_chats below, so the quota is exactly used up.
    fake.storage.set('user_sent_messages_10005_10011', 15)
    fake.onRequest(`${API}/user/giveGifts`, envelope(200, '赠送成功'))
    const sent: unknown[] = []
    const store = createStore<any>({
      modules: {
        appinit,
        im: { namespaced: true, actions: { sendMessage: async (_c, p) => void sent.push(p) } },
      },
    })
    store.commit('appinit/SET_PAGE_DATA', {
      other: [
        { functionName: 'chat_card', status: true },
        { functionName: 'free_chats', status: true, num: 15 },
      ],
    })
    scope = effectScope()
    const peer = ref<any>({ ...PEER })
    // Gate and gifts share one scope, store and peer, so the counter raised after the send belongs
    // to the same conversation.
    const gifts = scope.run(() => {
      const gate = useChatGate({ store, peer, checkcard: ref('true'), showInputBox: ref(true), loadApple: null })
      return useGifts({ store, peer, gate, readOwn: () => OWN })
    })!
    await gifts.sendGift(bagItem())
    expect(sent).toHaveLength(1)
    // The gift goes through at the limit yet still counts, taking the stored number from 15 to 16.
    expect(fake.storage.get('user_sent_messages_10005_10011')).toBe(16)
    expect(fake.requests.some((r) => r.url.endsWith('/service/get_chat_status'))).toBe(false)
  })
})
