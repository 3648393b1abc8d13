// Follows of the contacts screens, beyond the profile seed's pairs, so every list has people in
// it. 10020 is the staff account; following it makes it one of the user's customer-service contacts.

const DAY = 86_400_000

/** [follower, followed, days ago the follow began] */
export const CONTACT_SEED_FOLLOWS: Array<[number, number, number]> = [
  [10001, 10020, 40],
  [10001, 10011, 12],
  [10011, 10001, 9],
  [10012, 10001, 3],
  [10002, 10020, 25],
  [10004, 10020, 18],
  [10007, 10020, 7],
]

export const contactSeedPairs = (): Array<[number, number]> => CONTACT_SEED_FOLLOWS.map(([a, b]) => [a, b])

/** ['follower:followed', epoch ms the follow began] of the pairs above. */
export const contactFollowTimes = (now: number): Array<[string, number]> =>
  CONTACT_SEED_FOLLOWS.map(([a, b, days]) => [`${a}:${b}`, now - days * DAY])
