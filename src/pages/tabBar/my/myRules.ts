// Pure rules of the "my" tab: the card merge, the ring and the grids.
import type { PageDataEntry } from '@/store/modules/appinit'
import { Routes } from '@/utils/navigation'

export const ACTIVE_MATCHMAKER = '激活'

/** The card under the store projection's names, plus the counters. */
export interface MyCard {
  avatar?: string
  nickname?: string
  isVip?: number | null
  isRm?: string
  uuid?: string
  userId?: number | string
  charm?: number
  wealth?: number
  tovrinCoin?: number
  tovrinDiamond?: number
  mutualFollow?: number
  concernToMyTotal?: number
  visitorsTotal?: number
  [key: string]: unknown
}

/** Merges a read over the card; a field the read lacks keeps its earlier value. */
export function mergeCard(card: MyCard, read: Record<string, unknown> | null | undefined): MyCard {
  const out: MyCard = { ...card }
  for (const [k, v] of Object.entries(read ?? {})) if (v !== undefined) out[k] = v
  return out
}

/** Ring colour by level: both paid levels look alike here. */
export function myRing(level: unknown): string {
  if (level === 0) return 'transparent'
  if (level === 1 || level === 2) return '#FFB07E'
  return '#FFD700'
}

export const myBadge = (level: unknown) => (level === 1 || level === 2 ? '/static/my/vip.png' : null)

export type GridKey = 'calendar' | 'grid' | 'photo' | 'share' | 'myorder' | 'home' | 'heart' | 'star' | 'rucksacks'

export interface GridCell {
  name: string
  icon: GridKey
  iconPath: string
  /** route opened, or null for the butler's chat */
  route: string | null
}

export const MY_GRID: GridCell[] = [
  { name: '我的活动', icon: 'calendar', iconPath: '/static/my/calendar.png', route: '/pages/activity/myactivitylist/myactivitylist' },
  { name: '我的广场', icon: 'grid', iconPath: '/static/my/grid.png', route: '/pages/my/mypiazza/mypiazza' },
  { name: '我的相册', icon: 'photo', iconPath: '/static/my/photo.png', route: '/pages/my/album/album' },
  { name: '我的推广', icon: 'share', iconPath: '/static/my/share.png', route: '/pages/my/promotion/promotion' },
  { name: '我的订单', icon: 'myorder', iconPath: '/static/my/order.png', route: '/pages/order/userorder/userorder' },
  { name: '我的管家', icon: 'home', iconPath: '/static/my/home.png', route: null },
  { name: '我的红娘', icon: 'heart', iconPath: '/static/my/heart.png', route: '/pages/matchmaker/mymatchker/mymatchker' },
  { name: '成为红娘', icon: 'star', iconPath: '/static/my/star.png', route: '/pages/matchmaker/makematchmaker/makematchmaker' },
  { name: '道具背包', icon: 'rucksacks', iconPath: '/static/my/rucksacks.png', route: '/pages/rucksacks/rucksacks' },
]

export const MATCHMAKER_GRID = [
  { name: '我的顾客', icon: 'account', iconPath: '/static/my/account.png', route: '/pages/matchmaker/myvisitor/myvisitor' },
  { name: '我的订单', icon: 'order', iconPath: '/static/my/order.png', route: '/pages/order/matchmakerOrder/matchmakerOrder' },
  { name: '红娘信息', icon: 'info', iconPath: '/static/my/info.png', route: '/pages/my/myredinfo/myredinfo' },
  { name: '我的钱包', icon: 'wallet', iconPath: '/static/my/wallet.png', route: '/pages/wallet/redwallet/redwallet' },
] as const

/** A page-data rule: a missing section or record shows the cell, else its status decides. */
export function ruleAllows(other: PageDataEntry[] | null | undefined, functionName: string): boolean {
  const entry = other?.find((e) => e.functionName === functionName)
  return entry ? !!entry.status : true
}

/** Whether a cell of the function grid shows. */
export function cellShown(key: GridKey, card: Pick<MyCard, 'isVip' | 'isRm'>, other: PageDataEntry[] | null | undefined): boolean {
  switch (key) {
    case 'share':
      return ruleAllows(other, 'my_promotion')
    case 'home':
      return card.isVip === 2
    case 'star':
      return card.isRm !== ACTIVE_MATCHMAKER && ruleAllows(other, 'apply_matchmaker')
    default:
      return true
  }
}

export const visibleCells = (card: MyCard, other: PageDataEntry[] | null | undefined) =>
  MY_GRID.filter((c) => cellShown(c.icon, card, other))

export const profileRoute = Routes.profile
