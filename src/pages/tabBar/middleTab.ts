// What the middle tab is: a service component by query `type`, or the page data's sort-3 entry.
import type { PageDataEntry } from '@/store/modules/appinit'

export type MiddleComponent = 'customizable' | 'emotional' | null

export type MiddleNavigation = { verb: 'push'; route: string } | { verb: 'replace'; route: string }

export interface MiddleDecision {
  component: MiddleComponent
  navigation: MiddleNavigation | null
  showTabBar: boolean
}

export const MIDDLE_SORT = 3

const BY_TYPE: Record<string, MiddleComponent> = { srdz: 'customizable', qgzx: 'emotional' }

const BY_FUNCTION: Record<string, { component?: MiddleComponent; navigation?: MiddleNavigation }> = {
  red_service: { navigation: { verb: 'push', route: '/pages/matchmaker/matchmaker' } },
  emotional: { component: 'emotional' },
  customized: { component: 'customizable' },
  city_cp: { navigation: { verb: 'replace', route: '/pages/samecity/samecity' } },
  auto_matching: { navigation: { verb: 'push', route: '/pages/index/testimonials' } },
  group_party: { navigation: { verb: 'push', route: '/pages/homecommon/group-chat/group-chat' } },
}

/**
 * A non-empty `type` picks the component and hides the tab bar; otherwise the first sort-3 entry
 * of "navigation" decides, whatever its status. Any `type` parameter, even an empty one, hides the bar.
 */
export function decideMiddle(type: string | undefined | null, navigation: PageDataEntry[] | null | undefined): MiddleDecision {
  const typed = type !== undefined && type !== null
  if (typed && type !== '') {
    return { component: Object.prototype.hasOwnProperty.call(BY_TYPE, type) ? BY_TYPE[type] : null, navigation: null, showTabBar: false }
  }
  const entry = Array.isArray(navigation) ? navigation.find((e) => Number(e?.sort) === MIDDLE_SORT) : undefined
  const rule = entry && Object.prototype.hasOwnProperty.call(BY_FUNCTION, entry.functionName) ? BY_FUNCTION[entry.functionName] : {}
  return { component: rule.component ?? null, navigation: rule.navigation ?? null, showTabBar: !typed }
}
