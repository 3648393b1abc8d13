/*
 * Builds the user rows the server starts with, and the blank row for a new account. Every seeded
 * row begins as a blankUser, so a field that a seed doesn't set keeps its blank value; seedUsers
 * then lays the account's own data over it. The demo accounts come from the compact DEMOS table,
 * whose small number n yields ids, phone, picture names and dates. All times are counted from the
 * now passed in, and picture names go through the media callback. No state is kept between calls:
 * each one returns new rows.
 */
import type { Gender, UserProfile, UserRow } from '../api/models'

/** Sign-in phone of the seeded account whose profile is still empty (onboarding demo). */
export const INCOMPLETE_PHONE = '13800000013'
/** The staff (customer-service) account. */
export const SERVICE_PHONE = '13800000020'
/** IM account that sends system notices; it has no phone and cannot sign in. */
export const SYSTEM_UID = 'superadmin'

/**
 * User 10001 becomes "im10001". blankUser stores this as uuid; the system account is the one
 * seeded row that replaces it, with SYSTEM_UID.
 */
export const imIdOf = (userId: number) => `im${userId}`

/**
 * The short form of one demo account. n must be unique and must avoid 13 and 20, whose ids and
 * phones belong to the accounts added by hand in seedUsers; above 99 the phone would grow past 11
 * digits. Left-out numbers become 0, and a left-out realName also means not real-name verified.
 * The profile omits its two ids because seedUsers derives them.
 */
interface Demo {
  n: number
  username: string
  gender: Gender
  birthDate: string
  region: [string, string, string]
  profile: Omit<UserProfile, 'profileId' | 'userId'>
  vipType?: number
  coins?: number
  diamonds?: number
  charm?: number
  wealth?: number
  realName?: string
  matchmaker?: number
}

/**
 * Takes its values by position, and most are plain strings, so two swapped arguments still
 * compile. Height and weight are given as numbers but stored as text.
 */
const p = (
  height: number,
  weight: number,
  education: string,
  occupation: string,
  annualIncome: string,
  maritalStatus: string,
  hasChildren: boolean,
  datingPurpose: string,
  assets: string,
  sign: string,
  hobbies: string,
  aboutme: string,
  abouthe: string,
): Demo['profile'] => ({
  height: String(height),
  weight: String(weight),
  education,
  occupation,
  annualIncome,
  maritalStatus,
  hasChildren,
  datingPurpose,
  assets,
  sign,
  hobbies,
  aboutme,
  abouthe,
})

/**
 * Region is province, city, area. For 北京, 上海 and 重庆 the city slot holds a district, so cityOf in
 * posts.ts finds the place through the province instead. HOME_CITY there lists the same cities by
 * n; keep it in step when a region changes.
 */
