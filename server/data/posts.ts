// The seeded community feed: posts by the demo users 10001-10012 with pictures drawn by
// postMedia.ts, likes and comments among them, and one post pinned for a day.

/** A community post as the server keeps it. */
export interface PostRow {
  id: number
  userId: number
  topic: string
  content: string
  /** picture URLs in order */
  images: string[]
  /** epoch milliseconds */
  publishTamp: number
  updateTamp: number
  /** the city the post was published from; empty when unknown */
  publishAdd: string
  latitude: number | null
  longitude: number | null
  /** ids of the users who like the post */
  likers: Set<number>
  /** epoch milliseconds until which the post is pinned; null when it is not */
  topUntil: number | null
}

export interface CommentRow {
  id: number
  squareId: number
  userId: number
  content: string
  /** epoch milliseconds */
  createdTamp: number
  publishAdd: string
}

/** City centres (WGS-84) the seeded posts are placed around; same-city lists search near these. */
export const CITY_CENTRES: Record<string, [number, number]> = {
  成都: [30.66, 104.06],
  杭州: [30.27, 120.15],
  深圳: [22.54, 114.06],
  北京: [39.92, 116.44],
  上海: [31.22, 121.54],
  南京: [32.06, 118.8],
  广州: [23.13, 113.26],
  武汉: [30.59, 114.31],
  宁波: [29.87, 121.55],
  重庆: [29.56, 106.55],
}

/** Where each demo user (by n of 1000n) posts from. */
const HOME_CITY = ['成都', '杭州', '深圳', '北京', '上海', '南京', '成都', '北京', '广州', '武汉', '宁波', '重庆']

/** The city of a user's region fields, as posts name it; empty when the region is none we place. */
export function cityOf(province: string | null, city: string | null): string {
  for (const name of [city, province]) {
    const bare = (name ?? '').replace(/[市省]$/, '')
    if (bare in CITY_CENTRES) return bare
  }
  return ''
}

