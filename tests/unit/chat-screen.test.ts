/*
 * Runs the chat screen's logic through `useChat` without mounting a page, against a faked
 * platform, faked server answers and a small store. A test registers answers, builds a store,
 * calls `open`, acts on the returned refs and methods, and then looks at what was sent, stored,
 * requested or shown. Answers and stored values have to be in place before `open`, because loading
 * already uses them. The store's client echoes each sent message to the registered listeners, so
 * sending and receiving meet in the same message list. The send counter in storage ties the tests
 * of sending, quota and captures together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createStore } from 'vuex'
import appinit from '@/store/modules/appinit'
import { pageFromMessage } from '@/store/modules/im'
import { serverConfig } from '@/config/server'
import { useChat, type ChatQuery } from '@/pages/chats/useChat'
import type { PageMessage } from '@/utils/im/types'
import { MessageVoice } from '@/utils/im/MessageVoice'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 even for a refusal, which travels in the inner `code`. A request that
 * never got an answer is modelled by `fail` instead, and several tests rely on the two being
 * handled differently.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})
/**
 * The two ids are not interchangeable: `uuid` marks the sender of messages, while `userId` goes
 * into the counter key. The two balances reappear on the purchase sheet.
 */
const OWN = { userId: 10005, uuid: 'im10005', avatarUrl: 'me.svg', serviceType: 0, tovrinCoin: 120, tovrinDiamond: 8 }
const PEER = {
  userId: 10011,
  uuid: 'im10011',
  username: '黄嘉树',
  avatarUrl: 'peer.svg',
  serviceType: 0,
  birthDate: '1996-10-30',
  photos: [],
}
/**
 * The own user id comes first, then the peer's. The key has to follow `OWN` and `PEER` if their
 * ids change.
 */
const COUNTER = 'user_sent_messages_10005_10011'
/**
 * `channelId` is the peer's IM id and `id` the API user id. `checkcard` is a string, as page query
 * values are.
 */
const QUERY: ChatQuery = { type: 'user', channelId: 'im10011', id: '10011', checkcard: 'true' }
const OTHER = [
  { functionName: 'chat_card', status: true },
  { functionName: 'free_chats', status: true, num: 15 },
]

/**
 * Oldest first with seqs from 1. The first `own` records come from the user, so `history(6, 3)`
 * holds three own messages, h1 to h3, and the default holds none.
 */
const history = (n: number, own = 0): PageMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    clientMsgNo: `h${i + 1}`,
    fromUID: i < own ? OWN.uuid : PEER.uuid,
    content: { contentType: 1, content: `第${i + 1}条` },
    messageSeq: i + 1,
    timestamp: (i + 1) * 1000,
    status: 1,
  }))

