// The group chat screen: the group record and its newest messages from the conversation sync (or
// the group's own record), live messages and notices from the screen's IM listener, the notice
// banner, navigation to settings and to a sender's profile, and the lifecycle.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { getGroupsById } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { onDispose, usePageVisibility } from '@/composables/lifecycle'
import { pageFromMessage } from '@/store/modules/im'
import { ImChannelType, ImContentType } from '@/utils/im/contentTypes'
import type { ConversationRecord, PageMessage } from '@/utils/im/types'
import { createLogger } from '@/utils/logger'
import { back, push, relaunch, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { itemId } from '../chatRules'
import { screenTimers } from '../screenTimers'
import {
  byTime,
  emptyGroup,
  findGroupConversation,
  groupNotice,
  groupTitle,
  isGroupChannel,
  isGroupNotice,
  isNewMessage,
  parseGroupId,
  senderAvatar,
  senderName,
  senderProfileId,
  toGroupChatInfo,
  type GroupChatInfo,
  type LiveGroupMessage,
} from './groupChatRules'

const log = createLogger('group-chat')

export const GROUP_SETTINGS_ROUTE = '/pages/chats/groups/group-settings'
const SCROLL_DELAY = 100

export interface GroupChatQuery {
  id?: string
  unread?: string
}

interface OwnRecord {
  uuid?: string
  userId?: number | string
  avatarUrl?: string
  [k: string]: unknown
}

type Listener = (m: LiveGroupMessage) => void

interface ImClient {
  chatManager?: {
    addMessageListener(l: Listener): void
    removeMessageListener(l: Listener): void
  }
}

function storedUser(): OwnRecord | '' {
  const v = uni.getStorageSync(StorageKeys.userInfo)
  return v && typeof v === 'object' ? (v as OwnRecord) : ''
}

export interface GroupChatDeps {
  store: Store<RootState>
}

export function useGroupChat(deps: GroupChatDeps) {
  const { store } = deps

  const groupInfo = ref<GroupChatInfo>(emptyGroup())
  const userInfo = ref<OwnRecord | ''>('')
  // whole arrays are replaced: records carry SDK objects that must not become deep proxies
  const messages = shallowRef<PageMessage[]>([])
  const visibleMessages = computed(() => [...messages.value])
  const scrollIntoView = ref('')
  const systemContent = ref('')
  const showWelcomeMessage = ref(false)
  const loaded = ref(false)

  const ownUid = computed(() => (userInfo.value ? (userInfo.value.uuid ?? '') : ''))
  const ownAvatar = computed(() => (userInfo.value && userInfo.value.avatarUrl) || senderAvatar([], undefined))
  const title = computed(() => groupTitle(groupInfo.value))
  /** neither the conversation sync nor the group's own record gave the group */
  const missing = computed(() => loaded.value && !groupInfo.value.groupUuid)

  let client: ImClient | null = null
  let messageListener: Listener | null = null
  let loadRun = 0
  let unloaded = false
  const { later, clearAll: clearTimers } = screenTimers(() => !unloaded)

  // ---- list ----

  function scrollToBottom(): void {
    later(() => {
      const list = visibleMessages.value
      if (!list.length) return
      const target = itemId(list[list.length - 1], list.length - 1)
      if (scrollIntoView.value === target) {
        // the same id again would not scroll: clear it first
        scrollIntoView.value = ''
        nextTick(() => (scrollIntoView.value = target))
      } else scrollIntoView.value = target
    }, SCROLL_DELAY)
  }

  function append(record: PageMessage): void {
    if (unloaded || !isNewMessage(messages.value, record)) return
    messages.value = [...messages.value, record]
    scrollToBottom()
  }

  /** An own capture that could not go out: its bubble, shown by the IM client at once, goes. */
  function dropMessage(clientMsgNo: string): void {
    if (clientMsgNo && messages.value.some((m) => m.clientMsgNo === clientMsgNo))
      messages.value = messages.value.filter((m) => m.clientMsgNo !== clientMsgNo)
  }

  const isOwn = (m: PageMessage) => !!ownUid.value && m.fromUID === ownUid.value
  const nameOf = (m: PageMessage) => senderName(groupInfo.value.members, m.fromUID)
  const avatarOf = (m: PageMessage) => (isOwn(m) ? ownAvatar.value : senderAvatar(groupInfo.value.members, m.fromUID))

  // ---- channel ----

  function makeCurrent(): void {
    const uuid = groupInfo.value.groupUuid
    if (!uuid) return
    store
      .dispatch('im/setCurrentChannel', { channelId: uuid, channelType: ImChannelType.group })
      .catch((e: unknown) => log.warn('设置当前会话失败', e))
  }

  // ---- load sequence ----

  async function initGroupInfo(): Promise<void> {
    const run = ++loadRun
    userInfo.value = storedUser()
    const id = groupInfo.value.id
    const synced = !!store.getters['im/imInstance']
    try {
      await store.dispatch('im/syncConversations')
    } catch (e) {
      log.warn('同步会话失败', e)
    }
    if (unloaded || run !== loadRun) return
    const conversation = findGroupConversation(store.getters['im/conversations'] as ConversationRecord[], id)
    if (conversation) {
      groupInfo.value = toGroupChatInfo(conversation.groupInfo, id)
      messages.value = byTime(conversation.messages)
    } else if (id !== null) {
      try {
        const answer = await getGroupsById({ id })
        if (unloaded || run !== loadRun) return
        if (isOk(answer)) groupInfo.value = toGroupChatInfo(answer.data, id)
      } catch (e) {
        // the HTTP client has said what went wrong
        log.warn('获取群信息失败', e)
      }
      messages.value = []
    }
    // the channel is current as soon as it is known, so its unread count clears and stays clear
    makeCurrent()
    if (messages.value.length <= 1) showWelcomeMessage.value = true
    loaded.value = true
    attachListener()
    scrollToBottom()
    // the client came up while this load was under way: its sync had nothing to go on, so sync again
    if (!synced && store.getters['im/imInstance'])
      void initGroupInfo().then(() => {
        // the welcome went up for the empty list that load found, not for a notice
        if (!systemContent.value && messages.value.length > 1) showWelcomeMessage.value = false
      })
  }

  // ---- live messages ----

  function showNotice(text: string, ms: number): void {
    systemContent.value = text
    showWelcomeMessage.value = true
    later(() => {
      showWelcomeMessage.value = false
      systemContent.value = ''
    }, ms)
  }

  async function onLiveMessage(message: LiveGroupMessage): Promise<void> {
    const uuid = groupInfo.value.groupUuid
    if (isGroupNotice(message)) {
      // notices of other groups (and of one-to-one chats) are not this screen's
      const notice = groupNotice(message, uuid)
      if (!notice) return
      showNotice(notice.text, notice.ms)
      await initGroupInfo()
      return
    }
    if (!isGroupChannel(message, uuid) || !message.content) return
    const type = Number(message.content.contentType)
    try {
      const record: PageMessage =
        type === ImContentType.text || type === ImContentType.image
          ? await store.dispatch('im/fetchPageMessages', message)
          : pageFromMessage(message)
      // the emoji kind is told by its number; the conversion keeps fields, not always the number
      if (type === ImContentType.emoji && record.content) record.content.contentType = ImContentType.emoji
      append(record)
    } catch (e) {
      log.error('消息转换失败', e)
    }
  }

  // one message at a time, so a conversion that waits never lets a later message overtake it
  let queue: Promise<void> = Promise.resolve()

  function attachListener(): void {
    if (messageListener || unloaded) return
    const wk = store.getters['im/imInstance'] as ImClient | null
    if (!wk?.chatManager) return
    client = wk
    messageListener = (m) => {
      queue = queue.then(() => onLiveMessage(m)).catch((e) => log.error('消息处理失败', e))
    }
    wk.chatManager.addMessageListener(messageListener)
  }

  function detachListener(): void {
    if (client?.chatManager && messageListener) client.chatManager.removeMessageListener(messageListener)
    client = null
    messageListener = null
  }

  // a screen opened before the IM client is up catches up once it is
  const stopWatch = watch(
    () => store.getters['im/imInstance'],
    (wk) => {
      if (!wk || unloaded || !loaded.value || messageListener) return
      void initGroupInfo()
    },
  )

  // ---- navigation ----

  function openSettings(): void {
    if (groupInfo.value.id === null) return
    push(GROUP_SETTINGS_ROUTE, { groupId: groupInfo.value.id }).catch((e) => log.warn(e))
  }

  /** The sender's profile, by the API user id the group's members give for the IM id. */
  function handleAvatarTap(m: PageMessage): void {
    const userId = isOwn(m) && userInfo.value ? userInfo.value.userId : senderProfileId(groupInfo.value.members, m.fromUID)
    if (userId === undefined) return
    push(Routes.profile, isOwn(m) ? { userId, type: 'self' } : { userId }).catch((e) => log.warn(e))
  }

  function previewImage(m: PageMessage): void {
    const url = m.content?.url
    if (typeof url === 'string' && url) uni.previewImage({ urls: [url], current: 0 })
  }

  function retry(): void {
    loaded.value = false
    void initGroupInfo()
  }

  function goBack(): void {
    back().catch(() => relaunch(Routes.chats).catch((e) => log.warn(e)))
  }

  // ---- lifecycle ----

  function onLoad(query: GroupChatQuery = {}): void {
    unloaded = false
    groupInfo.value = emptyGroup(parseGroupId(query.id))
    void initGroupInfo()
    attachListener()
  }

  function onShow(): void {
    if (loaded.value) makeCurrent()
  }

  function onHide(): void {
    store.dispatch('im/clearCurrentChannel').catch(() => undefined)
  }

  function onUnload(): void {
    if (unloaded) return
    unloaded = true
    stopWatch()
    store.dispatch('im/clearCurrentChannel').catch(() => undefined)
    detachListener()
    clearTimers()
  }

  onDispose(onUnload)
  usePageVisibility({ onShown: onShow, onHidden: onHide })

  return {
    groupInfo,
    userInfo,
    messages,
    visibleMessages,
    scrollIntoView,
    systemContent,
    showWelcomeMessage,
    loaded,
    missing,
    ownUid,
    title,
    isOwn,
    nameOf,
    avatarOf,
    scrollToBottom,
    dropMessage,
    openSettings,
    handleAvatarTap,
    previewImage,
    goBack,
    retry,
    onLoad,
    onShow,
    onHide,
    onUnload,
    // exposed for the screen's tests
    onLiveMessage,
    initGroupInfo,
  }
}

export type GroupChatScreen = ReturnType<typeof useGroupChat>
