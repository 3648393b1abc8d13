// The tab bar's entries: built in, renamed and reordered by the page data's "navigation" section.
import type { PageDataEntry } from '@/store/modules/appinit'

export interface TabBarEntry {
  /** fixed per entry; compared with `current` and used for the badge */
  id: number
  icon: string
  activeIcon: string
  title: string
  /** position, ascending; 3 marks the middle entry */
  sort: number
  default: boolean
  url: string
  /** key matched against the "navigation" records */
  functionName: string
  midButton?: boolean
}

export const MIDDLE_SORT = 3
export const CHATS_ENTRY_ID = 4
export const DEFAULT_MIDDLE_TITLE = '推荐2'
export const ACTIVE_COLOR = '#1FCBC9'
export const MIDDLE_ICON = '../../static/tab_slices/icon-tj.png'
export const MIDDLE_ACTIVE_ICON = '../../static/tab_slices/icon-tj1.png'

const icons = (name: string) => ({
  icon: `../../static/tab_slices/icon-${name}.png`,
  activeIcon: `../../static/tab_slices/icon-${name}1.png`,
})

const BUILT_IN: readonly TabBarEntry[] = [
  { id: 1, title: '首页', sort: 1, default: true, url: '/pages/tabBar/home', functionName: 'index', ...icons('index') },
  { id: 2, title: '广场', sort: 2, default: true, url: '/pages/tabBar/piazza', functionName: 'square', ...icons('pzze') },
  {
    id: 3,
    title: '推荐',
    sort: 3,
    default: false,
    url: '/pages/tabBar/testimonials',
    functionName: 'emotional1',
    midButton: true,
    ...icons('tj'),
  },
  { id: 4, title: '聊天', sort: 4, default: true, url: '/pages/tabBar/chats', functionName: 'chat', ...icons('im') },
  { id: 5, title: '我的', sort: 5, default: true, url: '/pages/tabBar/my', functionName: 'my', ...icons('my') },
]

/** Fresh copies of the built-in entries, in their built-in order. */
export function builtInEntries(): TabBarEntry[] {
  return BUILT_IN.map((e) => ({ ...e }))
}

type NavRecord = Partial<PageDataEntry> | null | undefined

const sortOf = (r: NavRecord): number | undefined => {
  const n = Number(r?.sort)
  return r?.sort !== null && r?.sort !== undefined && Number.isFinite(n) ? n : undefined
}

/**
 * Renames and re-sorts the entries from a "navigation" section. An entry with its own enabled record
 * takes that record's alias and sort (the middle title when that sort is 3); any other entry is titled
 * after the record holding sort 3, since the server names the middle function by its own key.
 * Nothing is hidden or added; a section that is not a list changes nothing.
 */
export function applyNavigation(entries: TabBarEntry[], section: unknown, middleTitle: string = DEFAULT_MIDDLE_TITLE): TabBarEntry[] {
  const out = entries.map((e) => ({ ...e }))
  if (!Array.isArray(section)) return out
  const records = section as NavRecord[]
  const middle = records.find((r) => sortOf(r) === MIDDLE_SORT)
  for (const entry of out) {
    const own = records.find((r) => !!r && r.functionName === entry.functionName && !!r.status)
    if (own) {
      const sort = sortOf(own)
      if (sort === MIDDLE_SORT) entry.title = middleTitle
      else if (own.alias) entry.title = own.alias
      if (sort !== undefined) entry.sort = sort
    } else if (middle?.alias) {
      entry.title = middle.alias
    }
  }
  return out
}

/** Display order: by sort (ties keep their order), the first sort-3 entry moved to the middle with the middle icons. */
export function displayEntries(entries: TabBarEntry[]): TabBarEntry[] {
  const sorted = entries
    .map((e, i) => ({ e: { ...e }, i }))
    .sort((a, b) => a.e.sort - b.e.sort || a.i - b.i)
    .map((x) => x.e)
  const middleAt = Math.floor(sorted.length / 2)
  const found = sorted.findIndex((e) => e.sort === MIDDLE_SORT)
  if (found < 0) return sorted
  const [middle] = sorted.splice(found, 1)
  sorted.splice(middleAt, 0, { ...middle, icon: MIDDLE_ICON, activeIcon: MIDDLE_ACTIVE_ICON, midButton: true })
  return sorted
}

/** Whether an entry is drawn as the raised middle button. */
export const isRaised = (entry: TabBarEntry): boolean => entry.sort === MIDDLE_SORT

export const iconOf = (entry: TabBarEntry, current: number): string => (entry.id === current ? entry.activeIcon : entry.icon)
