// The chats tab: which pane shows, the action sheet and the add-friend popup; it announces every
// show of the screen on the bus so that the pane on display reloads.
import { ref, watch } from 'vue'
import { usePageVisibility } from '@/composables/lifecycle'
import { bus as appBus, type BusEvent } from '@/utils/bus'

export const CHATS_TABS = ['通讯录', '聊天'] as const
export const CONTACTS_TAB = 0
export const CHAT_TAB = 1
export const SEARCH_ACTION = '搜索'

export interface TabAction {
  name: string
  /** the kit's icon name */
  icon: string
}

/** What the kit's sheet reports on a choice: the entry itself, or the entry as `item`. */
export type ActionChoice = { item?: { name?: string } } | { name?: string } | undefined

export const CHATS_ACTIONS: TabAction[] = [{ name: SEARCH_ACTION, icon: 'search' }]

export function useChatsTab(bus: { emit(event: BusEvent, payload?: unknown): void } = appBus) {
  const currentTab = ref<number>(CHAT_TAB)
  const showActionSheet = ref(false)
  const showAddFriend = ref(false)
  // the sheet and the popup are created when first opened, then kept with what they hold
  const sheetCreated = ref(false)
  const addFriendCreated = ref(false)
  watch(showActionSheet, (open) => open && (sheetCreated.value = true), { flush: 'sync' })
  watch(showAddFriend, (open) => open && (addFriendCreated.value = true), { flush: 'sync' })

  function switchTab(index: number) {
    currentTab.value = index
    showActionSheet.value = false
  }

  function handleAction(e: ActionChoice) {
    const name = (e as { item?: { name?: string } })?.item?.name ?? (e as { name?: string })?.name
    if (name === SEARCH_ACTION) showAddFriend.value = true
  }

  // every show of the screen: first display, back from a screen on top, relaunch by the tab bar
  const { onShown } = usePageVisibility({ onShown: () => bus.emit('pageShow') })

  return {
    tabs: CHATS_TABS,
    actions: CHATS_ACTIONS,
    currentTab,
    showActionSheet,
    showAddFriend,
    sheetCreated,
    addFriendCreated,
    switchTab,
    handleAction,
    onShow: onShown!,
  }
}