/** The IM store as the screen sees it; the client hands sent messages to every listener at once. */
function makeStore(opts: { page?: PageMessage[]; failSend?: boolean } = {}) {
  // Both arrays belong to the store, not to one opened chat, so they outlive `close` and show
  // whether a listener was left behind or registered twice.
  const listeners: Array<(m: any) => void> = []
  const statusListeners: Array<(p: any) => void> = []
  let seq = 0
  const client = {
    chatManager: {
      addMessageListener: (l: any) => listeners.push(l),
      // Removal goes by identity, so the screen has to hand back the very function it registered.
      removeMessageListener: (l: any) => listeners.splice(listeners.indexOf(l), 1),
      addMessageStatusListener: (l: any) => statusListeners.push(l),
      removeMessageStatusListener: (l: any) => statusListeners.splice(statusListeners.indexOf(l), 1),
    },
  }
  // Listeners run synchronously before this returns, so a sent message reaches the screen before
  // the send action resolves. The sender defaults to the user, and a peer message needs the third
  // argument. The counter makes the first delivery `live1` with `clientSeq` 1, which tests refer
  // to by number.
  const deliver = (channelID: string, content: any, from = OWN.uuid) => {
    const m = {
      clientSeq: ++seq,
      clientMsgNo: `live${seq}`,
      fromUID: from,
      channel: { channelID, channelType: 1 },
      content,
      timestamp: 1700000000,
    }
    listeners.forEach((l) => l(m))
    return m
  }
  const sent: any[] = []
  // Returned to the tests so they can swap the result and read the payload. The `Promise<any>`
  // type lets refusals and rejections of another shape be put in.
  const payment = vi.fn(async (_ctx: unknown, _req: unknown): Promise<any> => ({ code: 200, msg: '支付成功' }))
  const updateUserInfo = vi.fn(async () => ({ code: 200 }))
  const store = createStore<any>({
    modules: {
      appinit,
      user: { namespaced: true, actions: { updateUserInfo } },
      payment: { namespaced: true, actions: { handlePayment: payment } },
      matchmaker: { namespaced: true, getters: { getMatchmakerInfo: () => null } },
      im: {
        namespaced: true,
        getters: { imInstance: () => client },
        actions: {
          setCurrentChannel: async () => undefined,
          clearCurrentChannel: async () => undefined,
          // A start seq of 0 asks for the newest page. Any other start gets an empty one, so there
          // is never history older than `opts.page`.
          loadChannelMessages: async (_c, p: { startMessageSeq: number }) => (p.startMessageSeq ? [] : (opts.page ?? [])),
          // Uses the store's real conversion, so messages shown in these tests have the shape the
          // screen gets from it, with a delivered `text` ending up as `content`.
          fetchPageMessages: async (_c, m) => pageFromMessage(m),
          sendTextMessage: async (_c, p: { channelID: string; content: string }) => {
            // Throws before anything is recorded or delivered, so a failed send leaves neither an
            // entry in `sent` nor an echo.
            if (opts.failSend) throw new Error('IM未初始化')
            sent.push(p.content)
            return deliver(p.channelID, { contentType: 1, text: p.content })
          },
          sendMessage: async (_c, p: { channelID: string; message: any }) => {
            sent.push(p.message)
            return deliver(p.channelID, p.message)
          },
        },
      },
    },
  })
  // Turns chat cards and free chats on with a limit of 15, which is why the quota tests store 15
  // to stand exactly at the limit.
  store.commit('appinit/SET_PAGE_DATA', { other: OTHER })
  return { store, listeners, statusListeners, deliver, sent, payment, updateUserInfo }
}

/**
 * Registers the answers for the peer record, the unlock state and the keyword list. Without
 * options the chat is locked. `unlocked: 'fail'` makes the question itself fail, which is not the
 * same as the answer no.
 */
function answer(opts: { unlocked?: boolean | 'fail'; peer?: Record<string, unknown>; keywords?: RequestAnswer } = {}) {
  const fake = fakeUni()
  fake.onRequest(`${API}/user/InfobyId`, envelope(200, 'ok', { ...PEER, ...opts.peer }))
  fake.onRequest(
    `${API}/service/get_chat_status`,
    opts.unlocked === 'fail' ? { fail: { errMsg: 'request:fail' } } : envelope(200, 'ok', { presence: opts.unlocked === true }),
  )
  fake.onRequest(`${API}/chat/keywords`, opts.keywords ?? envelope(200, 'ok', { Keywords: ['毒品', 'ABC'] }))
}

let scope: EffectScope | null = null
afterEach(() => {
  scope?.stop()
  scope = null
})

/**
 * The effect scope takes the place of a component, so stopping it runs the cleanup that leaving
 * the page would. `flush` lets work finish that `onLoad` starts without awaiting.
 */
async function open(fake: ReturnType<typeof makeStore>, query: ChatQuery = QUERY) {
  scope = effectScope()
  const chat = scope.run(() => useChat({ store: fake.store }))!
  await chat.onLoad(query)
  await flush()
  return chat
}

/**
 * Clearing the variable keeps `afterEach` from stopping the same scope again and leaves room for a
 * second `open` in the same test.
 */
function close() {
  scope?.stop()
  scope = null
}

beforeEach(() => {
  // The store's user module has no state, so this record supplies the own ids and balances. It has
  // to be stored before a chat is opened.
  fakeUni().storage.set('userInfo', OWN)
})

