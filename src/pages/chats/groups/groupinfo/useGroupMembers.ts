import { computed, reactive } from 'vue'
import { addGroups, getGroupsById, getMyFollow, removeGroups } from '@/api/socialApi'
import { isOk, type Id } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { toGroupRecord, type GroupRecord } from '../settingsRules'
import {
  confirmOf,
  followRows,
  modeOf,
  nothingSelectedText,
  selectedIds,
  shownRows,
  toggle,
  type MemberRow,
  type MembersMode,
} from './membersRules'

const log = createLogger('group-members')
export const SEARCH_DELAY_MS = 500
export const BACK_DELAY_MS = 1500

function ask(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => uni.showModal({ title, content, success: (r) => resolve(r.confirm), fail: () => resolve(false) }))
}

export function useGroupMembers() {
  const later = useDelayedNavigation()
  const state = reactive({
    groupId: '',
    mode: 'invite' as MembersMode,
    group: toGroupRecord(null) as GroupRecord,
    followingList: [] as MemberRow[],
    selected: [] as Id[],
    keyword: '',
    dropdown: false,
    acting: false,
  })

  const current = computed<MemberRow[]>(() => (state.mode === 'invite' ? state.followingList : state.group.members))
  const shown = computed(() => shownRows(current.value, state.mode, state.keyword))
  const chosen = computed(() => selectedIds(current.value, state.selected))

  async function loadFollowing(): Promise<void> {
    try {
      const answer = await getMyFollow({ userName: state.keyword, pageNum: 1, pageSize: 1000 })
      if (!isOk(answer)) return toast(answer.message || '获取关注列表失败')
      state.followingList = followRows(answer.data)
      state.selected = []
    } catch (e) {
      toast((e instanceof Error && e.message) || '获取关注列表失败')
    }
  }

  async function load(): Promise<void> {
    try {
      const answer = await getGroupsById({ id: state.groupId })
      if (isOk(answer)) state.group = toGroupRecord(answer.data)
    } catch (e) {
      log.warn('获取群信息失败', e)
    }
    if (state.mode === 'invite') await loadFollowing()
  }

  function open(query: { groupId?: string; type?: string } | undefined): Promise<void> {
    state.groupId = String(query?.groupId ?? '')
    state.mode = modeOf(query?.type)
    return load()
  }

  let searchTimer: ReturnType<typeof setTimeout> | null = null
  const cancelSearch = () => {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
  }
  onDispose(cancelSearch)

  function onSearch(text: string): void {
    state.keyword = text
    if (state.mode !== 'invite') return
    cancelSearch()
    searchTimer = setTimeout(() => {
      searchTimer = null
      void loadFollowing()
    }, SEARCH_DELAY_MS)
  }

  const isSelected = (row: MemberRow) => state.selected.some((id) => String(id) === String(row.userId))
  const toggleRow = (row: MemberRow) => (state.selected = toggle(state.selected, row))

  async function act(): Promise<void> {
    if (state.acting || later.pending.value) return
    const ids = chosen.value
    if (!ids.length) return toast(nothingSelectedText(state.mode))
    const { title, content } = confirmOf(state.mode, ids.length)
    if (!(await ask(title, content))) return
    state.acting = true
    try {
      const body = { groupId: state.groupId, userIds: ids }
      const answer = state.mode === 'invite' ? await addGroups(body) : await removeGroups(body)
      if (isOk(answer)) {
        toast(state.mode === 'invite' ? '邀请成功' : '踢出成功', { icon: 'success' })
        await load()
        later.go(BACK_DELAY_MS, () => back()).catch((e) => log.warn('返回失败', e))
      } else toast(answer.message || (state.mode === 'invite' ? '邀请失败' : '踢出失败'))
    } catch (e) {
      log.warn('成员操作失败', e)
    } finally {
      state.acting = false
    }
  }

  const goBack = () => void back().catch(() => {})

  return { state, shown, chosen, open, onSearch, isSelected, toggleRow, act, goBack }
}
