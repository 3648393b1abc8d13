/*
 * Keeps the state and actions of the group screen: a paged public list, the user's own groups, a
 * keyword search and joining a group. The screen has to call load first, because it reads the
 * stored user whose userId splits the own groups and whose uuid goes into the join request. Tab
 * switches, pull-to-refresh and the refreshGroupList event share one reload function, which picks
 * its request by the active tab. Search has its own results and a sequence number, so it never
 * touches the paged list.
 */
import { reactive, ref } from 'vue'
import { getGroupChatList, getMyGroupChatList, joinGroups, type GroupSummary } from '@/api/socialApi'
import { isOk, type Id } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { usePagedList } from '@/composables/usePagedList'
import bus from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { push } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { GROUP_CHAT_ROUTE, splitMyGroups } from './groupRules'

const log = createLogger('group-chat')
export const PAGE_SIZE = 10
const REFRESH_SETTLE_MS = 500

interface StoredUser {
  userId?: Id
  uuid?: string
}

/**
 * Storage returns an empty string for a missing key, so anything but an object becomes an empty
 * record.
 */
function storedUser(): StoredUser {
  const raw = uni.getStorageSync(StorageKeys.userInfo)
  return raw && typeof raw === 'object' ? (raw as StoredUser) : {}
}

export function useGroupChat() {
  const tab = ref<0 | 1>(0)
  const user = ref<StoredUser>({})
  const refreshing = ref(false)
  const createOpen = ref(false)
  // Id of the group being joined; null means no join is running.
  const joining = ref<Id | null>(null)
  const mine = reactive({ created: [] as GroupSummary[], joined: [] as GroupSummary[], open: { created: false, joined: false } })
  const search = reactive({ visible: false, keyword: '', results: [] as GroupSummary[], searching: false, answered: false })

  const list = usePagedList<GroupSummary>(
    async (page) => {
      const answer = await getGroupChatList(page)
      if (!isOk(answer)) toast('获取群聊列表失败')
      return answer
    },
    { pageSize: PAGE_SIZE, key: (g) => g.id },
  )

  async function loadMine(): Promise<void> {
    try {
      const answer = await getMyGroupChatList()
      if (!isOk(answer)) return toast(answer.message || '获取群聊列表失败')
      // Overwrites created and joined only, so the open flags survive a reload.
      Object.assign(mine, splitMyGroups(answer.data?.list, user.value.userId))
    } catch {
      toast('获取群聊列表失败')
    }
  }

  const reloadActive = () => (tab.value === 0 ? list.refresh() : loadMine())

  function selectTab(next: 0 | 1): void {
    if (tab.value === next) return
    tab.value = next
    void reloadActive()
  }

  let settle: ReturnType<typeof setTimeout> | null = null
  async function pullRefresh(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    // A rejection is caught here because the lines below must still run: otherwise refreshing
    // would stay true and block later pulls.
    await reloadActive().catch((e) => log.warn('刷新失败', e))
    toast('刷新成功', { icon: 'success', duration: 1500 })
    settle = setTimeout(() => {
      settle = null
      refreshing.value = false
    }, REFRESH_SETTLE_MS)
  }

  // only the latest keyword's answer is shown: an older search that answers late must not replace it
  let searchSeq = 0
  async function onSearchInput(keyword: string): Promise<void> {
    search.keyword = keyword
    // Typing "a" takes number 1 and "ab" takes 2; when the answer for "a" comes in late, 1 !== 2
    // and it is dropped. Clearing the field raises the number too, so a running search cannot
    // refill the emptied results.
    const seq = ++searchSeq
    if (!keyword) {
      search.results = []
      search.searching = false
      search.answered = false
      return
    }
    search.searching = true
    try {
      const answer = await getGroupChatList({ pageNum: 1, groupName: keyword })
      if (seq !== searchSeq) return
      if (Array.isArray(answer.data?.list)) search.results = answer.data.list
      search.answered = true
    } catch (e) {
      log.warn('搜索群聊失败', e)
    } finally {
      // An outdated search leaves the flag alone, since it now belongs to the newer one.
      if (seq === searchSeq) search.searching = false
    }
  }

  function closeSearch(): void {
    searchSeq++
    Object.assign(search, { visible: false, keyword: '', results: [], searching: false, answered: false })
  }

  /** Every group is joined through the server before its chat opens, the user's own included. */
  async function join(group: GroupSummary): Promise<void> {
    if (joining.value !== null) return
    joining.value = group.id
    try {
      const answer = await joinGroups({ groupId: group.id, userId: user.value.uuid ?? '' })
      if (isOk(answer)) await push(GROUP_CHAT_ROUTE, { id: group.id }).catch((e) => log.error('打开群聊失败', e))
      else toast(answer.message || '系统错误')
    } catch (e) {
      log.warn('加入群聊失败', e)
    } finally {
      // The push is awaited above, so taps stay ignored until the chat page has opened or failed.
      joining.value = null
    }
  }

  const onRefreshEvent = () => void reloadActive()

  let stopListening: (() => void) | null = null
  function load(): Promise<void> {
    user.value = storedUser()
    // load may run again; without dropping the earlier subscription one event would reload twice.
    stopListening?.()
    stopListening = bus.on('refreshGroupList', onRefreshEvent)
    return list.refresh()
  }

  onDispose(() => {
    stopListening?.()
    if (settle) clearTimeout(settle)
  })

  const onCreated = () => void list.refresh()

  return {
    tab,
    list,
    mine,
    search,
    refreshing,
    createOpen,
    joining,
    load,
    selectTab,
    loadMine,
    pullRefresh,
    onSearchInput,
    closeSearch,
    join,
    onCreated,
  }
}