const DEMOS: Demo[] = [
  {
    n: 1,
    username: '林晓雨',
    gender: '女',
    birthDate: '1996-03-14',
    region: ['四川', '成都', '武侯区'],
    profile: p(
      165,
      50,
      '本科',
      '教师',
      '10-20万',
      '未婚',
      false,
      '结婚',
      '有车',
      '双鱼座',
      '读书，烘焙，瑜伽',
      '在成都教小学语文，周末喜欢去咖啡馆看书，也会自己做点甜品。',
      '希望你温和有耐心，愿意一起把日子过得有滋有味。',
    ),
    vipType: 1,
    coins: 320,
    diamonds: 60,
    charm: 860,
    wealth: 120,
    realName: '林晓雨',
  },
  {
    n: 2,
    username: '苏沐晴',
    gender: '女',
    birthDate: '1994-08-02',
    region: ['浙江', '杭州', '西湖区'],
    profile: p(
      168,
      52,
      '硕士',
      '医生',
      '20-30万',
      '未婚',
      false,
      '结婚',
      '有房',
      '狮子座',
      '跑步，摄影，看展',
      '在医院做儿科医生，工作忙但很热爱生活，休息时会沿着西湖跑步。',
      '有责任心、有上进心，能理解医生的作息。',
    ),
    vipType: 2,
    coins: 1200,
    diamonds: 300,
    charm: 1520,
    wealth: 680,
    realName: '苏沐晴',
  },
  {
    n: 3,
    username: '陈思琪',
    gender: '女',
    birthDate: '1998-11-20',
    region: ['广东', '深圳', '南山区'],
    profile: p(
      162,
      47,
      '本科',
      '工程师',
      '20-30万',
      '未婚',
      false,
      '恋爱',
      '暂无资产',
      '天蝎座',
      '游戏，徒步，猫',
      '前端工程师，养了一只橘猫，周末会去梧桐山徒步。',
      '喜欢户外、性格开朗，最好也喜欢猫。',
    ),
    coins: 80,
    diamonds: 10,
    charm: 430,
    wealth: 50,
  },
  {
    n: 4,
    username: '王一诺',
    gender: '女',
    birthDate: '1992-05-09',
    region: ['北京', '朝阳区', '朝阳区'],
    profile: p(
      166,
      53,
      '本科',
      '其他',
      '30-50万',
      '离异',
      true,
      '结婚',
      '有房有车',
      '金牛座',
      '插花，旅行，美食',
      '经营一家花店，有一个可爱的女儿，生活简单而踏实。',
      '真诚稳重，能接纳我的孩子，一起组建温暖的家。',
    ),
    vipType: 1,
    coins: 560,
    diamonds: 120,
    charm: 990,
    wealth: 410,
    realName: '王一诺',
  },
  {
    n: 5,
    username: '赵可欣',
    gender: '女',
    birthDate: '1997-01-27',
    region: ['上海', '浦东新区', '浦东新区'],
    profile: p(
      160,
      46,
      '研究生',
      '学生',
      '5万以下',
      '未婚',
      false,
      '交友',
      '暂无资产',
      '水瓶座',
      '钢琴，话剧，旅行',
      '在读研究生，研究方向是城市规划，喜欢话剧和古典音乐。',
      '有趣的灵魂，愿意陪我看一场话剧。',
    ),
    coins: 40,
    charm: 610,
    wealth: 20,
  },
  {
    n: 6,
    username: '周雅琳',
    gender: '女',
    birthDate: '1990-09-15',
    region: ['江苏', '南京', '鼓楼区'],
    profile: p(
      163,
      51,
      '本科',
      '其他',
      '20-30万',
      '离异',
      false,
      '结婚',
      '有房',
      '处女座',
      '茶艺，书法，散步',
      '认证红娘，做婚恋服务六年，帮很多人找到了另一半。',
      '成熟稳重，懂得经营感情。',
    ),
    vipType: 2,
    coins: 2000,
    diamonds: 500,
    charm: 2100,
    wealth: 900,
    realName: '周雅琳',
    matchmaker: 1,
  },
  {
    n: 7,
    username: '李泽宇',
    gender: '男',
    birthDate: '1993-04-18',
    region: ['四川', '成都', '锦江区'],
    profile: p(
      178,
      70,
      '本科',
      '工程师',
      '20-30万',
      '未婚',
      false,
      '结婚',
      '有房有车',
      '白羊座',
      '篮球，吉他，露营',
      '做嵌入式开发，业余时间弹吉他、打篮球，向往周末带帐篷去露营。',
      '善良独立，喜欢一起探索新的地方。',
    ),
    vipType: 1,
    coins: 450,
    diamonds: 90,
    charm: 720,
    wealth: 380,
    realName: '李泽宇',
  },
  {
    n: 8,
    username: '张浩然',
    gender: '男',
    birthDate: '1991-12-03',
    region: ['北京', '海淀区', '海淀区'],
    profile: p(
      182,
      75,
      '硕士',
      '工程师',
      '50-100万',
      '未婚',
      false,
      '结婚',
      '有房有车',
      '射手座',
      '健身，滑雪，电影',
      '在科技公司做产品，工作之余坚持健身，冬天一定要去滑雪。',
      '阳光自信，有自己的爱好和追求。',
    ),
    vipType: 2,
    coins: 3000,
    diamonds: 800,
    charm: 1300,
    wealth: 2600,
    realName: '张浩然',
  },
  {
    n: 9,
    username: '刘子轩',
    gender: '男',
    birthDate: '1995-06-21',
    region: ['广东', '广州', '天河区'],
    profile: p(
      175,
      68,
      '大专',
      '其他',
      '10-20万',
      '未婚',
      false,
      '恋爱',
      '有车',
      '双子座',
      '美食，足球，摄影',
      '开了一家小餐馆，最大的爱好是研究新菜，也爱拍街景。',
      '爱笑、爱吃，愿意尝试我做的新菜。',
    ),
    coins: 150,
    diamonds: 20,
    charm: 380,
    wealth: 260,
  },
  {
    n: 10,
    username: '杨明远',
    gender: '男',
    birthDate: '1989-02-11',
    region: ['湖北', '武汉', '江汉区'],
    profile: p(
      176,
      72,
      '本科',
      '教师',
      '10-20万',
      '离异',
      true,
      '结婚',
      '有房',
      '水瓶座',
      '钓鱼，象棋，历史',
      '高中历史老师，有一个上小学的儿子，性格温和，喜欢安静的生活。',
      '通情达理，能和孩子相处融洽。',
    ),
    coins: 90,
    charm: 510,
    wealth: 300,
    realName: '杨明远',
  },
  {
    n: 11,
    username: '黄嘉树',
    gender: '男',
    birthDate: '1996-10-30',
    region: ['浙江', '宁波', '鄞州区'],
    profile: p(
      180,
      73,
      '本科',
      '医生',
      '20-30万',
      '未婚',
      false,
      '交友',
      '暂无资产',
      '天蝎座',
      '游泳，航海，阅读',
      '口腔医生，喜欢大海，考了帆船驾照，梦想环游世界。',
      '热爱生活，愿意一起去看海。',
    ),
    coins: 200,
    diamonds: 40,
    charm: 640,
    wealth: 220,
  },
  {
    n: 12,
    username: '吴承泽',
    gender: '男',
    birthDate: '1994-07-07',
    region: ['重庆', '渝中区', '渝中区'],
    profile: p(
      172,
      66,
      '研究生',
      '其他',
      '30-50万',
      '未婚',
      false,
      '结婚',
      '有房',
      '巨蟹座',
      '火锅，骑行，音乐节',
      '做建筑设计，喜欢骑车穿行在山城的坡道上，夏天会去音乐节。',
      '性格开朗，能吃辣更好。',
    ),
    vipType: 1,
    coins: 700,
    diamonds: 150,
    charm: 590,
    wealth: 760,
    realName: '吴承泽',
  },
]

