// Members the discovery lists show: people of both sexes living around two cities, each with a
// position, a profile and generated pictures (names resolved by data/media.ts).
import type { Gender, UserRow } from '../api/models'
import { blankUser, dateTimeText, emptyProfile } from './users'

/**
 * Both values are in degrees; offset converts to radians itself.
 */
export interface Position {
  latitude: number
  longitude: number
}

/** City centres the seeded positions scatter around (WGS-84). */
export const CITY_CENTRES = {
  chengdu: { latitude: 30.6586, longitude: 104.0648 },
  hangzhou: { latitude: 30.2741, longitude: 120.1551 },
} as const

type City = keyof typeof CITY_CENTRES

/**
 * Typed by City, so adding a centre to CITY_CENTRES does not compile until its region is entered
 * here too.
 */
const CITY_REGION: Record<City, { province: string; city: string; areas: string[] }> = {
  chengdu: { province: '四川', city: '成都', areas: ['武侯区', '锦江区', '青羊区', '金牛区', '成华区', '高新区'] },
  hangzhou: { province: '浙江', city: '杭州', areas: ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区'] },
}

/**
 * Must stay as long as MEN. The seed alternates between the lists, taking index k from each in
 * turn, so with unequal lengths one list would run out and give undefined names.
 */
const WOMEN = [
  '何雨桐',
  '罗诗涵',
  '郭欣怡',
  '马梓涵',
  '梁语嫣',
  '宋佳怡',
  '郑雨菲',
  '谢晓彤',
  '韩思雨',
  '唐婉清',
  '冯若曦',
  '于梦瑶',
  '董清妍',
  '萧雅静',
  '程心怡',
  '曹诗雨',
  '袁一然',
  '邓紫萱',
  '许安琪',
  '傅晴川',
  '沈书瑶',
  '曾静怡',
]
const MEN = [
  '何俊杰',
  '罗子墨',
  '郭宇航',
  '马浩宇',
  '梁博文',
  '宋一鸣',
  '郑皓轩',
  '谢天佑',
  '韩志远',
  '唐睿哲',
  '冯景行',
  '于修远',
  '董嘉懿',
  '萧逸凡',
  '程昊然',
  '曹文博',
  '袁卓然',
  '邓思源',
  '许明哲',
  '傅子豪',
  '沈云起',
  '曾煜祺',
]

const OCCUPATIONS = ['教师', '医生', '工程师', '设计师', '会计', '律师', '护士', '公务员', '销售', '程序员', '摄影师', '自由职业']
/**
 * The repeated entry is a weight: two of every five people in sequence get it.
 */
const EDUCATION = ['大专', '本科', '本科', '硕士', '研究生']
const INCOME = ['5-10万', '10-20万', '20-30万', '30-50万']
const SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座']
const HOBBIES = ['跑步，烘焙', '爬山，摄影', '看电影，旅行', '羽毛球，美食', '读书，咖啡', '吉他，露营', '瑜伽，插花', '游泳，骑行']
const ABOUT_ME = [
  '生活规律，周末喜欢去城郊走走，认真对待每一段感情。',
  '性格开朗，朋友说我是开心果，希望找到能一起吃遍全城的人。',
  '工作稳定，喜欢做饭，向往平淡温暖的日子。',
  '慢热但真诚，喜欢小动物，家里有一只猫。',
  '热爱运动，每周至少跑三次步，也爱安静地看书。',
]
const ABOUT_HIM = ['希望你善良有责任心，愿意一起成长。', '三观相合，能互相包容就好。', '喜欢笑的人，有自己的爱好。', '踏实稳重，认真生活。']

/**
 * Works for n from 0 upwards; a negative n would give undefined. Callers here pass loop counters
 * and sums of them.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]

/** A point `km` away from `centre` in the direction `deg` (flat-earth offset, fine at city scale). */
export function offset(centre: Position, km: number, deg: number): Position {
  // The direction runs clockwise from north: 0 adds only latitude, 90 only longitude. A degree of
  // latitude is about 111.32 km, and a degree of longitude shrinks with the cosine of the
  // latitude. From the Chengdu centre, 1 km north is about 0.00898 degrees, while 1 km east is
  // about 0.01044. The formula breaks down near the poles, where the cosine approaches 0.
  const rad = (deg * Math.PI) / 180
  const dLat = (km * Math.cos(rad)) / 111.32
  const dLng = (km * Math.sin(rad)) / (111.32 * Math.cos((centre.latitude * Math.PI) / 180))
  return { latitude: +(centre.latitude + dLat).toFixed(6), longitude: +(centre.longitude + dLng).toFixed(6) }
}

/** Distances from the centre, spread so each of the 1, 5 and 10 km rings holds several people. */
const RINGS_KM = [0.3, 0.6, 0.85, 1.6, 2.4, 3.2, 4.1, 4.8, 6.5, 7.7, 8.9, 9.6, 12.5, 0.45, 2.9]

/**
 * The group table in moreGroups.ts names members 10503 to 10506 by number, so moving this start
 * means changing them as well.
 */
export const FIRST_PERSON_ID = 10500
export const PEOPLE_COUNT = WOMEN.length + MEN.length

const DAY = 86_400_000

export interface SeededPeople {
  users: UserRow[]
  positions: Array<[number, Position]>
}

/** userIds 10500…10543: even indexes women, odd men; two of every three live in Chengdu. */
export function seedPeople(media: (name: string) => string, now: number): SeededPeople {
  const users: UserRow[] = []
  const positions: Array<[number, Position]> = []
  // Each value follows from i and now, without randomness, so the same clock gives the same
  // people. The different multipliers and moduli keep neighbours from looking alike.
  for (let i = 0; i < PEOPLE_COUNT; i++) {
    const woman = i % 2 === 0
    const k = Math.floor(i / 2)
    const gender: Gender = woman ? '女' : '男'
    const userId = FIRST_PERSON_ID + i
    const city: City = i % 3 === 2 ? 'hangzhou' : 'chengdu'
    const region = CITY_REGION[city]
    const u = blankUser(userId, now - (120 + i) * DAY)
    // Years run from 1985 to 1999, and days stop at 28 so that the date exists in any month. For i
    // = 5, k is 2: the year is 1985 + 31 % 15 = 1986, the month 1 + 25 % 12 = 2 and the day 1 + 55
    // % 28 = 28.
    const year = 1985 + ((i * 5 + k * 3) % 15)
    const month = 1 + ((i * 5) % 12)
    const day = 1 + ((i * 11) % 28)
    const pictureN = 13 + i
    // The isRealnameAuth and realName tests must stay the same, so that a verified account has a
    // name and an unverified one has null. Photo numbers step by three per person, 37 to 39 for
    // the first and 40 to 42 for the next, so albums do not overlap. Logins lie 40 minutes further
    // back with each person.
    Object.assign(u, {
      phone: `137000${String(userId).slice(-5)}`,
      username: woman ? WOMEN[k] : MEN[k],
      avatarUrl: media(`avatar-${woman ? 'f' : 'm'}-${pictureN}.svg`),
      gender,
      birthDate: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      province: region.province,
      city: region.city,
      area: pick(region.areas, i),
      vipType: i % 7 === 0 ? 1 : i % 11 === 0 ? 2 : 0,
      isRealnameAuth: i % 3 !== 1,
      realName: i % 3 !== 1 ? (woman ? WOMEN[k] : MEN[k]) : null,
      charmValue: 100 + ((i * 37) % 900),
      wealthValue: 50 + ((i * 53) % 700),
      lastLoginTime: dateTimeText(now - (i + 1) * 2_400_000),
      // every fifth person has no album yet, so cards fall back to the avatar
      photos:
        i % 5 === 4
          ? []
          : [0, 1, 2].map((j) => ({
              photoId: userId * 10 + j,
              photoUrl: media(`photo-${36 + i * 3 + j + 1}.svg`),
              createdAt: now - (20 - j) * DAY,
            })),
    } satisfies Partial<UserRow>)
    // The empty profile is spread first so that the values after it win. Children occur only where
    // i % 8 is 2, which implies i % 4 is 2, so each person with children is also marked divorced.
    u.userProfile = {
      ...emptyProfile(userId),
      profileId: 20500 + i,
      height: String(woman ? 156 + ((i * 3) % 16) : 168 + ((i * 3) % 18)),
      weight: String(woman ? 44 + (i % 10) : 60 + (i % 18)),
      education: pick(EDUCATION, i),
      occupation: pick(OCCUPATIONS, i + k),
      annualIncome: pick(INCOME, i),
      maritalStatus: i % 4 === 1 || i % 4 === 2 ? '离异' : '未婚',
      hasChildren: i % 8 === 2,
      datingPurpose: i % 3 === 0 ? '恋爱' : '结婚',
      assets: pick(['有房', '有车', '有房有车', '暂无资产'], i),
      sign: pick(SIGNS, i),
      hobbies: pick(HOBBIES, i),
      aboutme: pick(ABOUT_ME, i),
      abouthe: pick(ABOUT_HIM, i),
    }
    users.push(u)
    // The ring shifts by 3 for Hangzhou, and up to 0.148 km is added so that people on one ring
    // differ. For i = 2, k is 1, the ring is entry 4 (2.4 km), the distance 2.474 km and the
    // direction 94 degrees.
    positions.push([
      userId,
      offset(CITY_CENTRES[city], pick(RINGS_KM, k + (city === 'hangzhou' ? 3 : 0)) + (i % 5) * 0.037, (i * 47) % 360),
    ])
  }
  return { users, positions }
}

/** Positions of the demo accounts that live in the two cities. */
export const DEMO_POSITIONS: Array<[number, Position]> = [
  [10001, offset(CITY_CENTRES.chengdu, 0.2, 200)],
  [10007, offset(CITY_CENTRES.chengdu, 1.2, 80)],
  [10002, offset(CITY_CENTRES.hangzhou, 0.7, 300)],
]

export interface Activity {
  activityId: number
  title: string
  indexImg: string
  imgs: Array<{ image: string }>
  regDate: string
  eventDate: string
  /** yuan per person; 0 free */
  money: number
  addname: string
  /** HTML */
  content: string
  /** ids of the users signed up */
  signedUp: number[]
}

export function seedActivities(media: (name: string) => string, now: number): Activity[] {
  const day = (d: number) => dateTimeText(now + d * DAY).slice(0, 16)
  // Holds only what differs by hand; the Omit type names the fields that the mapping below fills
  // in from the row's index.
  const rows: Array<Omit<Activity, 'activityId' | 'indexImg' | 'imgs' | 'signedUp'>> = [
    {
      title: '周末草坪野餐交友会',
      regDate: day(3),
      eventDate: day(5),
      money: 0,
      addname: '成都·桂溪生态公园',
      content: '<p>带上你的野餐垫和好心情，认识同城的新朋友。</p><p>现场有破冰游戏和小礼品。</p>',
    },
    {
      title: '单身读书分享夜',
      regDate: day(6),
      eventDate: day(8),
      money: 39,
      addname: '成都·太古里言几又书店',
      content: '<p>每人带一本最近喜欢的书，用五分钟讲讲它打动你的地方。</p>',
    },
    {
      title: '西湖夜跑相识局',
      regDate: day(2),
      eventDate: day(4),
      money: 0,
      addname: '杭州·断桥集合',
      content: '<p>5公里慢跑，配速友好，跑完一起吃宵夜。</p>',
    },
    {
      title: '手作陶艺体验课',
      regDate: day(9),
      eventDate: day(12),
      money: 88,
      addname: '杭州·良渚文化村',
      content: '<p>两人一组完成一件陶艺作品，老师全程指导，含材料与烧制。</p>',
    },
  ]
  return rows.map((r, i) => {
    // Photos 200 to 207 for the four rows, two each. The first also serves as the cover, and
    // signedUp is a new array per row, so a sign-up to one activity does not show in another.
    const pics = [0, 1].map((j) => media(`photo-${200 + i * 2 + j}.svg`))
    return { ...r, activityId: 3001 + i, indexImg: pics[0], imgs: pics.map((image) => ({ image })), signedUp: [] }
  })
}

export interface Announcement {
  title: string
  /** HTML */
  content: string
  /** identity of this announcement; clients compare it as text */
  createdAt: string
}

/**
 * The time is set one hour before now and doubles as the identity, so seeding on another day
 * produces an announcement that clients see as a different one.
 */
export function seedAnnouncement(now: number): Announcement {
  return {
    title: '平台公告',
    content:
      '<p><strong>欢迎来到Lunedo！</strong></p><p>为了营造真诚的交友环境，请完善个人资料并上传真实照片。</p><p>近期有不法分子冒充客服索要验证码，请勿向任何人透露验证码。</p>',
    createdAt: dateTimeText(now - 3_600_000),
  }
}