describe('opening', () => {
  it('a failed unlock question counts as locked and the chat still loads history, listener and keywords', async () => {
    answer({ unlocked: 'fail' })
    const fake = makeStore({ page: history(20) })
    const chat = await open(fake)
    expect(chat.messages.value).toHaveLength(20)
    // Twenty records leave the paging open, while the five in the short-page test end it.
    expect(chat.hasMore.value).toBe(true)
    expect(fake.listeners).toHaveLength(1)
    expect(chat.gate.blockKeywords.value).toEqual(['毒品', 'ABC'])
    // The history holds no own messages, so the count is 0 and being locked alone must not raise a
    // popup.
    expect(chat.gate.showChatCardConfirm.value || chat.gate.showNoChatCardPopup.value).toBe(false)
    expect(chat.chatInfo.value).toMatchObject({ username: '黄嘉树', id: 10011, uuid: 'im10011' })
  })

  it.each([
    ['sayhello', true],
    [undefined, false],
  ])('toptype %s hands the sheet a back-on-close flag of %s', async (toptype, isBack) => {
    answer()
    const chat = await open(makeStore(), { ...QUERY, toptype })
    expect(chat.isBack.value).toBe(isBack)
  })

  it('a short first page ends the paging', async () => {
    answer()
    const chat = await open(makeStore({ page: history(5) }))
    expect(chat.hasMore.value).toBe(false)
    await chat.loadMore()
    expect(chat.messages.value).toHaveLength(5)
  })
})

describe('live messages', () => {
  // The sent text can reach the list by two routes, the listener echo and the result of the send
  // action. Both carry the key `live1`, and it may appear once.
  it('shows the own sent message once, ignores other channels and what history already holds', async () => {
    answer()
    const fake = makeStore({ page: history(3) })
    const chat = await open(fake)
    chat.MessageTexts.value = '你好'
    await chat.sendText()
    await flush()
    fake.deliver('im99999', { contentType: 1, text: '别处' }, 'im99999')
    // It has no seq, so only the key `h3` can reveal it as known. It is handed to the listeners
    // directly because `deliver` would give it a fresh key.
    const again = {
      clientMsgNo: 'h3',
      fromUID: PEER.uuid,
      channel: { channelID: PEER.uuid, channelType: 1 },
      content: { contentType: 1, text: '第3条' },
    }
    fake.listeners.forEach((l) => l(again))
    await flush()
    expect(chat.messages.value.map((m) => m.clientMsgNo)).toEqual(['h1', 'h2', 'h3', 'live1'])
  })

  it('leaving removes exactly its own listeners; reopening does not duplicate', async () => {
    answer()
    const fake = makeStore({ page: history(2) })
    const foreign = () => undefined
    // Stands for a listener owned by another part of the app. Registered first, it shows that
    // leaving the chat takes off the screen's own function and nothing else.
    fake.listeners.push(foreign)
    await open(fake)
    expect(fake.listeners).toHaveLength(2)
    close()
    expect(fake.listeners).toEqual([foreign])
    expect(fake.statusListeners).toHaveLength(0)
    const chat = await open(fake)
    fake.deliver(PEER.uuid, { contentType: 1, text: '在吗' }, PEER.uuid)
    await flush()
    expect(chat.messages.value.filter((m) => m.content?.content === '在吗')).toHaveLength(1)
  })

  it('an own message the server refuses is marked failed, whichever arrives first', async () => {
    answer()
    const fake = makeStore()
    const chat = await open(fake)
    chat.MessageTexts.value = '还在吗'
    await chat.sendText()
    await flush()
    // Here the message is already shown when the refusal for `clientSeq` 1 arrives, so the
    // existing row is marked.
    fake.statusListeners.forEach((l) => l({ clientSeq: 1, reasonCode: 4 }))
    expect(chat.messages.value[0].failed).toBe(true)
    // Now the refusal comes first: no message has `clientSeq` 2 until the next line delivers one.
    // The screen has to remember the refusal and apply it on arrival, or the second flag would be
    // false.
    fake.statusListeners.forEach((l) => l({ clientSeq: 2, reasonCode: 4 }))
    fake.deliver(PEER.uuid, { contentType: 1, text: '后到' })
    await flush()
    expect(chat.messages.value.map((m) => !!m.failed)).toEqual([true, true])
  })
})

