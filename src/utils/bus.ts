// The app-wide event bus. Handlers are removed one by one: several screens listen to the same
// event at once, and each removes exactly what it added.
import { createLogger } from '@/utils/logger'

const log = createLogger('bus')

export type BusEvent =
  | 'newMessage'
  | 'unreadCountUpdated'
  | 'updateChatList'
  | 'forceUpdateChatList'
  | 'refreshChatList'
  | 'dataConflictResolved'
  | 'pageShow'
  | 'refreshGroups'
  | 'refreshGroupList'
  | 'authStatusChange'
  | 'badgeStatusUpdated'

export type BusHandler = (payload?: any) => void

const handlers = new Map<string, Set<BusHandler>>()

export const bus = {
  on(event: BusEvent, handler: BusHandler): () => void {
    let set = handlers.get(event)
    if (!set) handlers.set(event, (set = new Set()))
    set.add(handler)
    return () => bus.off(event, handler)
  },
  off(event: BusEvent, handler: BusHandler): void {
    const set = handlers.get(event)
    if (!set) return
    set.delete(handler)
    if (!set.size) handlers.delete(event)
  },
  emit(event: BusEvent, payload?: unknown): void {
    const set = handlers.get(event)
    if (!set) return
    // a handler may remove itself (or others) while we iterate
    for (const h of [...set]) {
      try {
        h(payload)
      } catch (e) {
        log.error(`handler of ${event} failed`, e)
      }
    }
  },
  /** number of handlers of an event; for leak checks in tests */
  count(event: BusEvent): number {
    return handlers.get(event)?.size ?? 0
  },
}

export default bus
