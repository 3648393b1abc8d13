/*
 * Turns a fixed table of groups into group rows, with ids that count up from firstId. The caller
 * supplies the first free id, the clock and the function that resolves picture names, so this code
 * keeps no state. Table order decides ids and logos, so inserting a row in the middle renumbers
 * those after it.
 */
import type { GroupRow } from '../api/models'

const DAY = 86_400_000

/** [name, description, owner, members after the owner, days ago created] of the public groups beyond the first three. */
const PUBLIC_GROUPS: Array<[string, string, number, number[], number]> = [
  ['杭州西湖夜跑团', '每周三、周六晚七点西湖边集合夜跑，跑完一起吃宵夜。新手也欢迎。', 10002, [10007, 10010, 10012], 40],
  ['深圳单身咖啡局', '周末约一家小众咖啡馆，聊聊工作和生活，认识有趣的人。', 10003, [10009, 10011], 38],
  ['北京胡同摄影社', '用镜头记录胡同里的四季，每月一次外拍，器材不限，手机也行。', 10004, [10008, 10010, 10503], 35],
  ['上海周末看展小组', '美术馆、博物馆、画廊，周末一起看展，看完喝杯咖啡聊聊感受。', 10005, [10504, 10012], 33],
  ['南京美食探店群', '新街口、老门东，哪里好吃去哪里。每周推荐一家店，组团打卡。', 10006, [10007, 10009, 10011], 30],
  ['成都火锅约饭局', '一个人吃火锅太孤单？来这里找饭搭子，每周五晚约起。', 10007, [10505, 10002, 10010], 28],
  ['户外徒步爱好者', '周边徒步路线分享，每月组织一次轻徒步，安全第一，量力而行。', 10009, [10003, 10008], 26],
  ['羽毛球约球群', '周二周四晚上约球，水平不限，球馆费用AA。', 10010, [10004, 10011, 10503], 22],
  ['电影夜聊', '每周一部好片，看完来群里聊剧情聊人生，拒绝剧透。', 10011, [10005, 10012], 20],
  ['烘焙与甜点', '分享配方、晒作品，偶尔线下一起做蛋糕。', 10012, [10002, 10006], 18],
  ['吉他弹唱交流', '零基础也能来，互相学习，月底线下小聚弹唱。', 10503, [10007, 10009], 15],
  ['宠物主人俱乐部', '猫猫狗狗的主人们，交流养宠经验，周末带毛孩子一起遛弯。', 10008, [10506, 10004, 10010], 12],
  ['城市骑行队', '周末城市骑行，路线二十到四十公里，骑完找地方吃饭。', 10010, [10011, 10503], 9],
  ['读诗会', '每晚一首诗，轮流朗读，用声音认识彼此。', 10005, [10003], 6],
]

/** Public groups enough for two pages of discovery, each with its own drawn logo. */
export function seedMoreGroups(media: (name: string) => string, now: number, firstId: number): GroupRow[] {
  // The number in groupUuid is the id plus 1000: with firstId 4 the first row is grp1004. The
  // owner is put at the head of memberIds, so the table must list only the others, or the owner
  // would appear twice.
  return PUBLIC_GROUPS.map(([groupName, groupDescription, ownerId, others, days], i) => ({
    id: firstId + i,
    groupUuid: `grp${1001 + firstId - 1 + i}`,
    groupName,
    logo: media(`group-${firstId + i}.svg`),
    groupDescription,
    isActive: 1,
    ownerId,
    memberIds: [ownerId, ...others],
    createdAt: now - days * DAY,
  }))
}
