// Seeded talk in two groups: texts, emoji and pictures over the past days, stored in the groups'
// IM channels as if their members had sent them. The newest lines of the first are still unread, so
// my groups has a badge to show. Groups of the demo account 13800000001 stay without talk: its
// chats tab starts empty.
import type { ImHistoryMessage } from '../types'

const CHANNEL_GROUP = 2

/** [speaker's user id, text | 'photo' | 'emoji'] */
type Line = [number, string]

const TALK: Array<{ groupUuid: string; hoursAgo: number; unread: number; lines: Line[] }> = [
  {
    // 读书与旅行: 10008 owns it; 10003, 10005, 10011 and 10012 are members
    groupUuid: 'grp1002',
    hoursAgo: 30,
    unread: 3,
    lines: [
      [10008, '本月共读《额尔古纳河右岸》，大家读到哪了？'],
      [10003, '刚读完第一部分「清晨」，文字好安静'],
      [10005, 'photo'],
      [10005, '在大理的书店里读的，窗外就是洱海'],
      [10011, '羡慕！我还在通勤路上一点点看'],
      [10012, 'emoji'],
      [10008, '月底线上分享会，每人讲讲最喜欢的一段'],
      [10003, '好呀，我想讲讲驯鹿那一段'],
      [10011, 'photo'],
      [10011, '上个月去呼伦贝尔拍的，就是书里写的那片林子'],
      [10012, '太美了，下次旅行就去那里吧'],
      [10005, '我可以做攻略，七月去最合适'],
      [10003, '算我一个！'],
      [10012, '那我们先建个小表格报名'],
    ],
  },
  {
    // 户外徒步爱好者: 10009 owns it; 10003 and 10008 are members
    groupUuid: 'grp1010',
    hoursAgo: 60,
    unread: 0,
    lines: [
      [10009, '这周六有人一起去青城山后山吗？'],
      [10003, '我去！早上八点犀浦地铁站集合可以吗'],
      [10008, 'photo'],
      [10008, '上次去拍的，后山的栈道特别美'],
      [10009, 'emoji'],
      [10009, '那就定周六八点，记得穿防滑的鞋'],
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
