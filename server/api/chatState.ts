// What the chat routes keep: the chats a card has unlocked (the cards themselves are props the
// payments core holds). Spread into the API state, so a reset brings back the seed.
import { SEED_UNLOCKED_PAIRS } from '../data/chats'

/** The key of an unordered pair of users. */
export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

export function freshChatState() {
  return {
    /** pairKey -> unlocked for good */
    chatUnlocks: new Set<string>(SEED_UNLOCKED_PAIRS.map(([a, b]) => pairKey(a, b))),
  }
}
