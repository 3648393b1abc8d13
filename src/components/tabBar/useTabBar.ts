import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { relaunch } from '@/utils/navigation'
import { createLogger } from '@/utils/logger'
import { badgeText } from '@/utils/badge'
import { applyNavigation, builtInEntries, displayEntries, type TabBarEntry } from './entries'

const log = createLogger('tabBar')

/**
 * The chats badge's text: the unread count, "99+" above 99. Messages past the cap leave the text
 * as it is, so they do not redraw the badge.
 */
export function useBadgeText(store: Store<RootState>): ComputedRef<string> {
  return computed(() => badgeText(store.getters['im/unreadCount']))
}

export interface TabBarOptions {
  /** id of the entry shown as active */
  current: Ref<number>
  /** title of an entry whose own enabled record has sort 3 */
  middleTitle: Ref<string>
}

export function useTabBar(store: Store<RootState>, options: TabBarOptions) {
  const entries = ref<TabBarEntry[]>(builtInEntries())
  const shown = computed(() => displayEntries(entries.value))
  let switching = false

  /** Renames and reorders from the page data, loading it first when no tab bar has yet. */
  async function init(): Promise<void> {
    try {
      let section = store.getters['appinit/getPageDataByPath']('navigation')
      if (!section) {
        await store.dispatch('appinit/loadPageData')
        section = store.getters['appinit/getPageDataByPath']('navigation')
      }
      entries.value = applyNavigation(builtInEntries(), section, options.middleTitle.value)
    } catch (e) {
      log.error('初始化tabBar失败:', e)
    }
  }

  /** Switching tabs relaunches the stack on the tab's screen; the active tab does nothing. */
  async function select(entry: TabBarEntry): Promise<void> {
    if (entry.id === options.current.value || switching) return
    switching = true
    try {
      await relaunch(entry.url)
    } catch (e) {
      log.error('切换标签失败', e)
    } finally {
      switching = false
    }
  }

  return { entries: shown, init, select }
}