describe('sending a text', () => {
  it('a peer who blocked the user: toast, composer cleared, nothing sent', async () => {
    answer({ peer: { isBlocked: true } })
    const fake = makeStore()
    const chat = await open(fake)
    chat.MessageTexts.value = '你好'
    await chat.sendText()
    expect(fakeUni().toasts.map((t) => t.title)).toContain('您已被对方拉黑！')
    // Unlike a blocked word or a spent quota, being blocked by the peer clears the composer, since
    // editing or retrying wouldn't help.
    expect(chat.MessageTexts.value).toBe('')
    expect(fake.sent).toEqual([])
  })

  it('a blocked word: the alert lists it, the text stays, nothing is sent', async () => {
    answer()
    const fake = makeStore()
    const chat = await open(fake)
    // The lower-case abc matches the listed ABC, and the alert shows the list's spelling. The
    // surrounding spaces also check that a refusal leaves the text exactly as typed.
    chat.MessageTexts.value = ' 要不要abc一下 '
    await chat.sendText()
    expect(fakeUni().modals.at(-1)).toMatchObject({
      title: '消息包含违规内容',
      content: '您的消息包含违规词汇：ABC，请修改后重新发送',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(chat.MessageTexts.value).toBe(' 要不要abc一下 ')
    expect(fake.sent).toEqual([])
  })

  it('a failed send puts the trimmed text back, says so and counts nothing', async () => {
    answer()
    const chat = await open(makeStore({ failSend: true }))
    chat.MessageTexts.value = '  明天见  '
    await chat.sendText()
    expect(chat.MessageTexts.value).toBe('明天见')
    expect(fakeUni().toasts.map((t) => t.title)).toContain('发送失败')
    // Undefined, not 0: the page was empty and the send failed, so nothing may write the counter
    // at all.
    expect(fakeUni().storage.get(COUNTER)).toBeUndefined()
  })

  it('counts each sent message once; reopening adds no history twice', async () => {
    answer()
    const fake = makeStore({ page: history(6, 3) })
    let chat = await open(fake)
    // Opening merges the three own messages of the page into an empty counter. The text and the
    // emoji then bring it to 5.
    expect(fakeUni().storage.get(COUNTER)).toBe(3)
    chat.MessageTexts.value = '一'
    await chat.sendText()
    await chat.sendEmoji({ key: '😀', name: '0_0', url: '/static/emoji/0_0.png' })
    expect(fakeUni().storage.get(COUNTER)).toBe(5)
    expect(chat.messages.value.at(-1)?.content?.contentType).toBe(628)
    close()
    chat = await open(fake)
    // The page still shows three own messages while 5 are stored. The larger number wins, so
    // reopening neither adds to 5 nor drops back to 3.
    expect(fakeUni().storage.get(COUNTER)).toBe(5)
  })
})

describe('the quota', () => {
  it('at the limit with checkcard "true": refused, a held card is offered and using it resets the counter', async () => {
    answer()
    // Code 200 means a card is held, which leads to the confirm popup. The second address is the
    // one that spends it.
    fakeUni().onRequest(`${API}/service/get_chat_card`, envelope(200, 'ok', 1))
    fakeUni().onRequest(`${API}/service/chat_card`, envelope(200, '聊天卡使用成功', 1))
    // Stored before `open`, because opening merges the counter with the loaded page. That page is
    // empty, so 15 stays.
    fakeUni().storage.set(COUNTER, 15)
    const fake = makeStore()
    const chat = await open(fake)
    chat.MessageTexts.value = '第十六条'
    await chat.sendText()
    expect(fake.sent).toEqual([])
    expect(chat.MessageTexts.value).toBe('第十六条')
    expect(chat.gate.showChatCardConfirm.value).toBe(true)
    await chat.gate.useCard()
    expect(chat.gate.showChatCardConfirm.value).toBe(false)
    // The reset is what lets the second `sendText` below through. The refused text is still in the
    // composer, so the test doesn't have to enter it again.
    expect(fakeUni().storage.get(COUNTER)).toBe(0)
    // Despite its name, `propId` carries the peer's user id here.
    expect(fakeUni().requests.find((r) => r.url.endsWith('/service/chat_card'))?.data).toEqual({ propId: 10011 })
    expect(fakeUni().toasts.map((t) => t.title)).toContain('聊天卡使用成功')
    await chat.sendText()
    expect(fake.sent).toEqual(['第十六条'])
  })

  it('at the limit without a card: the no-card popup offers the card for sale with the balances', async () => {
    answer()
    // A refusal with a bare number as data: the 30 becomes the price of the card offered in the
    // popup.
    fakeUni().onRequest(`${API}/service/get_chat_card`, envelope(400, '暂无聊天卡', 30))
    fakeUni().storage.set(COUNTER, 15)
    const chat = await open(makeStore())
    chat.MessageTexts.value = '你好'
    await chat.sendText()
    expect(chat.gate.showNoChatCardPopup.value).toBe(true)
    expect(chat.gate.chatCard.value).toEqual({ id: 0, propName: '聊天卡', icon: '/static/my/vip/vipweek.png', money: 30 })
    // Diamonds come from `tovrinDiamond` and the platform balance from `tovrinCoin`. The spread
    // makes a plain copy for the comparison.
    expect({ ...chat.gate.userBalance }).toEqual({ diamond: 8, platform: 120 })
    chat.gate.openBuy()
    expect(chat.gate.showNoChatCardPopup.value).toBe(false)
    expect(chat.gate.showPayOptions.value).toBe(true)
    // The composer has to give way while the payment sheet is open.
    expect(chat.composerShown.value).toBe(false)
  })

  // Whether the value is 'false' or absent, the refusal is silent: the send stops, but no card is
  // looked up and no popup appears.
  it.each([['false'], [undefined]])('at the limit with checkcard %s: refused without popup or card request', async (checkcard) => {
    answer()
    fakeUni().storage.set(COUNTER, 15)
    const fake = makeStore()
    const chat = await open(fake, { ...QUERY, checkcard })
    chat.MessageTexts.value = '你好'
    await chat.sendText()
    expect(fake.sent).toEqual([])
    expect(fakeUni().requests.some((r) => r.url.includes('get_chat_card'))).toBe(false)
    expect(chat.gate.showNoChatCardPopup.value || chat.gate.showChatCardConfirm.value).toBe(false)
  })

  it('an unlocked chat sends past the limit; a failed unlock question at the limit sends nothing', async () => {
    answer({ unlocked: true })
    fakeUni().storage.set(COUNTER, 40)
    const fake = makeStore()
    const chat = await open(fake)
    chat.MessageTexts.value = '解锁了'
    await chat.sendText()
    expect(fake.sent).toEqual(['解锁了'])
    // Replaces the answer while the chat is open. With 40 sent the next text needs the server
    // again, so the earlier unlock may not be reused, and a failed question counts as locked.
    fakeUni().onRequest(`${API}/service/get_chat_status`, { fail: { errMsg: 'request:fail' } })
    chat.MessageTexts.value = '再来'
    await chat.sendText()
    expect(fake.sent).toEqual(['解锁了'])
    expect(chat.MessageTexts.value).toBe('再来')
  })
})

describe('buying a card on the sheet', () => {
  // A refusal resolves with another code, while a failure on the phone rejects. With an empty
  // `msg` each route has its own fallback text, so the toast tells which branch ran.
  it.each<[string, () => Promise<any>, string]>([
    ['paid', async () => ({ code: 200, msg: '支付成功' }), '你购买的礼物已经添加到背包'],
    ['refused by the server', async () => ({ code: 400, msg: '金币余额不足' }), '金币余额不足'],
    ['refused without a text', async () => ({ code: 500, msg: '' }), '购买失败3'],
    ['failed on the phone', async () => Promise.reject({ code: -1, msg: '' }), '购买失败2'],
  ])('%s', async (_, result, text) => {
    answer()
    const fake = makeStore()
    fake.payment.mockImplementation(result)
    const chat = await open(fake)
    // Opened by hand so the last assertions can show that the sheet closes after every outcome,
    // refusals and failures included.
    chat.gate.showPayOptions.value = true
    await chat.gate.handlePayConfirm({ type: 'platform', name: '金币', quantity: 2, payToken: 'tok' })
    // The first argument of a Vuex action is its context, so the payload is the second. The
    // quantity goes inside `data`, while the pay token stays beside it.
    expect(fake.payment.mock.calls[0][1]).toEqual({ payMethod: 'platform', type: 2, data: { propId: 0, quantity: 2 }, payToken: 'tok' })
    expect(fakeUni().toasts.at(-1)?.title).toBe(text)
    expect(chat.gate.showPayOptions.value).toBe(false)
    // The balance changes only when the purchase went through, so the user record is reloaded once
    // in that row and not at all in the others.
    expect(fake.updateUserInfo).toHaveBeenCalledTimes(text === '你购买的礼物已经添加到背包' ? 1 : 0)
  })

  it('Apple Pay outside iOS only says so', async () => {
    answer()
    const fake = makeStore()
    const chat = await open(fake)
    await chat.gate.handlePayConfirm({ type: 'applepay' })
    expect(fakeUni().toasts.at(-1)).toMatchObject({ title: 'Apple Pay仅支持iOS设备' })
    expect(fake.payment).not.toHaveBeenCalled()
  })
})

describe('blocked keywords', () => {
  it('a fresh stored list is used without asking the server', async () => {
    answer()
    fakeUni().storage.set('chat_block_keywords', ['旧词'])
    // One minute old counts as fresh. Both entries are needed, the list and the time it was
    // stored.
    fakeUni().storage.set('keywords_cache_time', Date.now() - 60_000)
    const chat = await open(makeStore())
    expect(chat.gate.blockKeywords.value).toEqual(['旧词'])
    expect(fakeUni().requests.some((r) => r.url.endsWith('/chat/keywords'))).toBe(false)
  })

  it('another answer gives the two fallback words and stores nothing', async () => {
    answer({ keywords: envelope(500, '服务器异常') })
    const chat = await open(makeStore())
    expect(chat.gate.blockKeywords.value).toEqual(['毒品', '枪械'])
    expect(fakeUni().storage.has('chat_block_keywords')).toBe(false)
    // The server did answer, but with a refusal. Leaving the time at 0 and the storage empty keeps
    // the two fallback words from passing as a fetched list.
    expect(chat.gate.keywordsLastUpdate.value).toBe(0)
  })

  it('a failed request falls back to the stored list, however old', async () => {
    answer({ keywords: { fail: { errMsg: 'request:fail' } } })
    fakeUni().storage.set('chat_block_keywords', ['旧词'])
    // A time at the very start of the epoch is long expired, so the request is tried first. Only
    // its failure brings the stored list back, instead of the two built-in words.
    fakeUni().storage.set('keywords_cache_time', 1)
    const chat = await open(makeStore())
    expect(chat.gate.blockKeywords.value).toEqual(['旧词'])
  })
})

describe('header', () => {
  it('blocking asks first and shows the server’s message', async () => {
    answer()
    // The message is empty, so the toast checked below has to come from the screen's own default
    // text.
    fakeUni().onRequest(`${API}/user/blacked_out`, envelope(200, ''))
    const chat = await open(makeStore())
    chat.onAction({ item: { name: '拉黑' } })
    // `onAction` is not awaited, so the dialog's answer and the request that follows need this
    // flush before they can be checked.
    await flush()
    expect(fakeUni().modals.at(-1)).toMatchObject({
      title: '提示',
      content: '是否将对方加入黑名单? 加入黑名单后你将不再接收到对方的消息。',
      showCancel: true,
    })
    expect(fakeUni().requests.find((r) => r.url.endsWith('/user/blacked_out'))?.data).toEqual({ userId: 10011 })
    expect(vi.mocked(fakeUni().uni.showToast!).mock.calls.at(-1)?.[0]).toMatchObject({
      title: '已拉黑用户,将不会再收到该用户的消息',
      duration: 3000,
    })
  })

  // Menu entries are told apart by their displayed name, so renaming one means changing the
  // handler too. Both pages receive the API user id, not the IM id.
  it.each([
    ['查看资料', '/pages/index/info/info?userId=10011'],
    ['举报', '/pages/chats/report/report?userId=10011'],
  ])('%s opens %s', async (name, url) => {
    answer()
    const chat = await open(makeStore())
    chat.onAction({ item: { name } })
    await flush()
    expect(fakeUni().navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })
})

describe('captures', () => {
  it('a voice goes out in the peer channel through the gate and counts one message; at the limit nothing is uploaded', async () => {
    answer()
    // An upload answer arrives as a JSON string, where a request's data is already an object, so
    // the envelope has to be serialised here.
    fakeUni().onUpload({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'ok', data: 'http://files/v.m4a' }) })
    const fake = makeStore()
    const chat = await open(fake)
    await chat.composer.media.sendVoice('blob:v', 3)
    expect(fake.sent.at(-1)).toBeInstanceOf(MessageVoice)
    expect(fakeUni().storage.get(COUNTER)).toBe(1)
    expect(chat.messages.value.at(-1)?.content).toMatchObject({ contentType: 630, url: 'http://files/v.m4a', duration: 3 })

    // Changed in storage while the chat stays open. The next send has to obey it, so the gate
    // can't rely on a count remembered from opening.
    fakeUni().storage.set(COUNTER, 15)
    await chat.composer.media.sendVoice('blob:w', 3)
    // Still one upload: the gate has to run before the file is sent, otherwise a refused voice
    // would already be on the server.
    expect(fakeUni().uploads).toHaveLength(1)
    expect(fake.sent).toHaveLength(1)
  })
})
