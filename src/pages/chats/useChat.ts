// The one-to-one chat screen: opening, the peer record, history pages, live messages from the
// screen's own IM listener, the composer, the header's actions with blocking, and the lifecycle.
// The send gate and the keywords come from useChatGate.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { Store } from 'vuex'
import { MessageStatus, MessageText } from 'wukongimjssdk'
import { blacklistUser, getMemberInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { onDispose, usePageVisibility } from '@/composables/lifecycle'
import { toast } from '@/utils/toast'
import { pageFromMessage } from '@/store/modules/im'
import { EmojiMessage } from '@/utils/im/EmojiMessage'
import { ImContentType, ImChannelType } from '@/utils/im/contentTypes'
import type { PageMessage } from '@/utils/im/types'
import { createLogger } from '@/utils/logger'
import { back, push, relaunch, Routes } from '@/utils/navigation'
import { IS_APP } from '@/utils/platform/env'
import { StorageKeys } from '@/utils/storageKeys'
import {
  HISTORY_PAGE_SIZE,
  OWN_AVATAR_FALLBACK,
  avatarTarget,
  isNewLive,
  itemId,
  mergeFirstPage,
  mergeOlderPage,
  oldestSeq,
  peerFromMember,
  profileTags,
  timeLineText,
  visibleWindow,
  type ChatPeer,
} from './chatRules'
import { composerEmojis, composerHeightStyle } from './composerLayout'
import { screenTimers, type ScreenTimer } from './screenTimers'
import { useChatGate, readOwnRecord, type ApplePurchase } from './useChatGate'
import { useGifts } from './useGifts'
import { useChatComposer } from '@/composables/chat/useChatComposer'
import { useVideoOverlay } from '@/composables/chat/useVideoOverlay'
import { useVoicePlayer } from '@/composables/chat/useVoicePlayer'
import { whenImReady } from '@/composables/chat/whenImReady'
import type { Recorder } from '@/utils/platform/recorder'

/**
 * Builds the state and handlers of one chat around `messages`, an array that history pages, live
 * messages, refusals and dropped captures change by assigning a new one. Sending does not append a
 * bubble: the text goes to the store, and the bubble arrives through the message listener.
 * `onLoad` must set the peer and the own identity before it attaches the listeners and fetches
 * history, since both rely on those ids. The `unloaded` flag ties the asynchronous parts together:
 * it is tested after long waits and by the timers, so nothing is attached or scrolled once the
 * page is gone.
 */
const log = createLogger('chat')

export const BLOCK_CONFIRM_TEXT = '是否将对方加入黑名单? 加入黑名单后你将不再接收到对方的消息。'
export const BLOCK_DONE_TEXT = '已拉黑用户,将不会再收到该用户的消息'
export const HEADER_ACTIONS = [{ name: '查看资料' }, { name: '拉黑' }, { name: '举报' }]
/** reason code of an accepted send */
const SEND_OK = 1
const SCROLL_DELAY = 300
const SHEET_DISMISS_DELAY = 200
/** refused sends remembered until their bubble shows up */
const REFUSED_LIMIT = 100

/**
 * Query values arrive as text. When the page opens without `channelId`, no peer is set, and then
 * neither the listeners nor the first history page have a channel to work with.
 */
export interface ChatQuery {
  type?: string
  channelId?: string
  id?: string
  checkcard?: string
  toptype?: string
  unreadCount?: string
}

/** The own record as the screen uses it. */
export interface OwnView {
  avatarUrl?: string
  tovrinDiamond?: number
  tovrinCoin?: number
  id?: number | string
  uuid?: string
  userId?: number | string
  [k: string]: unknown
}

export interface EmojiItem {
  key: string
  name: string
  url: string
}

/** A rendered record: the page record plus whether the server refused it. */
export type ChatRow = PageMessage & { failed?: boolean }

/** What the screen reads of a message the IM client hands its listeners. */
export interface LiveMessage {
  clientSeq?: number
  clientMsgNo?: string
  fromUID?: string
  channel?: { channelID?: string; channelType?: number }
  content?: { contentType?: number; [k: string]: unknown }
  timestamp?: number
}

/** The client's answer to a sent message: a refusal carries a reason other than 1. */
export interface SendAck {
  clientSeq?: number
  reasonCode?: number
}

type MessageListener = (m: LiveMessage) => void
type StatusListener = (p: SendAck) => void

interface ImClient {
  chatManager: {
    addMessageListener(l: MessageListener): void
    removeMessageListener(l: MessageListener): void
    addMessageStatusListener?(l: StatusListener): void
    removeMessageStatusListener?(l: StatusListener): void
  }
}

export interface ChatDeps {
  store: Store<any>
  loadApple?: (() => Promise<ApplePurchase>) | null
  now?: () => number
  /** tests pass their own recorder */
  createRecorder?: () => Recorder | null
  voiceAvailable?: () => boolean
}

/**
 * Anything but an object, such as the empty value storage returns for a missing key, becomes null,
 * so callers need only one test.
 */
function storedOwn(): OwnView | null {
  const v = uni.getStorageSync(StorageKeys.userInfo)
  return v && typeof v === 'object' ? (v as OwnView) : null
}

export function useChat(deps: ChatDeps) {
  const { store } = deps
  const now = deps.now ?? Date.now

  const chatInfo = ref<ChatPeer>({})
  const pageType = ref<string | undefined>()
  const checkcard = ref<string | undefined>()
  const isBack = ref(false)
  const userInfo = ref<OwnView>({ avatarUrl: OWN_AVATAR_FALLBACK })
  const currentUserId = ref<number | string>('')
  // whole arrays are replaced: records carry SDK objects that must not become deep proxies
  const messages = shallowRef<ChatRow[]>([])
  // The list on screen is a window of `messages`; scroll targets have to be built from this window
  // and its indexes, not from the full array.
  const visibleMessages = computed(() => visibleWindow(messages.value) as ChatRow[])
  const pageSize = HISTORY_PAGE_SIZE
  const hasMore = ref(true)
  const isLoadingMore = ref(false)
  const scrollIntoView = ref('')
  const showInputBox = ref(true)
  const emojiList = ref<EmojiItem[]>([])
  const biaoqing = ref('')
  const showBlocked = ref(false)
  const userInfoCollapsed = ref<string[]>([])
  const showActions = ref(false)
  const sendingText = ref(false)
  const blocking = ref(false)

  // the in-app purchase module is part of the App bundle only, loaded when first needed
  const loadApple =
    deps.loadApple !== undefined
      ? deps.loadApple
      : IS_APP
        ? () => import('@/utils/pay/applepay').then((m) => m.default as ApplePurchase)
        : null
  // The gate and the gifts need each other. The arrow function reads `gifts` only when it is
  // called; passing the method directly would touch the constant before it is initialised and
  // throw.
  const gate = useChatGate({ store, peer: chatInfo, checkcard, showInputBox, loadApple, now, closeGiftPanel: () => gifts.closeGiftPanel() })
  const gifts = useGifts({ store, peer: chatInfo, gate, readOwn: readOwnRecord })

  // the composer with its captures; they pass the same gate as a text and count the same way
  const composer = useChatComposer({
    store,
    // Evaluated at each call because `loadPeer` replaces the peer object. Without a uuid there is
    // no channel to send a capture to.
    channel: () => (chatInfo.value.uuid ? { channelId: chatInfo.value.uuid, channelType: ImChannelType.person } : null),
    gate: () => gate.checkSendThreshold(),
    onSent: () => {
      // Counted even when the page has already gone, as an upload can finish later; only the
      // scrolling needs a living screen.
      gate.recordSentMessage()
      if (!unloaded) scrollToBottom()
    },
    onFailed: (_kind, clientMsgNo) => dropMessage(clientMsgNo),
    onOpened: () => scrollToBottom(),
    createRecorder: deps.createRecorder,
    voiceAvailable: deps.voiceAvailable,
  })
  const { text: MessageTexts, showEmoji, showMore, isVoiceInput } = composer
  const voicePlayer = useVoicePlayer()
  const videoOverlay = useVideoOverlay()

  // Uses the oldest loaded record, so the text moves back in time as older pages are put in front.
  const timeLine = computed(() => (messages.value.length ? timeLineText(messages.value[0].timestamp, now()) : ''))
  const tags = computed(() => profileTags(chatInfo.value))
  const ownUid = computed(() => userInfo.value.uuid ?? '')
  const ownAvatar = computed(() => userInfo.value.avatarUrl || OWN_AVATAR_FALLBACK)
  // Two independent reasons hide the composer: `showInputBox`, switched off by the action sheet,
  // and the open payment sheet. Closing one does not override the other.
  const composerShown = computed(() => showInputBox.value && !gate.showPayOptions.value)
  const composerStyle = composerHeightStyle(MessageTexts)

  let client: ImClient | null = null
  let messageListener: MessageListener | null = null
  let statusListener: StatusListener | null = null
  let keyboardListener: ((r: { height: number }) => void) | null = null
  const refusedSeqs = new Set<number>()
  // Set first in `onUnload` and cleared in `onLoad`. Code that resumes after an await tests it
  // before attaching anything, and the screen's timers use it as their condition.
  let unloaded = false
  const { later, cancel: cancelTimer, clearAll: clearTimers } = screenTimers(() => !unloaded)

  // ---- list and scrolling ----

  let scrollTimer: ScreenTimer | null = null

  /** 300 ms later, to the last visible message; a burst of messages scrolls once, after the last. */
  function scrollToBottom() {
    // Each call restarts the wait. Messages at 0, 100 and 200 ms therefore lead to one scroll at
    // 500 ms.
    if (scrollTimer) cancelTimer(scrollTimer)
    scrollTimer = later(() => {
      scrollTimer = null
      // Read when the timer fires, not when it was set, so messages added in between count.
      const list = visibleMessages.value
      if (!list.length) return
      const target = itemId(list[list.length - 1], list.length - 1)
      if (scrollIntoView.value === target) {
        // the same id again would not scroll: clear it first
        scrollIntoView.value = ''
        // The target is set one tick later so the cleared value reaches the view first and the
        // second assignment registers as a change.
        nextTick(() => (scrollIntoView.value = target))
      } else {
        scrollIntoView.value = target
      }
      // The page itself is scrolled as well, to a position far beyond a usual page length, once
      // the view has been updated.
      nextTick(() => uni.pageScrollTo({ scrollTop: 1e6, duration: 0 }))
    }, SCROLL_DELAY)
  }

  // False while the own uid is still empty, so a record without a sender is not mistaken for an
  // own one.
  function isOwn(m: PageMessage): boolean {
    return !!ownUid.value && m.fromUID === ownUid.value
  }

  // ---- peer ----

  async function loadPeer(): Promise<void> {
    const query = chatInfo.value
    // The query's `id` is preferred and `uuid` stands in when it is absent. The object is captured
    // before the request because `chatInfo` is replaced below.
    const userId = query.id ?? query.uuid
    if (userId === undefined || userId === '') return
    try {
      const answer = await getMemberInfo({ userId })
      if (isOk(answer) && answer.data && typeof answer.data === 'object') {
        const peer = peerFromMember(answer.data, query.id)
        // The listener filter, the history and sending all depend on the uuid, so the one the page
        // was opened with is kept when the answer has none.
        if (!peer.uuid) peer.uuid = query.uuid
        chatInfo.value = peer
        gate.yanzhengka().catch(() => undefined)
      } else {
        toast(answer?.message || '加载聊天信息失败')
      }
    } catch (e) {
      log.warn('加载聊天信息失败', e)
      toast('加载聊天信息失败')
    }
  }

  // ---- own identity ----

  function takeOwnIdentity(): void {
    // Only the `matchmaker` page type asks for the matchmaker record; the balances further down
    // are copied from the stored user record alone.
    const matchmaker = pageType.value === 'matchmaker' ? store.getters['matchmaker/getMatchmakerInfo'] : null
    // without a matchmaker record (or for any other type) the stored user record stands in
    const record: OwnView | null = matchmaker && typeof matchmaker === 'object' ? matchmaker : storedOwn()
    const view: OwnView = { avatarUrl: record?.avatarUrl || OWN_AVATAR_FALLBACK }
    if (!matchmaker && record) {
      view.tovrinDiamond = record.tovrinDiamond
      view.tovrinCoin = record.tovrinCoin
    }
    view.id = record?.userId
    // This becomes `ownUid`, which decides in `isOwn` whether a bubble is an own message and
    // whether a refusal or a gift applies to it.
    view.uuid = record?.uuid
    currentUserId.value = record?.userId ?? ''
    userInfo.value = view
  }

  // ---- history ----

  async function loadFirstPage(): Promise<void> {
    const uuid = chatInfo.value.uuid
    if (!uuid) return
    // The same flag guards `loadMore`, so scrolling cannot request an older page while the first
    // one is under way.
    isLoadingMore.value = true
    try {
      const list = await store.dispatch('im/loadChannelMessages', {
        channelID: uuid,
        channelType: ImChannelType.person,
        startMessageSeq: 0,
        limit: pageSize,
        direction: 1,
      })
      const page: PageMessage[] = Array.isArray(list) ? list : []
      // `messages` is read after the await: live messages that came in during the request are
      // handed to the merge instead of being overwritten.
      messages.value = mergeFirstPage(page, messages.value)
      // The gate gets the raw page, not the merged list, to bring its count of own messages up to
      // date.
      gate.mergeHistoryMessageCount(page)
      // A full page suggests there is more, a short one ends the paging. A failed request leaves
      // the previous value in place.
      hasMore.value = page.length >= pageSize
      scrollToBottom()
    } catch (e) {
      log.error('加载历史消息失败', e)
    } finally {
      isLoadingMore.value = false
    }
  }

  async function loadMore(): Promise<void> {
    const uuid = chatInfo.value.uuid
    // Scroll events come in quick succession; while one request runs, the others stop here.
    if (!uuid || !hasMore.value || isLoadingMore.value) return
    isLoadingMore.value = true
    try {
      const list = await store.dispatch('im/loadChannelMessages', {
        channelID: uuid,
        channelType: ImChannelType.person,
        startMessageSeq: oldestSeq(messages.value),
        limit: pageSize,
        direction: 0,
      })
      const page: PageMessage[] = Array.isArray(list) ? list : []
      const merged = mergeOlderPage(messages.value, page)
      // Assigned only if something was added, so a page of known records causes no new render.
      if (merged.added) messages.value = merged.messages
      // a page that brings nothing new ends the paging, whatever its length
      hasMore.value = page.length >= pageSize && merged.added > 0
    } catch (e) {
      // `hasMore` is untouched on failure, so the next scroll near the top tries the same page
      // again.
      log.error('加载更多消息失败', e)
    } finally {
      isLoadingMore.value = false
    }
  }

  function onListScroll(e: { detail?: { scrollTop?: number } }): void {
    // Loading starts within 100 of the top: 80 loads, 150 does not. An event without a position
    // counts as infinitely far away and loads nothing.
    if ((e?.detail?.scrollTop ?? Infinity) <= 100) void loadMore()
  }

  // ---- live messages ----

  function markRefused(clientSeq: number): boolean {
    let hit = false
    const next = messages.value.map((m) => {
      // The own-sender test matters because a peer's record could carry the same sequence number.
      if ((m.raw as LiveMessage | undefined)?.clientSeq === clientSeq && isOwn(m) && !m.failed) {
        hit = true
        // The record is copied rather than changed, and the new array is what makes the shallow
        // ref notify the view.
        return { ...m, failed: true, status: MessageStatus.Fail }
      }
      return m
    })
    if (hit) messages.value = next
    return hit
  }

  function onLiveMessage(message: LiveMessage): void {
    const channel = message?.channel
    // The client's listener is not bound to one conversation, so messages of other channels, or of
    // a group with the same id, are dropped here.
    if (!channel || channel.channelID !== chatInfo.value.uuid || channel.channelType !== ImChannelType.person) return
    try {
      // the store's own conversion, called directly: the bubble then lands in the same render as
      // the cleared composer instead of one microtask later
      const record: ChatRow = pageFromMessage(message, MessageText)
      if (unloaded) return
      // The raw message decides that a record is an emoji, whatever type the conversion gave it.
      if (Number(message?.content?.contentType) === ImContentType.emoji && record.content) record.content.contentType = ImContentType.emoji
      // A message already in the list must not produce a second bubble.
      if (!isNewLive(messages.value, record)) return
      const seq = Number(message?.clientSeq)
      // The refusal can overtake the bubble. `onSendAck` then remembered the number, and the
      // record enters the list already marked as failed. The number is used once and removed.
      if (seq && refusedSeqs.has(seq) && record.fromUID === ownUid.value) {
        refusedSeqs.delete(seq)
        record.failed = true
        record.status = MessageStatus.Fail
      }
      messages.value = [...messages.value, record]
      scrollToBottom()
      // Runs after the bubble is in the list, and only for gifts from the other side; an own gift
      // comes through this listener too.
      if (record.content?.contentType === ImContentType.gift && !isOwn(record)) gifts.onReceivedGift(record.content)
    } catch (e) {
      log.error('消息转换失败', e)
    }
  }

  function onSendAck(packet: SendAck): void {
    const seq = Number(packet?.clientSeq)
    // A sequence number that is missing or zero cannot be matched to a bubble, and an answer
    // without a reason code is not treated as a refusal.
    if (!seq || packet.reasonCode === undefined || packet.reasonCode === SEND_OK) return
    log.warn('消息被服务器拒绝', packet.reasonCode)
    if (!markRefused(seq)) {
      refusedSeqs.add(seq)
      // A Set iterates in insertion order, so the first value is the oldest: adding a 101st number
      // drops the one that has waited longest.
      if (refusedSeqs.size > REFUSED_LIMIT) refusedSeqs.delete(refusedSeqs.values().next().value as number)
    }
  }

  function attachListeners(): void {
    const wk = store.getters['im/imInstance'] as ImClient | null
    // Without a client or a channel nothing is attached, and this function does not try again
    // later.
    if (!wk?.chatManager || !chatInfo.value.uuid) return
    // The instance is kept so that `detachListeners` removes from the same client it added to,
    // even if the store holds another by then.
    client = wk
    messageListener = onLiveMessage
    wk.chatManager.addMessageListener(messageListener)
    // Reporting of send results is optional in the client; without it, refusals simply do not
    // reach the screen.
    if (wk.chatManager.addMessageStatusListener) {
      statusListener = onSendAck
      wk.chatManager.addMessageStatusListener(statusListener)
    }
  }

  function detachListeners(): void {
    // Removal needs the very function references that were added. Clearing them afterwards makes a
    // second call harmless.
    if (client && messageListener) client.chatManager.removeMessageListener(messageListener)
    if (client && statusListener) client.chatManager.removeMessageStatusListener?.(statusListener)
    client = null
    messageListener = null
    statusListener = null
  }

  // ---- sending ----

  function closePanels(): void {
    composer.closePanels()
  }

  /** A capture whose upload failed leaves no bubble behind. */
  function dropMessage(clientMsgNo: string): void {
    const next = messages.value.filter((m) => m.clientMsgNo !== clientMsgNo)
    // The array is replaced only when a bubble really went, sparing a render for an unknown
    // number.
    if (next.length !== messages.value.length) messages.value = next
  }

  async function sendText(): Promise<void> {
    const text = MessageTexts.value.trim()
    // `sendingText` spans the gate's server questions as well as the send, so a second tap during
    // either is ignored. The outer `finally` releases it on every early return.
    if (!text || sendingText.value) return
    if (chatInfo.value.isBlocked === true) {
      toast('您已被对方拉黑！', { duration: 2000 })
      MessageTexts.value = ''
      return
    }
    sendingText.value = true
    try {
      // A locked chat or a blocked word leaves the typed text in the composer, so it can be edited
      // or sent again.
      if (!(await gate.checkSendThreshold())) return
      const words = gate.checkTextForBlockedWords(text)
      if (words.length) {
        gate.showBlockedWordsAlert(words)
        return
      }
      // Cleared before the send so the user can go on typing. If "abc" fails while "de" has been
      // typed, the composer ends up with "abcde".
      MessageTexts.value = ''
      try {
        await store.dispatch('im/sendTextMessage', { channelID: chatInfo.value.uuid, channelType: ImChannelType.person, content: text })
      } catch (e) {
        log.warn('发送失败', e)
        // what was typed meanwhile stays after the restored text
        MessageTexts.value = MessageTexts.value ? text + MessageTexts.value : text
        toast('发送失败')
        return
      }
      // Reached only after the dispatch succeeded; a send that throws does not use up a free
      // message.
      gate.recordSentMessage()
      closePanels()
      scrollToBottom()
    } finally {
      sendingText.value = false
    }
  }

  // An emoji passes the same quota gate as a text and is counted the same way, but there is no
  // text to test for keywords. The panels are not closed here, which allows several in a row.
  async function sendEmoji(item: EmojiItem): Promise<void> {
    if (!(await gate.checkSendThreshold())) return
    try {
      await store.dispatch('im/sendMessage', {
        channelID: chatInfo.value.uuid,
        channelType: ImChannelType.person,
        message: new EmojiMessage(item.key, item.url),
      })
      gate.recordSentMessage()
    } catch (e) {
      log.warn('发送失败', e)
      toast('发送失败')
    }
  }

  // ---- panels ----

  const toggleEmoji = () => composer.toggleEmoji()
  const toggleMore = () => composer.toggleMore()
  const toggleVoice = () => composer.toggleVoice()

  function onComposerFocus(): void {
    closePanels()
    scrollToBottom()
  }

  // ---- header ----

  function openActions(): void {
    // The composer is hidden while the action sheet is open; `onAction` and `onActionsClosed` each
    // have to bring it back.
    showActions.value = true
    showInputBox.value = false
  }

  function onAction(e: { item?: { name?: string }; index?: number }): void {
    showActions.value = false
    showInputBox.value = true
    // The name comes from the item or, failing that, from the index: index 1 gives '拉黑'. With
    // neither, the lookup at -1 yields undefined and no branch runs.
    const name = e?.item?.name ?? HEADER_ACTIONS[e?.index ?? -1]?.name
    const userId = chatInfo.value.userId
    if (name === '查看资料') push(Routes.profile, { userId }).catch((err) => log.warn(err))
    else if (name === '拉黑') openBlockConfirm()
    else if (name === '举报') push(Routes.report, { userId }).catch((err) => log.warn(err))
  }

  function onActionsClosed(): void {
    showActions.value = false
    // The composer returns 200 ms after the dismissal, unlike a chosen action, which shows it at
    // once. The timer does nothing once the page has unloaded.
    later(() => (showInputBox.value = true), SHEET_DISMISS_DELAY)
  }

  function openBlockConfirm(): void {
    // True for as long as the dialog is open; both callbacks must reset it, including the case
    // where the dialog could not be shown.
    showBlocked.value = true
    uni.showModal({
      title: '提示',
      content: BLOCK_CONFIRM_TEXT,
      showCancel: true,
      success: (r) => {
        showBlocked.value = false
        if (r.confirm) void blockPeer()
      },
      fail: () => (showBlocked.value = false),
    })
  }

  async function blockPeer(): Promise<void> {
    // Only one blocking request at a time; the flag is released in `finally`, so a failed request
    // can be repeated.
    if (blocking.value) return
    blocking.value = true
    try {
      const answer = await blacklistUser({ userId: chatInfo.value.userId ?? chatInfo.value.id ?? '' })
      if (isOk(answer)) toast(answer.message || BLOCK_DONE_TEXT, { duration: 3000 })
      else toast(answer?.message || '操作失败', { duration: 3000 })
    } catch (e) {
      log.warn('拉黑失败', e)
    } finally {
      blocking.value = false
    }
  }

  /** The sheet reports itself dismissed. */
  function onPayOptionsShow(show: boolean): void {
    // Only the closing is taken over from the sheet. Opening is decided by the gate.
    if (!show) gate.closePayOptions()
  }

  function goBack(): void {
    // If going back is rejected, for instance with no page behind this one, the chat list is
    // opened as a fresh start.
    back().catch(() => relaunch(Routes.chats).catch((e) => log.warn(e)))
  }

  // ---- profile collapse ----

  function toggleProfile(): void {
    // The state is a list of panel names, so the toggle switches between an empty list and one
    // holding 'profile'.
    userInfoCollapsed.value = userInfoCollapsed.value.length ? [] : ['profile']
  }

  function openPeerAvatar(): void {
    const { route, query } = avatarTarget(chatInfo.value)
    push(route, query).catch((e) => log.warn(e))
  }

  // ---- media bubbles ----

  /** A tap on a voice bubble plays or pauses it; one on a video bubble opens the player. */
  function playMessage(m: PageMessage): void {
    // A missing content type becomes NaN, which equals neither kind, so the tap does nothing.
    const kind = Number(m?.content?.contentType)
    if (kind === ImContentType.voice) voicePlayer.toggle(m)
    else if (kind === ImContentType.video) videoOverlay.open(m)
  }

  function previewMessagePicture(m: PageMessage): void {
    const url = m?.content?.url
    if (typeof url === 'string' && url) uni.previewImage({ urls: [url], current: 0 })
  }

  function previewPhoto(index: number): void {
    const urls = chatInfo.value.photos ?? []
    // `index` is a position in the peer's photos; an empty list opens no preview.
    if (urls.length) uni.previewImage({ urls, current: index })
  }

  // ---- lifecycle ----

  // making the channel current clears its unread count on the IM server, which needs the client
  let cancelCurrent: () => void = () => undefined
  function makeCurrent(channelId: string): void {
    // `onLoad` and `onShow` can both ask before the client is ready. Cancelling the earlier wait
    // leaves one pending request, for the latest channel.
    cancelCurrent()
    cancelCurrent = whenImReady(store, () => {
      store
        .dispatch('im/setCurrentChannel', { channelId, channelType: ImChannelType.person })
        .catch((e: unknown) => log.warn('设置当前会话失败', e))
    })
  }
  // A wait still pending when the page goes must not make its channel current afterwards.
  onDispose(() => cancelCurrent())

  // Opens the chat in a fixed order: peer, card status, keywords, identity, listeners, history,
  // keyboard. The peer record and the current channel are not awaited, so a slow answer there does
  // not hold up the rest.
  async function onLoad(query: ChatQuery = {}): Promise<void> {
    unloaded = false
    if (query.channelId) {
      chatInfo.value = { uuid: query.channelId, unreadCount: query.unreadCount, id: query.id }
      checkcard.value = query.checkcard
      pageType.value = query.type
      isBack.value = query.toptype === 'sayhello'
      void loadPeer()
      makeCurrent(query.channelId)
    }
    // a failed question counts as locked; opening never shows a card popup
    const unlocked = await gate.yanzhengka()
    await gate.needChatCard(unlocked, true)
    await gate.getChatBlockKeywords()
    // The page may have been left during the requests above. `onUnload` has then already detached,
    // and listeners added now would stay behind.
    if (unloaded) return
    takeOwnIdentity()
    // The identity comes first because incoming messages are compared with it, and the listeners
    // come before the history so that a message arriving during the fetch is not missed.
    attachListeners()
    await loadFirstPage()
    // Same reason as above, here for the keyboard listener that `onUnload` would no longer remove.
    if (unloaded) return
    keyboardListener = (r) => {
      // A positive height means the keyboard is coming up and covers the newest messages; height 0
      // means it has closed.
      if (r?.height > 0) scrollToBottom()
      else closePanels()
    }
    uni.onKeyboardHeightChange?.(keyboardListener)
    const own = storedOwn()
    if (own) userInfo.value = own
    emojiList.value = composerEmojis()
    biaoqing.value = emojiList.value[0]?.key ?? ''
    scrollToBottom()
    void gate.initApple()
  }

  function onShow(): void {
    // A show before `onLoad` has set the peer finds no uuid and skips this. On a later return the
    // channel must be made current again because `onHide` cleared it.
    const uuid = chatInfo.value.uuid
    if (uuid) makeCurrent(uuid)
    void gate.refreshKeywordsIfStale()
  }

  function onHide(): void {
    store.dispatch('im/clearCurrentChannel').catch(() => undefined)
  }

  function onUnload(): void {
    // Set before the cleanup so that requests and timers still pending find the page closed.
    unloaded = true
    store.dispatch('im/clearCurrentChannel').catch(() => undefined)
    detachListeners()
    if (keyboardListener) uni.offKeyboardHeightChange?.(keyboardListener)
    keyboardListener = null
    clearTimers()
  }

  // the page's scope ends when it unloads; show and hide are followed from here
  onDispose(onUnload)
  usePageVisibility({ onShown: onShow, onHidden: onHide })

  return {
    // state
    chatInfo,
    pageType,
    checkcard,
    isBack,
    userInfo,
    currentUserId,
    messages,
    visibleMessages,
    pageSize,
    hasMore,
    isLoadingMore,
    scrollIntoView,
    MessageTexts,
    showInputBox,
    showEmoji,
    showMore,
    isVoiceInput,
    emojiList,
    biaoqing,
    showBlocked,
    userInfoCollapsed,
    showActions,
    sendingText,
    timeLine,
    tags,
    ownAvatar,
    ownUid,
    composerShown,
    composerStyle,
    gate,
    gifts,
    composer,
    voicePlayer,
    videoOverlay,
    // actions
    isOwn,
    loadMore,
    onListScroll,
    sendText,
    sendEmoji,
    toggleEmoji,
    toggleMore,
    toggleVoice,
    closePanels,
    onComposerFocus,
    openActions,
    onAction,
    onActionsClosed,
    goBack,
    onPayOptionsShow,
    toggleProfile,
    openPeerAvatar,
    previewPhoto,
    playMessage,
    previewMessagePicture,
    dropMessage,
    onLoad,
    onShow,
    onHide,
    onUnload,
    // exposed for the screen's tests
    onLiveMessage,
    onSendAck,
  }
}

export type ChatScreen = ReturnType<typeof useChat>
