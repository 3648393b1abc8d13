// Seeded happiness-wall stories and profile visits between demo users.
import type { HappinessRow } from '../api/models'
import { dateTimeText } from './users'

const DAY = 86_400_000

/** Couples that tell their story: [publisher, partner, days ago published, days known, photo]. */
const STORIES: Array<[number, number, number, number, number, string]> = [
  [
    10001,
    10007,
    6,
    182,
    4,
    '第一次见面是在春熙路的书店，我们都伸手去拿同一本书。后来一起看过的电影、走过的街，都成了最好的日子。谢谢你一直在。',
  ],
  [10002, 10008, 14, 95, 7, '他说喜欢我笑起来的样子，于是每个周末都带我去吃不同的小店。三个月后的今天，我们决定一起养一只猫。'],
  [10009, 10001, 30, 60, 11, '从线上聊天到线下相见，只用了两周。感谢这里让我们相遇，愿每一个认真的人都被温柔以待。'],
]

export function seedHappiness(media: (name: string) => string, now: number): HappinessRow[] {
  return STORIES.map(([a, b, ago, known, photo, text], i) => ({
    id: i + 1,
    userAId: a,
    userBId: b,
    picture: media(`photo-${photo}.svg`),
    userMsg: text,
    createdAt: dateTimeText(now - ago * DAY),
    completionAt: dateTimeText(now - known * DAY),
  }))
}

/** [visited, visitor, visits, hours ago of the last visit] */
export const SEED_VISITS: Array<[number, number, number, number]> = [
  [10001, 10007, 3, 2],
  [10001, 10008, 1, 20],
  [10001, 10009, 2, 30],
  [10001, 10010, 5, 60],
  [10001, 10011, 1, 200],
  [10007, 10001, 2, 5],
  [10007, 10002, 1, 50],
  [10003, 10012, 4, 3],
]
