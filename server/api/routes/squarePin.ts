// Pin cards for posts: a pinned post takes one card; without one, the editor is offered the card.
import type { UserRow } from '../models'
import type { ApiState } from '../state'

export const PIN_CARD = { id: 4, propName: '置顶卡', propCode: 'top_card', money: 10, icon: '', effects: '动态置顶24小时' }

/** The card for sale, as the editor's pay sheet shows it. */
export function pinCardOffer(state: ApiState) {
  return { ...PIN_CARD, icon: state.mediaUrl('group-7.svg') }
}

/** Uses one of the user's pin cards; false when the user holds none. */
export function takePinCard(state: ApiState, user: UserRow): boolean {
  const held = state.squarePinCards.get(user.userId) ?? 0
  if (held <= 0) return false
  state.squarePinCards.set(user.userId, held - 1)
  return true
}
