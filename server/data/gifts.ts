// The gifts of the prop table as the chat's gift panel sees them: the animation kind of each (its
// files ship with the app, named by the gift's code) and how long it stays on screen; and the gifts
// some demo accounts hold, so their backpacks have something to give.
import { PROPS, type PropItem } from './props'

export type GiftKind = 'vap' | 'mp4' | 'webp' | 'apng'

export interface GiftLook {
  gifType: GiftKind
  /** seconds on screen; the app shows 4 when absent */
  showtime?: number
}

/** By prop id; every gift of the prop table has an entry. */
export const GIFT_LOOKS: Record<number, GiftLook> = {
  11: { gifType: 'apng' },
  12: { gifType: 'webp' },
  13: { gifType: 'webp', showtime: 6 },
  14: { gifType: 'mp4' },
  15: { gifType: 'vap', showtime: 6 },
}

export const giftProps = (): PropItem[] => PROPS.filter((p) => p.kind === 'gift')

/** The code that names a gift's pictures and animation. */
export const giftCode = (p: PropItem): string => p.effects ?? `gift${p.id}`

/** [user id, gift prop id, count] */
export const SEED_GIFT_BAGS: Array<[number, number, number]> = [
  [10012, 11, 3],
  [10012, 13, 2],
  [10012, 14, 1],
  [10012, 15, 1],
  [10011, 12, 2],
  [10008, 12, 1],
  [10003, 13, 1],
]
