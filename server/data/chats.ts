// Seeded one-to-one chats between the demo users, the chats already unlocked by a card, the
// blocked keywords and the chat cards some users hold. History goes into the IM server's store as
// if it had been sent over the past days, with texts, emoji and pictures.

/** One stored message of the seed, in sending order. */
export interface SeedChatMessage {
  fromUid: string
  channelId: string
  /** content record with its `type` */
  payload: Record<string, unknown>
  /** unix seconds */
  timestamp: number
  clientMsgNo: string
  /** the recipient has read up to here */
  read: boolean
}

/** The blocked words the server hands out with /chat/keywords. */
export const BLOCKED_KEYWORDS = ['毒品', '枪械', '赌博', '刷单', '裸聊', '代开发票', '网赌', '传销']

/** User pairs whose chat a card has unlocked. */
export const SEED_UNLOCKED_PAIRS: Array<[number, number]> = [
  [10003, 10007],
  [10004, 10008],
  [10006, 10010],
]

/** user id -> chat cards held at the seed (props of the catalogue) */
export const SEED_CHAT_CARDS: Array<[number, number]> = [
  [10005, 1],
  [10008, 2],
]

const im = (userId: number) => `im${userId}`

const EMOJI = [
  { key: '😀', name: '0_0' },
  { key: '😊', name: '0_10' },
  { key: '😍', name: '0_17' },
  { key: '🤣', name: '0_7' },
  { key: '😘', name: '0_19' },
  { key: '👍', name: '0_137' },
  { key: '🙏', name: '0_147' },
  { key: '💪', name: '0_149' },
]

const emoji = (i: number) => {
  const e = EMOJI[i % EMOJI.length]
  return { type: 628, key: e.key, url: `/static/emoji/${e.name}.png` }
}

const text = (content: string) => ({ type: 1, content })

/** A day of talk: alternating lines, `null` where a picture or an emoji goes. */
type Line = [speaker: 0 | 1, content: string | 'emoji' | 'photo']

const DAYS: Line[][] = [
  [
    [1, '你好呀，看到你的资料觉得很有眼缘'],
    [0, '你好～谢谢，你也是成都的吗？'],
    [1, '对，在锦江区上班，平时做嵌入式开发'],
    [0, '好厉害，我在武侯区教小学语文'],
    [1, 'emoji'],
    [0, '周末一般做什么呀？'],
    [1, '打篮球，有时候弹弹吉他'],
    [0, '我喜欢去咖啡馆看书，也会自己做甜品'],
    [1, '那下次可以尝尝你做的甜品吗'],
    [0, 'emoji'],
  ],
  [
    [0, '早呀，今天成都出太阳了'],
    [1, '早！难得的好天气，适合出去走走'],
    [1, 'photo'],
    [0, '这是哪里？好漂亮'],
    [1, '上周末去龙泉山拍的，晚上还能看到城市的灯'],
    [0, '我也想去，一直没找到人一起'],
    [1, '那这周六一起？我开车'],
    [0, '好呀，那我带点自己烤的小饼干'],
    [1, 'emoji'],
  ],
  [
    [1, '今天上课累吗？'],
    [0, '还好，就是孩子们太活泼了，嗓子有点哑'],
    [1, '多喝点温水，我给你推荐一款润喉的茶'],
    [0, '谢谢你，这么细心'],
    [0, 'emoji'],
    [1, '应该的，晚上早点休息'],
    [0, '嗯嗯，你也是，别加班太晚'],
  ],
  [
    [0, 'photo'],
    [0, '今天做的抹茶蛋糕，第一次成功！'],
    [1, '看起来好专业，比店里卖的还好看'],
    [0, '哈哈哈你太会夸了'],
    [1, 'emoji'],
    [1, '周六记得带上'],
    [0, '放心，已经给你留了一块'],
  ],
  [
    [1, '周六早上九点我来接你？'],
    [0, '可以，我在地铁站口等你'],
    [1, '好，记得穿舒服一点的鞋子，山上有点路要走'],
    [0, '收到～要不要带外套'],
    [1, '带一件吧，山上晚上风大'],
    [0, 'emoji'],
  ],
  [
    [0, '今天玩得好开心，谢谢你'],
    [1, '我也是，第一次觉得爬山这么快就结束了'],
    [1, 'photo'],
    [0, '这张拍得好好看！'],
    [1, '模特好看'],
    [0, 'emoji'],
    [0, '下次换我请你吃饭吧'],
    [1, '好呀，我知道一家很好吃的火锅'],
  ],
  [
    [1, '你喜欢看电影吗？最近有部新片评价不错'],
    [0, '喜欢！是那部讲旅行的吗'],
    [1, '对，周五晚上有场次'],
    [0, '那我们看完再去吃火锅'],
    [1, 'emoji'],
    [0, '我先把票买好'],
    [1, '我来买吧，你请吃火锅'],
    [0, '成交～'],
  ],
]

