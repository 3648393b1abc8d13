// Pin cards for posts: a pinned post uses one card from the user's props; without one, the editor
// is offered the card for sale (the payments area's catalogue prices and sells it).
import { propOfKind, propRecord } from '../../data/props'
import type { UserRow } from '../models'
import type { ApiState } from '../state'
import { useProp } from './order'

const pinCard = () => propOfKind('pin_card')

/** The card for sale, as the editor's pay sheet shows it. */
export function pinCardOffer(state: ApiState) {
  return propRecord(pinCard(), (name) => state.mediaUrl(name))
}

/** Uses one of the user's pin cards; false when the user holds none. */
export function takePinCard(state: ApiState, user: UserRow): boolean {
  return useProp(state, user.userId, pinCard().id)
}
