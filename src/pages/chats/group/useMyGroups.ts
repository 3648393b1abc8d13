// My groups: the groups the user belongs to, each with the unread count of its conversation, kept
// live from the IM store so a group read in its chat shows no badge on the way back.
import { computed, ref, shallowRef } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { getMyGroupChatList } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import bus from '@/utils/bus'
import { ImChannelType } from '@/utils/im/contentTypes'
import type { ConversationRecord } from '@/utils/im/types'
import { createLogger } from '@/utils/logger'
import { push } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { myGroupRows, type MyGroup, type MyGroupRow } from './myGroupsRules'

const log = createLogger('my-groups')

export const GROUP_CHAT_ROUTE = '/pages/chats/groups/groups'

export type LoadState = 'loading' | 'ready' | 'error'

export function useMyGroups({ store }: { store: Store<RootState> }) {
  const groups = shallowRef<MyGroup[]>([])
  const loadState = ref<LoadState>('loading')
  const loading = ref(false)
  let disposed = false

  const conversations = () => store.getters['im/conversations'] as ConversationRecord[] | undefined
  const GroupChatList = computed<MyGroupRow[]>(() => myGroupRows(groups.value, conversations()))
  const isEmpty = computed(() => loadState.value === 'ready' && !GroupChatList.value.length)

  async function getGroupChatList(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const answer = await getMyGroupChatList()
      try {
        await store.dispatch('im/syncConversations')
      } catch (e) {
        log.warn('同步会话失败', e)
      }
      if (disposed) return
      if (isOk(answer)) {
        groups.value = Array.isArray(answer.data?.list) ? answer.data!.list! : []
        loadState.value = 'ready'
        recordChannels()
      } else {
        toast(answer?.message || '获取群组失败', { icon: 'error', duration: 2000 })
        if (loadState.value === 'loading') loadState.value = 'error'
      }
    } catch (e) {
      // the HTTP client has said what went wrong
      log.warn('获取群组失败', e)
      if (loadState.value === 'loading') loadState.value = 'error'
    } finally {
      loading.value = false
    }
  }

  function recordChannels(): void {
    if (!store.getters['im/imInstance']) return
    for (const row of GroupChatList.value) {
      if (!row.uuid) continue
      store
        .dispatch('im/fetchChannelInfo', { channel: { channelID: row.uuid, channelType: ImChannelType.group }, item: row })
        .catch((e: unknown) => log.warn('获取群频道信息失败', e))
    }
  }

  function retry(): void {
    loadState.value = 'loading'
    void getGroupChatList()
  }

  function openGroup(row: MyGroupRow): void {
    push(GROUP_CHAT_ROUTE, { id: row.id, unread: row.unreadCount }).catch((e) => log.warn(e))
  }

  const onRefresh = () => void getGroupChatList()
  bus.on('refreshGroupList', onRefresh)
  onDispose(() => {
    disposed = true
    bus.off('refreshGroupList', onRefresh)
  })

  return { GroupChatList, loadState, loading, isEmpty, getGroupChatList, retry, openGroup }
}
