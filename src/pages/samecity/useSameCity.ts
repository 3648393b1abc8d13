// The same-city list: the position step, distance chips, paging and say hello.
import { reactive, ref } from 'vue'
import { addOrUpdateLatLng, getCityList } from '@/api/serviceApi'
import { isOk, type CityMemberInfo } from '@/api/types'
import { sayHelloQuery, toMemberRow, type MemberRow } from '@/components/home/rules'
import { usePagedList } from '@/composables/usePagedList'
import { createLogger } from '@/utils/logger'
import { push, relaunch, Routes } from '@/utils/navigation'
import { currentPosition, requestLocationPermission } from '@/utils/platform/position'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { DISTANCE_CHIPS, distanceText, PAGE_SIZE, storedPosition, type LatLng, type SameCityRow } from './rules'

const log = createLogger('samecity')

export const NO_POSITION_TEXT = '请先开启定位服务'
export const LIST_FAILED_TEXT = '获取列表失败'
export const TOAST_MS = 3000

export interface SameCityOptions {
  now?: () => number
  today?: () => Date
}

export type CityMember = CityMemberInfo

export function useSameCity({ now = Date.now, today = () => new Date() }: SameCityOptions = {}) {
  const chips = reactive(DISTANCE_CHIPS.map((c, i) => ({ ...c, active: i === 0 })))
  const active = ref<number>(chips[0].value)
  const position = ref<LatLng | null>(null)
  const locating = ref(false)
  /** the position step failed: the list says why instead of searching at 0,0 */
  const noPosition = ref(false)

  // A refused page says why; the list keeps what it shows. Transport failures were toasted by the client.
  async function fetchPage(page: { pageNum: number; pageSize: number }) {
    const pos = position.value
    if (!pos) throw new Error('no position')
    try {
      const answer = await getCityList({ ...pos, distance: active.value, ...page })
      if (!isOk(answer)) toast(answer?.message || LIST_FAILED_TEXT, { duration: TOAST_MS })
      return answer
    } catch (e) {
      toast(LIST_FAILED_TEXT, { duration: TOAST_MS })
      throw e
    }
  }

  const list = usePagedList<CityMember>(fetchPage, { pageSize: PAGE_SIZE, key: (m) => m.userId ?? m.uuid ?? '' })

  function rowOf(item: CityMember): SameCityRow {
    return { ...(toMemberRow(item, today()) as MemberRow), distance: distanceText(item.distance) }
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
    if (locating.value) return false
    position.value = storedPosition(uni.getStorageSync(StorageKeys.location)) ?? (await locate())
    noPosition.value = !position.value
    if (!position.value) toast(NO_POSITION_TEXT)
    return !!position.value
  }

  /** Page 1 again; without a position the position step runs first. */
  async function restart(): Promise<void> {
    if (position.value || (await ensurePosition())) await list.refresh()
  }

  async function init(): Promise<void> {
    if (await ensurePosition()) await list.refresh()
  }

  const refreshing = ref(false)

  /** Pull-down: page 1 again, the indicator held until it has arrived. */
  async function onRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await restart()
    } finally {
      refreshing.value = false
    }
  }

  function selectDistance(value: number): Promise<void> {
    for (const c of chips) c.active = c.value === value
    active.value = value
    return restart()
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
    list,
    rowOf,
    locating,
    noPosition,
    init,
    selectDistance,
    restart,
    refreshing,
    onRefresh,
    sayHello,
    goBack,
  }
}