/** [author n, topic, text, picture count] */
const POSTS: Array<[number, string, string, number]> = [
  [1, '周末日常', '今天烤了第一炉蔓越莓饼干，满屋子都是黄油香，可惜没人一起分享🍪', 3],
  [2, '跑步打卡', '早上六点的西湖，雾还没散，跑完十公里整个人都醒了。', 1],
  [3, '猫主子', '橘猫今天又胖了一斤，抱它上秤的时候它一脸嫌弃😹', 4],
  [4, '', '花店今天到了一批芍药，粉得刚刚好，送给路过的你。', 9],
  [5, '看剧', '终于抢到了那场话剧的票！有没有一起看的朋友，散场后可以去吃宵夜。', 0],
  [6, '红娘说', '做红娘六年，最大的感受是：合适的人不一定出现在最好的时间，但一定会在你准备好的时候出现。', 0],
  [7, '露营', '周末去了龙泉山露营，晚上星星特别多，弹了一晚上吉他，就差一个听众。', 6],
  [8, '滑雪', '今年第一场雪，崇礼走起！有没有同样爱滑雪的小伙伴？🏂', 2],
  [9, '美食研究所', '新研究的酸汤肥牛，酸辣开胃，店里的客人都说好吃，欢迎来尝。', 10],
  [10, '', '陪儿子下了一下午象棋，被将军了三次，孩子长大了。', 1],
  [11, '航海日记', '第一次独立驾驶帆船出海，风很大，心情很好。⛵', 9],
  [12, '山城骑行', '从解放碑骑到南山，爬坡爬到怀疑人生，但山顶的风景值得。', 5],
  [1, '读书', '最近在读《额尔古纳河右岸》，文字安静又有力量。你最近在读什么书？', 0],
  [2, '', '值完夜班的清晨，医院门口的早餐摊是最温暖的地方。', 1],
  [3, '徒步', '梧桐山的日出，凌晨四点出发，值了！', 3],
  [4, '带娃日常', '女儿画了一幅全家福，把我画得特别瘦，好评😄', 2],
  [5, '城市漫步', '武康路的梧桐叶黄了，随手一拍都是明信片。', 9],
  [7, '', '下班路上看到的晚霞，分享给你们。', 1],
  [8, '健身', '坚持健身第三年，体脂终于降到15%，自律真的会上瘾。', 0],
  [9, '街拍', '广州的老街总有一种慢悠悠的味道。', 4],
  [10, '历史课', '给学生讲到宋朝，发现自己比学生还激动。历史真的很迷人。', 0],
  [11, '', '周末的海边咖啡馆，一杯拿铁，一本书，一下午。', 2],
  [12, '音乐节', '草莓音乐节现场！嗓子已经喊哑了🎸', 7],
  [1, '烘焙', '第一次挑战戚风蛋糕，居然没有塌！', 1],
  [2, '看展', '周末看了一个印象派的展，莫奈的睡莲真的太美了。', 3],
  [3, '', '加班到深夜，公司楼下的便利店是我的深夜食堂。', 0],
  [4, '花艺课', '周六下午开一节花艺体验课，名额还剩三个，喜欢花的朋友来呀🌷', 6],
  [5, '', '图书馆闭馆前的最后一小时，窗外的天空是粉色的。', 1],
  [6, '脱单故事', '上个月牵线的一对今天领证了，比自己谈恋爱还开心！祝福他们❤️', 2],
  [7, '篮球', '周三晚上的球局，缺两个人，成都的朋友来一起打球！', 0],
  [8, '', '出差路上，飞机窗外的云海。', 1],
  [9, '', '今天店里来了一位老顾客，说吃了我们家的菜三年了，感动。', 0],
  [10, '钓鱼', '钓了一上午只上了一条小鲫鱼，但心情是真的平静。🎣', 3],
  [11, '', '喜欢大海的人，心里都住着一片辽阔。', 1],
  [12, '火锅', '重庆人的周末，从一顿火锅开始。能吃辣的举手🙋', 4],
  [1, '', '教室窗台上的绿萝又长出了新叶子，孩子们说它也在长大。', 1],
  [2, '摄影', '雨后的杭州，空气里都是桂花香。', 9],
  [3, '游戏', '有没有一起打游戏的？本人段位不高但是很稳。', 0],
  [4, '', '今天的晚饭，番茄牛腩，女儿吃了两碗饭。', 2],
  [5, '', '研究生生活就是：读文献、写论文、再读文献。', 0],
  [7, '吉他', '最近在练一首新歌，练好了弹给你听。', 1],
  [8, '电影', '看完一部很好看的电影，想找个人聊聊剧情。', 0],
  [9, '', '凌晨三点的菜市场，生活最真实的样子。', 3],
  [10, '', '学生送的教师节贺卡，每一张都舍不得扔。', 2],
  [11, '游泳', '每天一千米，坚持了一百天。', 0],
  [12, '建筑', '参观了一座很有意思的山地建筑，依山而建，光影很美。', 6],
  [1, '瑜伽', '早起瑜伽一小时，身体舒展了，心情也变好了。', 0],
  [2, '', '春天来了，医院花园里的樱花开了🌸', 4],
  [3, '', '撸猫十分钟，快乐一整天。', 1],
  [4, '', '花店门口的小黑板，每天写一句话，今天写的是：好好吃饭。', 1],
  [5, '旅行', '计划下个月去云南，有没有去过的朋友推荐一下路线？', 0],
  [6, '婚恋小课堂', '第一次见面，准时、真诚、认真倾听，比什么技巧都重要。', 0],
  [7, '', '成都的秋天，一杯盖碗茶，一把竹椅，巴适得很。', 2],
  [8, '', '周末的胡同散步，偶遇一只慵懒的猫。', 3],
  [9, '', '尝试做了一道新的甜品，杨枝甘露，清爽解暑。', 1],
  [10, '', '江滩的日落，陪儿子放风筝。', 4],
  [11, '', '出海前检查装备，安全第一。', 2],
  [12, '', '雾都的清晨，轻轨穿楼而过，每天都觉得很神奇。', 1],
  [1, '', '周末去了一趟熊猫基地，滚滚们太可爱了！🐼', 9],
  [2, '', '下班路上买了一束向日葵，今天也要开心。🌻', 1],
  [3, '', '深圳湾的落日，海风吹着很舒服。', 2],
  [8, '', '滑完雪的热可可，是冬天最好的奖励。', 1],
  [12, '', '今天骑了六十公里，腿已经不是自己的了。', 0],
  [7, '', '新买的帐篷到了，下周末继续出发！', 3],
  [5, '', '和室友一起包了饺子，虽然形状千奇百怪，但很好吃🥟', 2],
]