/**
 * Fills up to two digits but never cuts: 7 gives "07", 100 stays "100". The demo phones use it as
 * well as the dates.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd HH:mm:ss" in local time, the server's date-time text. */
export function dateTimeText(ms: number): string {
  // Reads the time zone of the running process, so the same ms gives different text on servers in
  // different zones.
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1: March is 2 and prints as "03".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Null means not filled in. profileId starts out equal to userId; the demo and staff rows replace
 * it with a number from the 20000 range, while 10013 keeps it.
 */
export function emptyProfile(userId: number): UserProfile {
  return {
    profileId: userId,
    userId,
    height: null,
    weight: null,
    education: null,
    occupation: null,
    annualIncome: null,
    maritalStatus: null,
    hasChildren: null,
    datingPurpose: null,
    assets: null,
    sign: null,
    aboutme: null,
    abouthe: null,
    hobbies: null,
  }
}

/** A user with nothing filled in, as a first sign-in creates it. */
export function blankUser(userId: number, now: number): UserRow {
  // The photos array and the profile are created anew on each call, so changing one user's never
  // touches another's.
  return {
    userId,
    uuid: imIdOf(userId),
    phone: null,
    username: null,
    avatarUrl: null,
    gender: null,
    birthDate: null,
    province: null,
    city: null,
    area: null,
    address: null,
    email: null,
    realName: null,
    idCard: null,
    isRealnameAuth: false,
    isRm: '未申请',
    rmId: null,
    serviceType: 0,
    vipType: 0,
    endTime: null,
    tovrinCoin: 0,
    tovrinDiamond: 0,
    charmValue: 0,
    wealthValue: 0,
    photos: [],
    paymentPasswordHash: null,
    privacySwitch: '公开',
    userProfile: emptyProfile(userId),
    registrationTime: dateTimeText(now),
    lastLoginTime: null,
    status: 1,
    robot: false,
    isGuest: false,
    imei: null,
  }
}

/**
 * A fixed 24 hours in milliseconds. Across a clock change, the local text of a date counted in
 * these days shifts by an hour.
 */
const DAY = 86_400_000

/**
 * The seeded accounts: superadmin (10000), twelve complete demo users 10001-10012 on phones
 * 13800000001-13800000012 (1-6 women, 7-12 men; 10006 is a matchmaker), the empty account 10013
 * on 13800000013 and the staff account 10020 on 13800000020.
 */
export function seedUsers(media: (name: string) => string, now: number): UserRow[] {
  const users: UserRow[] = []

  // The phone stays null from blankUser, which is what leaves this account without a way to sign
  // in.
  const system = blankUser(10000, now - 400 * DAY)
  Object.assign(system, {
    uuid: SYSTEM_UID,
    username: '系统通知',
    avatarUrl: media('avatar-system.svg'),
    serviceType: 1,
  })
  users.push(system)

  for (const d of DEMOS) {
    const userId = 10000 + d.n
    // Later demos are newer: n = 1 registered 190 days ago, n = 12 80 days ago. All lie before the
    // demo photos, dated 30 to 28 days ago; from n = 20 on the date would no longer be in the
    // past.
    const u = blankUser(userId, now - (200 - d.n * 10) * DAY)
    const kind = d.gender === '女' ? 'f' : 'm'
    // Example for n = 7: phone 13800000007, avatar-m-7.svg, membership ending in 90 + 7 * 15 = 195
    // days, last login 7 hours ago, and photos 100070 to 100072 showing photo-19 to photo-21.
    // endTime is set only together with a vipType. The satisfies clause makes the compiler check
    // names and types against UserRow, which Object.assign alone would not.
    Object.assign(u, {
      phone: `138000000${pad(d.n)}`,
      username: d.username,
      avatarUrl: media(`avatar-${kind}-${d.n}.svg`),
      gender: d.gender,
      birthDate: d.birthDate,
      province: d.region[0],
      city: d.region[1],
      area: d.region[2],
      realName: d.realName ?? null,
      isRealnameAuth: Boolean(d.realName),
      vipType: d.vipType ?? 0,
      endTime: d.vipType ? dateTimeText(now + (90 + d.n * 15) * DAY) : null,
      tovrinCoin: d.coins ?? 0,
      tovrinDiamond: d.diamonds ?? 0,
      charmValue: d.charm ?? 0,
      wealthValue: d.wealth ?? 0,
      isRm: d.matchmaker ? '激活' : '未申请',
      rmId: d.matchmaker ?? null,
      lastLoginTime: dateTimeText(now - d.n * 3_600_000),
      photos: [0, 1, 2].map((i) => ({
        photoId: userId * 10 + i,
        photoUrl: media(`photo-${(d.n - 1) * 3 + i + 1}.svg`),
        createdAt: now - (30 - i) * DAY,
      })),
    } satisfies Partial<UserRow>)
    // Replaces the empty profile whole, which works because p fills every field but the two ids.
    // The spread copies the values, so later edits to a user don't reach DEMOS and the next
    // seeding starts from the same data.
    u.userProfile = { profileId: 20000 + d.n, userId, ...d.profile }
    users.push(u)
  }

  // Gets nothing but a phone, so name, gender and the whole profile stay null. Filling in more
  // here would spoil the onboarding demo.
  const incomplete = blankUser(10013, now - 2 * DAY)
  incomplete.phone = INCOMPLETE_PHONE
  users.push(incomplete)

  const service = blankUser(10020, now - 300 * DAY)
  Object.assign(service, {
    phone: SERVICE_PHONE,
    username: '客服小月',
    avatarUrl: media('avatar-service.svg'),
    gender: '女',
    birthDate: '1995-05-20',
    province: '四川',
    city: '成都',
    area: '武侯区',
    serviceType: 1,
    isRealnameAuth: true,
    realName: '王小月',
  } satisfies Partial<UserRow>)
  // The spread must come first: it sets profileId to 10020, which the next line overrides with
  // 20020. Fields not listed stay null.
  service.userProfile = {
    ...emptyProfile(10020),
    profileId: 20020,
    height: '163',
    weight: '48',
    education: '本科',
    occupation: '其他',
    aboutme: '官方客服，遇到任何问题都可以找我。',
  }
  users.push(service)

  return users
}

/** [follower, followed] pairs of the seed; 10001 and 10007 follow each other. */
export const SEED_FOLLOWS: Array<[number, number]> = [
  [10001, 10007],
  [10007, 10001],
  [10002, 10008],
  [10003, 10007],
  [10008, 10002],
  [10009, 10001],
]
