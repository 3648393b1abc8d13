// Seeded talk in the first two groups: texts, emoji and pictures over the past days, stored in the
// groups' IM channels as if their members had sent them. The newest lines of the first group are
// still unread, so my groups has a badge to show.
import type { ImHistoryMessage } from '../types'

const CHANNEL_GROUP = 2

/** [speaker's user id, text | 'photo' | 'emoji'] */
type Line = [number, string]

const TALK: Array<{ groupUuid: string; hoursAgo: number; unread: number; lines: Line[] }> = [
  {
    groupUuid: 'grp1001',
    hoursAgo: 30,
    unread: 3,
    lines: [
      [10001, '大家好，这周六有人一起去青城山吗？'],
      [10002, '我去！早上八点犀浦地铁站集合可以吗'],
      [10007, '算我一个，我带点水果'],
      [10008, 'photo'],
      [10008, '上次去拍的，后山的栈道特别美'],
      [10009, '哇好漂亮，想去'],
      [10001, 'emoji'],
      [10001, '那就定周六八点，记得穿防滑的鞋'],
      [10002, '收到～'],
      [10007, 'photo'],
      [10007, '顺便推荐这家茶馆，下山可以去坐坐'],
      [10009, '周日有人想去看展吗？东郊记忆有个新展'],
      [10002, '我有兴趣，几点？'],
      [10009, '下午两点门口见'],
    ],
  },
  {
    groupUuid: 'grp1002',
    hoursAgo: 60,
    unread: 0,
    lines: [
      [10008, '本月共读《额尔古纳河右岸》，大家读到哪了？'],
      [10003, '刚读完第一部分「清晨」，文字好安静'],
      [10005, 'photo'],
      [10005, '在大理的书店里读的，窗外就是洱海'],
      [10011, '羡慕！我还在通勤路上一点点看'],
      [10012, 'emoji'],
      [10008, '月底线上分享会，每人讲讲最喜欢的一段'],
    ],
  },
]

/** History of the seeded groups; `uidOf` gives a user's IM id, `photo` a drawn picture's address. */
export function seedGroupChatHistory(
  now: number,
  uidOf: (userId: number) => string | undefined,
  photo: (n: number) => string,
): ImHistoryMessage[] {
  const out: ImHistoryMessage[] = []
  let pictures = 0
  for (const { groupUuid, hoursAgo, unread, lines } of TALK) {
    const start = Math.floor(now / 1000) - hoursAgo * 3600
    lines.forEach(([speaker, said], i) => {
      const fromUid = uidOf(speaker)
      if (!fromUid) return
      const payload =
        said === 'photo'
          ? { type: 2, url: photo(++pictures * 5), width: 600, height: 800 }
          : said === 'emoji'
            ? { type: 628, key: '👍', url: '/static/emoji/0_137.png' }
            : { type: 1, content: said }
      out.push({
        fromUid,
        channelId: groupUuid,
        channelType: CHANNEL_GROUP,
        payload,
        // a few minutes apart, the last line an hour or more ago
        timestamp: start + i * 420,
        clientMsgNo: `seed-${groupUuid}-${i + 1}`,
        read: i < lines.length - unread,
      })
    })
  }
  return out
}