const COMMENTS = [
  '好美啊！',
  '看起来好好吃😋',
  '羡慕了，下次带上我',
  '拍得真好，用什么手机拍的？',
  '同城的话可以一起呀',
  '好有生活气息',
  '哈哈哈太可爱了',
  '加油！',
  '这个地方在哪里？',
  '支持一下👍',
  '我也喜欢这里',
  '好温暖的分享',
]

/** A small seeded generator, so every reset brings back the same feed. */
function generator(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const MINUTE = 60_000
const DEMO_IDS = Array.from({ length: 12 }, (_, i) => 10001 + i)

export function seedPosts(media: (name: string) => string, now: number): { posts: PostRow[]; comments: CommentRow[] } {
  const random = generator(20240319)
  const posts: PostRow[] = []
  const comments: CommentRow[] = []
  let picture = 0
  let age = 7 * MINUTE
  POSTS.forEach(([n, topic, content, count], i) => {
    const userId = 10000 + n
    const city = HOME_CITY[n - 1]
    // every seventh post was published without a place
    const placed = i % 7 !== 5
    const [lat, lng] = CITY_CENTRES[city]
    const publishTamp = now - age
    age += Math.round((20 + random() * 600) * MINUTE * (1 + i / 12))
    const images = Array.from({ length: count }, () => media(`post-${picture++ % 84}.svg`))
    const likers = new Set(DEMO_IDS.filter((id) => id !== userId && random() < 0.35))
    const id = 1000 + POSTS.length - i
    posts.push({
      id,
      userId,
      topic,
      content,
      images,
      publishTamp,
      updateTamp: publishTamp,
      publishAdd: placed ? city : '',
      latitude: placed ? lat + (random() - 0.5) * 0.1 : null,
      longitude: placed ? lng + (random() - 0.5) * 0.1 : null,
      likers,
      topUntil: null,
    })
    const commenters = Math.floor(random() * 6)
    for (let k = 0; k < commenters; k++) {
      const by = DEMO_IDS[Math.floor(random() * DEMO_IDS.length)]
      comments.push({
        id: id * 10 + k,
        squareId: id,
        userId: by,
        content: COMMENTS[Math.floor(random() * COMMENTS.length)],
        createdTamp: Math.min(now - MINUTE, publishTamp + Math.round((k + 1) * random() * 90 * MINUTE)),
        publishAdd: HOME_CITY[by - 10001],
      })
    }
  })
  // the flower-class post stays on top for a day
  const pinned = posts.find((p) => p.content.startsWith('周六下午开一节花艺体验课'))
  if (pinned) pinned.topUntil = now + 24 * 60 * MINUTE
  return { posts, comments }
}

/** The feed's collections of the server state (each kept on its own), rebuilt on every reset. */
export function seedSquare(media: (name: string) => string, now: number) {
  const { posts, comments } = seedPosts(media, now)
  return {
    /** community posts by id */
    squarePosts: new Map(posts.map((p) => [p.id, p])),
    /** comments on them, in writing order */
    squareComments: comments,
    /** the next ids handed out */
    squareIds: { post: 2000, comment: 100_000 },
  }
}
