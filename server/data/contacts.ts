// Follows of the contacts screens: who follows whom and since when, so every list has people in it.
// 10020 is the staff account; following it makes it one of the user's customer-service contacts.

const DAY = 86_400_000

/** [follower, followed, days ago the follow began] beyond the profile seed's pairs. */
export const CONTACT_SEED_FOLLOWS: Array<[number, number, number]> = [
  [10001, 10020, 40],
  [10001, 10011, 12],
  [10011, 10001, 9],
  [10012, 10001, 3],
  [10002, 10020, 25],
  [10004, 10020, 18],
  [10007, 10020, 7],
]

/** When a profile-seed follow began: spread over the past weeks, older pairs first. */
const profileSeedDaysAgo = (index: number) => 60 - index * 8

export const followKey = (follower: number, followed: number) => `${follower}>${followed}`

/** "follower>followed" -> epoch ms the follow began, for both seed lists. */
export function seedFollowTimes(profilePairs: Array<[number, number]>, now: number): Map<string, number> {
  const times = new Map<string, number>()
  profilePairs.forEach(([a, b], i) => times.set(followKey(a, b), now - profileSeedDaysAgo(i) * DAY))
  for (const [a, b, days] of CONTACT_SEED_FOLLOWS) times.set(followKey(a, b), now - days * DAY)
  return times
}
