// The same-city list: the position step, distance chips, paging and say hello.
import { reactive, ref } from 'vue'
import { addOrUpdateLatLng, getCityList } from '@/api/serviceApi'
import { sayHelloQuery, toMemberRow } from '@/components/home/rules'
import { createLogger } from '@/utils/logger'
import { push, relaunch, Routes } from '@/utils/navigation'
import { currentPosition, requestLocationPermission } from '@/utils/platform/position'
import { StorageKeys } from '@/utils/storageKeys'
import { DISTANCE_CHIPS, distanceText, PAGE_SIZE, stateAfterPage, storedPosition, type LatLng, type LoadState, type SameCityRow } from './rules'

const log = createLogger('samecity')

export const NO_POSITION_TEXT = '请先开启定位服务'
export const LIST_FAILED_TEXT = '获取列表失败'
export const TOAST_MS = 3000

export interface SameCityOptions {
  now?: () => number
  today?: () => Date
}

export function useSameCity({ now = Date.now, today = () => new Date() }: SameCityOptions = {}) {
  const chips = reactive(DISTANCE_CHIPS.map((c, i) => ({ ...c, active: i === 0 })))
  const active = ref<number>(chips[0].value)
  const position = ref<LatLng | null>(null)
  const rows = ref<SameCityRow[]>([])
  const loadState = ref<LoadState>('loadmore')
  const refreshing = ref(false)
  const locating = ref(false)
  /** the position step failed: the list says why instead of searching at 0,0 */
  const noPosition = ref(false)
  /** the last page shown; a page counts only once its answer arrived */
  let pageNum = 0
  let seq = 0

  function toast(title: string) {
    uni.showToast({ title, icon: 'none', duration: TOAST_MS })
  }

  /** A fresh fix, stored and reported; null when permission or the fix is refused. */
  async function locate(): Promise<LatLng | null> {
    if (locating.value) return null
    locating.value = true
    try {
      if (!(await requestLocationPermission())) return null
      const fix = await currentPosition()
      const pos = storedPosition(fix)
      if (!pos) return null
      uni.setStorageSync(StorageKeys.location, fix)
      uni.setStorageSync(StorageKeys.locationTime, now())
      addOrUpdateLatLng(pos).catch((e) => log.warn('上报位置失败', e))
      return pos
    } catch (e) {
      log.warn('获取位置失败', e)
      return null
    } finally {
      locating.value = false
    }
  }

  /** The stored fix, else a new one; without either the list stays empty and says why. */
  async function ensurePosition(): Promise<boolean> {
    position.value = storedPosition(uni.getStorageSync(StorageKeys.location)) ?? (await locate())
    noPosition.value = !position.value
    if (!position.value) toast(NO_POSITION_TEXT)
    return !!position.value
  }

  /** Loads one page; an answer for an older distance, page or refresh is dropped. */
  async function getUserList(page: number): Promise<void> {
    if (!position.value) return
    const mine = ++seq
    const distance = active.value
    loadState.value = 'loading'
    try {
      const answer = await getCityList({ ...position.value, distance, pageNum: page, pageSize: PAGE_SIZE })
      if (mine !== seq) return
      if (answer?.code !== 200) {
        loadState.value = 'loadmore'
        toast(answer?.message || LIST_FAILED_TEXT)
        return
      }
      const list = Array.isArray(answer.data?.list) ? answer.data.list : []
      const day = today()
      const fresh: SameCityRow[] = list.map((item: any) => ({ ...toMemberRow(item, day), distance: distanceText(item?.distance) }))
      rows.value = page === 1 ? fresh : [...rows.value, ...fresh]
      pageNum = page
      loadState.value = stateAfterPage(list.length)
    } catch (e) {
      if (mine !== seq) return
      log.warn('获取同城列表失败', e)
      loadState.value = 'loadmore'
      toast(LIST_FAILED_TEXT)
    }
  }

  async function init(): Promise<void> {
    if (await ensurePosition()) await getUserList(1)
  }

  /** Back to page 1 of the list; without a position the position step runs again first. */
  async function restart(): Promise<void> {
    rows.value = []
    pageNum = 0
    loadState.value = 'loadmore'
    if (position.value || (await ensurePosition())) await getUserList(1)
  }

  function selectDistance(value: number): Promise<void> {
    for (const c of chips) c.active = c.value === value
    active.value = value
    return restart()
  }

  function loadMore(): Promise<void> {
    if (loadState.value !== 'loadmore' || !position.value || !rows.value.length) return Promise.resolve()
    return getUserList(pageNum + 1)
  }

  async function onRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await restart()
    } finally {
      refreshing.value = false
    }
  }

  function sayHello(row: SameCityRow): void {
    push(Routes.chat, sayHelloQuery(row, false)).catch((e) => log.error('打开聊天失败', e))
  }

  function goBack(): void {
    relaunch(Routes.home).catch((e) => log.error('返回首页失败', e))
  }

  return {
    chips,
    active,
    position,
    rows,
    loadState,
    refreshing,
    locating,
    noPosition,
    init,
    selectDistance,
    loadMore,
    onRefresh,
    sayHello,
    goBack,
    retryPosition: restart,
  }
}
