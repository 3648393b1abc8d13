// The server-configured entry cards at the top of the home tab.
import { ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { push } from '@/utils/navigation'
import { homeAreaCards, type CardSlot, type HomeAreaCard } from './rules'

const log = createLogger('HomeArea')

export const NAVIGATION_FAILED_TEXT = '页面跳转失败'
export const NAVIGATION_ERROR_TEXT = '页面跳转异常'

function switchTab(url: string): Promise<void> {
  return new Promise((resolve, reject) => uni.switchTab({ url, success: () => resolve(), fail: reject }))
}

export function useHomeArea(store: Store<RootState>) {
  const cards = ref<HomeAreaCard[]>([])

  /** Built once per creation; later page-data changes are not followed. */
  async function initCardConfig(): Promise<void> {
    let section = store.getters['appinit/getPageDataByPath']('index')
    if (!section) {
      await store.dispatch('appinit/loadPageData')
      section = store.getters['appinit/getPageDataByPath']('index')
    }
    cards.value = homeAreaCards(section)
  }

  function cardOf(slot: CardSlot): HomeAreaCard | undefined {
    return cards.value.find((c) => c.slot === slot)
  }

  /** A card's path as a screen, else as a tab; neither gives a toast. */
  async function gotoPage(slot: CardSlot): Promise<void> {
    const path = cardOf(slot)?.path
    if (!path) return
    try {
      await push(path)
    } catch (pushError) {
      try {
        await switchTab(path)
      } catch (tabError) {
        log.warn('页面跳转失败', path, pushError, tabError)
        toast(NAVIGATION_FAILED_TEXT)
      }
    }
  }

  async function open(slot: CardSlot): Promise<void> {
    try {
      await gotoPage(slot)
    } catch (e) {
      log.error('页面跳转异常', e)
      toast(NAVIGATION_ERROR_TEXT)
    }
  }

  return { cards, cardOf, initCardConfig, gotoPage: open }
}