/**
 * A chat of `count` messages between two users, spread over the days before `now`, newest about
 * an hour ago. The last `unread` messages are not read by their recipient yet.
 */
export function conversation(
  a: number,
  b: number,
  count: number,
  now: number,
  photo: (n: number) => string,
  unread = 0,
): SeedChatMessage[] {
  const lines: Line[] = []
  for (let d = 0; lines.length < count; d++) lines.push(...DAYS[d % DAYS.length])
  lines.length = count
  const perDay = 12
  const days = Math.ceil(count / perDay)
  const end = Math.floor(now / 1000) - 3600
  const out: SeedChatMessage[] = []
  lines.forEach(([speaker, content], i) => {
    const day = days - 1 - Math.floor(i / perDay)
    // the day's messages run from 19:00 on, a few minutes apart
    const at = end - day * 86400 - (perDay - 1 - (i % perDay)) * 240
    const from = speaker === 0 ? a : b
    const to = speaker === 0 ? b : a
    const payload =
      content === 'emoji' ? emoji(i) : content === 'photo' ? { type: 2, url: photo(i), width: 600, height: 800 } : text(content)
    out.push({
      fromUid: im(from),
      channelId: im(to),
      payload,
      timestamp: at,
      clientMsgNo: `seed-${a}-${b}-${i + 1}`,
      read: i < count - unread,
    })
  })
  return out
}

const SERVICE_LINES: Line[] = [
  [0, '你好，请问怎么修改我的资料照片？'],
  [1, '您好，在「我的」-「编辑资料」里可以更换头像和相册照片哦'],
  [0, '好的，找到了，谢谢'],
  [1, 'emoji'],
  [1, '还有其他问题随时联系我'],
]

function scripted(a: number, b: number, lines: Line[], now: number, hoursAgo: number, unread: number): SeedChatMessage[] {
  const start = Math.floor(now / 1000) - hoursAgo * 3600
  return lines.map(([speaker, content], i) => ({
    fromUid: im(speaker === 0 ? a : b),
    channelId: im(speaker === 0 ? b : a),
    payload: content === 'emoji' ? emoji(i + 3) : text(content),
    timestamp: start + i * 90,
    clientMsgNo: `seed-${a}-${b}-${i + 1}`,
    read: i < lines.length - unread,
  }))
}

/** Every seeded message, each chat in sending order. */
export function seedChatHistory(now: number, media: (name: string) => string): SeedChatMessage[] {
  const photo = (from: number) => (n: number) => media(`photo-${((from + n) % 36) + 1}.svg`)
  return [
    // a long chat: hundreds of messages, many pages of history
    ...conversation(10003, 10007, 320, now, photo(18)),
    ...conversation(10004, 10008, 120, now - 5 * 3600_000, photo(4), 2),
    ...conversation(10006, 10010, 40, now - 26 * 3600_000, photo(10)),
    ...conversation(10009, 10007, 12, now - 50 * 3600_000, photo(7), 1),
    ...scripted(10003, 10020, SERVICE_LINES, now, 30, 0),
    ...scripted(
      10011,
      10003,
      [
        [0, '你好，可以认识一下吗？'],
        [0, '我也喜欢摄影'],
      ],
      now,
      3,
      2,
    ),
  ]
}
