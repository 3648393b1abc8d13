/*
 * Keeps the card, ring colour and grid cells of the "my" tab in one reactive state. A card read
 * starts from the stored user record or from the store after an update, adds the contact counters
 * and merges the result over the current card. Ring and cells are plain values, not computed ones,
 * so each path has to derive them again after its read. Loading, showing the page and pulling down
 * can overlap, and readCard settles which result lands.
 */
import { computed, reactive } from 'vue'
import type { Store } from 'vuex'
import { getContactBadge, getMyPersonalAssistant } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { usePageVisibility } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import type { PageDataEntry } from '@/store/modules/appinit'
import { createLogger } from '@/utils/logger'
import { push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { ACTIVE_MATCHMAKER, mergeCard, myBadge, myRing, visibleCells, type GridCell, type MyCard } from './myRules'

const log = createLogger('my-tab')

export function useMyTab({ store }: { store: Store<RootState> }) {
  const state = reactive({
    card: {} as MyCard,
    ring: 'transparent',
    refreshing: false,
    /** page-data section "other", read once at load */
    other: null as PageDataEntry[] | null,
    cells: visibleCells({}, null) as GridCell[],
  })
  // the newest read wins: a slower load-time read must not overwrite a reload
  let readSeq = 0
  let appliedSeq = 0

  async function readCard(mode: 'stored' | 'reload'): Promise<void> {
    // Taken before the first await, so the number reflects the order of the calls, not of the
    // answers.
    const seq = ++readSeq
    let base: Record<string, unknown>
    if (mode === 'stored') {
      const raw = uni.getStorageSync(StorageKeys.userInfo)
      // Without a stored record the base is empty, and the merge then leaves the card's earlier
      // fields alone.
      base = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    } else {
      // Has to finish before the getter is read, or the base would be the record from before the
      // update.
      await store.dispatch('user/updateUserInfo')
      base = { ...(store.getters['user/getUserInfo'] ?? {}) }
    }
    const counters = await getContactBadge()
    // Counters are spread last and win over fields of the same name. A refused answer leaves just
    // the base, while a rejected call ends the read with the card untouched.
    const merged = isOk(counters) && counters.data ? { ...base, ...(counters.data as object) } : base
    // Say the stored read is 1 and a reload is 2. If 2 lands first, appliedSeq is 2 and read 1 is
    // dropped, as 1 < 2. If 1 lands first, both apply in turn.
    if (seq < appliedSeq) return
    appliedSeq = seq
    state.card = mergeCard(state.card, merged)
  }

  function updateVipBorderColor(): void {
    state.ring = myRing(state.card.isVip)
  }

  function getMyList(): void {
    state.cells = visibleCells(state.card, state.other)
  }

  function refreshMatchmaker(): Promise<unknown> {
    // Relies on isRm from the card, so a card read has to come first.
    if (state.card.isRm !== ACTIVE_MATCHMAKER) return Promise.resolve()
    return store.dispatch('matchmaker/updateMatchmakerInfo')
  }

  async function load(): Promise<void> {
    try {
      await readCard('stored')
    } catch (e) {
      log.warn('读取资料失败', e)
      return
    }
    updateVipBorderColor()
    getMyList()
    void refreshMatchmaker()
    state.other = store.getters['appinit/getPageDataByPath']('other')
  }

  async function onShown(): Promise<void> {
    try {
      await readCard('reload')
      updateVipBorderColor()
      getMyList()
    } catch (e) {
      log.warn('刷新资料失败', e)
    }
  }

  async function refresh(): Promise<void> {
    if (state.refreshing) return
    state.refreshing = true
    try {
      await readCard('reload')
      getMyList()
      updateVipBorderColor()
      await refreshMatchmaker()
      // Reached once both the card and any matchmaker update have succeeded; a rejection in either
      // shows the failure toast instead.
      toast('刷新成功', { icon: 'success' })
    } catch (e) {
      log.warn('下拉刷新失败', e)
      toast('刷新失败', { icon: 'error' })
    } finally {
      state.refreshing = false
      // In finally, so the platform's pull-down indicator also ends after a failure.
      uni.stopPullDownRefresh()
    }
  }

  usePageVisibility({ onShown: () => void onShown() })

  let butlerBusy = false
  async function openButler(): Promise<void> {
    if (butlerBusy) return
    butlerBusy = true
    try {
      const answer = await getMyPersonalAssistant()
      const data = answer.data as { uuid?: string; userId?: number | string } | null
      // An accepted answer without data also falls to the toast, with the fixed text; the server's
      // message is used just for refusals.
      if (isOk(answer) && data) void push(Routes.chat, { type: 'user', channelId: data.uuid ?? '', id: String(data.userId ?? '') })
      else toast((!isOk(answer) && answer.message) || '获取个人助理信息失败')
    } catch (e) {
      log.warn('获取管家失败', e)
    } finally {
      butlerBusy = false
    }
  }

  function openCell(cell: { route: string | null }): void {
    if (cell.route) void push(cell.route)
    else void openButler()
  }

  const go = (route: string, query?: Record<string, string>) => void push(route, query)
  const openOwnProfile = () => go(Routes.profile, { userId: String(state.card.userId ?? ''), type: 'self' })
  const isMatchmaker = computed(() => state.card.isRm === ACTIVE_MATCHMAKER)
  const badge = computed(() => myBadge(state.card.isVip))

  return { state, isMatchmaker, badge, load, onShown, refresh, openCell, openOwnProfile, go, updateVipBorderColor, getMyList }
}
