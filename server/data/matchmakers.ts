// The matchmaker service's seed: approved matchmakers (10006 and six more accounts 10031-10036 on
// phones 13800000031-13800000036), their identity pictures, bookings by demo users and withdrawals.
import type { UserRow } from '../api/models'
import type { ApiState } from '../api/state'
import type { OrderRow } from '../api/payState'
import { blankUser, dateTimeText } from './users'

/** Review state of an application: 1 approved, 2 under review, 3 refused, 4 refused after a change. */
export type ReviewStatus = 1 | 2 | 3 | 4

/**
 * One matchmaker record, stored in the matchmakers map under rmId and tied to an account by
 * userId. The seed takes redName from its own entry and copies the avatar and phone from the
 * account, so these are separate values that do not follow a later change of the account.
 */
export interface MatchmakerRow {
  rmId: number
  userId: number
  redName: string
  avatarUrl: string
  phone: string
  idCard: string
  realName: string
  alipayAccount: string
  /** yuan per service period */
  fee: number
  /** days per service period */
  servicesTime: number
  aboutme: string
  servicesContent: string
  frontCard: string
  backCard: string
  status: ReviewStatus
  score: number
  servicesNum: number
  /** epoch ms of the last top placement; 0 when never placed */
  toppedAt: number
  /** epoch ms */
  createdAt: number
}

/** 1 waiting for the matchmaker, 2 in service, 3 refused, 4 completed */
export type AcceptStatus = 1 | 2 | 3 | 4

/** A paid booking (order kind 3) as the matchmaker service follows it. */
export interface RedOrderRow {
  /**
   * The same number keys the payment row in state.orders and this record in state.redOrders, so
   * one leads to the other.
   */
  orderNo: string
  rmId: number
  customerId: number
  acceptStatus: AcceptStatus
  /** the terms at booking time: later changes of the matchmaker's record do not touch them */
  fee: number
  servicesTime: number
  servicesContent: string
  /** epoch ms of the booking */
  createdAt: number
  /**
   * Null unless the booking is completed. The seed sets it only for acceptStatus 4, as the booking
   * time plus the booked service period.
   */
  completedAt: number | null
}

/** 1 under review, 2 paid, 3 refused */
export interface WithdrawalRow {
  id: number
  rmId: number
  title: string
  alipayAccount: string
  /** yuan, two decimals at most */
  cashAmount: number
  status: 1 | 2 | 3
  msg: string
  /** epoch ms */
  createdAt: number
}

/**
 * Builds new maps and a new array on each call, so two states do not share records. The counters
 * start well above the seeded ids (rmId 1 to 7, withdrawals 1 and 2). Keep that gap when adding
 * seeds, or a number taken from a counter could equal a seeded one.
 */
export function freshMatchmakerState() {
  return {
    matchmakers: new Map<number, MatchmakerRow>(),
    /** order number -> the booking's service record */
    redOrders: new Map<string, RedOrderRow>(),
    withdrawals: [] as WithdrawalRow[],
    nextRmId: 100,
    nextWithdrawalId: 1000,
    /** 'userId:phone' -> epoch ms the phone's SMS code was confirmed by that user */
    verifiedPhones: new Map<string, number>(),
    /** 'userId:phone' -> wrong confirmation codes in the current window */
    codeFailures: new Map<string, { count: number; since: number }>(),
  }
}

const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Input row for seedMatchmakers. For an account that already exists, birthDate and region are not
 * applied and username serves only as the matchmaker's redName. For a new account, region fills
 * province, city and area in that order.
 */
interface SeedMatchmaker {
  userId: number
  rmId: number
  username: string
  birthDate: string
  region: [string, string, string]
  realName: string
  idCard: string
  alipay: string
  fee: number
  servicesTime: number
  score: number
  servicesNum: number
  aboutme: string
  servicesContent: string
  /**
   * Left out for a matchmaker without a top placement, which the seed stores as toppedAt 0.
   */
  toppedDaysAgo?: number
}

// 10006 already exists among the demo users; the others are accounts of their own.
const SEEDS: SeedMatchmaker[] = [
  {
    userId: 10006,
    rmId: 1,
    username: '周雅琳',
    birthDate: '1990-09-15',
    region: ['江苏', '南京', '鼓楼区'],
    realName: '周雅琳',
    idCard: '320106199009152426',
    alipay: 'zhouyalin@example.com',
    fee: 30,
    servicesTime: 30,
    score: 4.9,
    servicesNum: 128,
    aboutme: '做婚恋服务六年，擅长帮忙碌的职场人梳理择偶需求，用心对待每一位来找我的单身朋友。',
    servicesContent: '一对一了解需求，每周推荐两到三位合适对象，陪你复盘每一次约会。',
    toppedDaysAgo: 1,
  },
  {
    userId: 10031,
    rmId: 2,
    username: '孙慧敏',
    birthDate: '1986-04-02',
    region: ['四川', '成都', '青羊区'],
    realName: '孙慧敏',
    idCard: '510105198604021528',
    alipay: '13800000031',
    fee: 88,
    servicesTime: 30,
    score: 4.8,
    servicesNum: 236,
    aboutme: '成都本地红娘，十年婚介经验，熟悉本地单身圈子，介绍对象靠谱不浮夸。',
    servicesContent: '资料审核、线下见面安排、约会前形象建议，服务期内随时答疑。',
  },
  {
    userId: 10032,
    rmId: 3,
    username: '郑婉清',
    birthDate: '1992-12-18',
    region: ['浙江', '杭州', '拱墅区'],
    realName: '郑婉清',
    idCard: '330105199212184320',
    alipay: 'wanqing.zheng@example.com',
    fee: 128,
    servicesTime: 45,
    score: 4.7,
    servicesNum: 97,
    aboutme: '心理学背景，喜欢从性格和价值观入手帮你找到真正合拍的人。',
    servicesContent: '性格测评与择偶画像，精准推荐，恋爱沟通辅导。',
  },
  {
    userId: 10033,
    rmId: 4,
    username: '何建国',
    birthDate: '1979-07-08',
    region: ['湖北', '武汉', '武昌区'],
    realName: '何建国',
    idCard: '420106197907084417',
    alipay: '13800000033',
    fee: 66,
    servicesTime: 30,
    score: 4.6,
    servicesNum: 310,
    aboutme: '做过社区调解员，说话实在，尤其擅长帮离异人士重新开始。',
    servicesContent: '再婚家庭沟通建议，双方家长见面协调，线下活动组织。',
  },
  {
    userId: 10034,
    rmId: 5,
    username: '林美玲',
    birthDate: '1988-02-23',
    region: ['广东', '深圳', '福田区'],
    realName: '林美玲',
    idCard: '440304198802232746',
    alipay: 'meiling.lin@example.com',
    fee: 199,
    servicesTime: 60,
    score: 5,
    servicesNum: 64,
    aboutme: '服务深圳高知单身群体，注重隐私保护，只推荐经过核实的对象。',
    servicesContent: '学历与收入核实，高端线下约会安排，全程私密服务。',
  },
  {
    userId: 10035,
    rmId: 6,
    username: '马晓东',
    birthDate: '1990-10-11',
    region: ['北京', '朝阳区', '朝阳区'],
    realName: '马晓东',
    idCard: '110105199010115312',
    alipay: '13800000035',
    fee: 99,
    servicesTime: 30,
    score: 4.5,
    servicesNum: 52,
    aboutme: '程序员转行做红娘，懂理工男也懂独立女生，帮你少走弯路。',
    servicesContent: '聊天技巧指导，资料优化，每周一次约会复盘。',
  },
  {
    userId: 10036,
    rmId: 7,
    username: '黄秀英',
    birthDate: '1975-05-30',
    region: ['上海', '徐汇区', '徐汇区'],
    realName: '黄秀英',
    idCard: '310104197505302648',
    alipay: 'xiuying.huang@example.com',
    fee: 50,
    servicesTime: 20,
    score: 0,
    servicesNum: 0,
    aboutme: '刚加入平台的老上海红娘，热心肠，喜欢为年轻人牵线。',
    servicesContent: '了解双方家庭情况，安排相亲见面，耐心跟进。',
  },
]

/** [customer, rmId, acceptStatus, days ago booked]: bookings of demo users. */
const SEED_BOOKINGS: Array<[number, number, AcceptStatus, number]> = [
  [10007, 1, 1, 0.2],
  [10009, 1, 2, 3],
  [10011, 1, 4, 40],
  [10012, 1, 3, 12],
  [10008, 2, 2, 5],
]

/** Avatar pictures of the extra accounts; 10006 keeps the one the demo users give her. */
const avatarName = (userId: number) => `avatar-${userId === 10033 || userId === 10035 ? 'm' : 'f'}-${userId - 10000}.svg`

/** Adds the matchmakers, their accounts, bookings and withdrawals to a freshly reset state. */
export function seedMatchmakers(state: ApiState): void {
  // Read once, so all seeded times count back from the same instant and keep their distances from
  // each other.
  const now = state.now()
  for (const s of SEEDS) {
    // An account that is already in the state keeps its own phone, name, avatar and region; only
    // the ids not found get a new account. The demo users must therefore be in the state before
    // this runs, or 10006 would be built here instead.
    let user = state.users.get(s.userId)
    if (!user) {
      user = blankUser(s.userId, now - 300 * DAY)
      // The phone is nine fixed digits plus the id's offset from 10000: 10031 gives 31 and so
      // 13800000031. Only offsets of two digits make an eleven-digit number. The satisfies clause
      // has the compiler check the field names and types, which Object.assign alone would not do.
      Object.assign(user, {
        phone: `138000000${s.userId - 10000}`,
        username: s.username,
        avatarUrl: state.mediaUrl(avatarName(s.userId)),
        gender: s.userId === 10033 || s.userId === 10035 ? '男' : '女',
        birthDate: s.birthDate,
        province: s.region[0],
        city: s.region[1],
        area: s.region[2],
        lastLoginTime: dateTimeText(now - 5 * HOUR),
      } satisfies Partial<UserRow>)
      state.users.set(user.userId, user)
    }
    // Runs for new and existing accounts alike. It writes the rmId on the user while the row below
    // holds the userId, so the link can be followed from both sides and the two must agree.
    Object.assign(user, { realName: s.realName, idCard: s.idCard, isRealnameAuth: true, isRm: '激活', rmId: s.rmId })
    // Comes after the account is complete because avatar and phone are read from it. The
    // comparison with undefined keeps a toppedDaysAgo of 0 meaningful as "placed just now"; a
    // plain truth test would turn it into "not placed".
    state.matchmakers.set(s.rmId, {
      rmId: s.rmId,
      userId: s.userId,
      redName: s.username,
      avatarUrl: user.avatarUrl ?? '',
      phone: user.phone ?? '',
      idCard: s.idCard,
      realName: s.realName,
      alipayAccount: s.alipay,
      fee: s.fee,
      servicesTime: s.servicesTime,
      aboutme: s.aboutme,
      servicesContent: s.servicesContent,
      frontCard: state.mediaUrl('idcard-front.svg'),
      backCard: state.mediaUrl('idcard-back.svg'),
      status: 1,
      score: s.score,
      servicesNum: s.servicesNum,
      toppedAt: s.toppedDaysAgo === undefined ? 0 : now - s.toppedDaysAgo * DAY,
      createdAt: now - 200 * DAY,
    })
  }

  // Must follow the loop above, since each booking reads its matchmaker's fee, period and text
  // from the map filled there.
  SEED_BOOKINGS.forEach(([customerId, rmId, acceptStatus, daysAgo], i) => {
    // The assertion holds because the bookings name only rmId 1 and 2, both in SEEDS. A booking
    // for an unknown rmId would throw at the first use of rm.
    const rm = state.matchmakers.get(rmId)!
    // Fractions of a day are allowed, and rounding keeps the result in whole milliseconds: 0.2
    // days is 17,280,000 ms, or 4.8 hours ago.
    const createdAt = now - Math.round(daysAgo * DAY)
    // The number is LN, the digits of the booking's date text and a suffix from the row index, so
    // the third booking ends in 900003. The suffix keeps numbers distinct even when two bookings
    // share the same date text.
    const orderNo = `LN${dateTimeText(createdAt).replace(/\D/g, '')}${String(900001 + i)}`
    // Even and odd rows differ in payMethod and balanceAmount, so the seed holds both forms. With
    // a fee of 30, the first row has a balanceAmount of 30 and the second one of 300, while
    // payAmount is 30 in both.
    const order: OrderRow = {
      orderNo,
      userId: customerId,
      type: 3,
      payMethod: i % 2 === 0 ? 4 : 3,
      propId: null,
      rmId,
      activityId: null,
      packageId: null,
      quantity: 1,
      payAmount: rm.fee,
      balanceAmount: i % 2 === 0 ? rm.fee : rm.fee * 10,
      propName: '红娘牵线服务',
      img: rm.avatarUrl,
      described: rm.servicesContent,
      status: 2,
      createdAt: dateTimeText(createdAt),
      paidAt: dateTimeText(createdAt),
      gatewaySign: null,
    }
    state.orders.set(orderNo, order)
    // Fee, period and content are copied here as the terms of this booking. The completed one was
    // booked 40 days ago for a 30-day period, so completedAt falls 10 days before now.
    state.redOrders.set(orderNo, {
      orderNo,
      rmId,
      customerId,
      acceptStatus,
      fee: rm.fee,
      servicesTime: rm.servicesTime,
      servicesContent: rm.servicesContent,
      createdAt,
      completedAt: acceptStatus === 4 ? createdAt + rm.servicesTime * DAY : null,
    })
  })

  // Both rows belong to rmId 1, one paid and one refused with a reason in msg. Their ids are
  // written by hand and do not advance nextWithdrawalId.
  state.withdrawals.push(
    {
      id: 1,
      rmId: 1,
      title: '支付宝',
      alipayAccount: 'zhouyalin@example.com',
      cashAmount: 10,
      status: 2,
      msg: '',
      createdAt: now - 20 * DAY,
    },
    {
      id: 2,
      rmId: 1,
      title: '支付宝',
      alipayAccount: 'zhouyalin@example.com',
      cashAmount: 5,
      status: 3,
      msg: '收款账户信息有误',
      createdAt: now - 9 * DAY,
    },
  )
}

/** Identity-card pictures of the seed, drawn as SVG. */
export function idCardSvg(side: 'front' | 'back'): string {
  // Only shapes are drawn: the front has bars and a bust, the back a disc with a star and bars. No
  // text from a matchmaker's record enters the picture, so one pair serves them all.
  const body =
    side === 'front'
      ? '<rect x="24" y="40" width="200" height="16" rx="8" fill="#c9d6ea"/><rect x="24" y="80" width="160" height="16" rx="8" fill="#c9d6ea"/>' +
        '<rect x="24" y="120" width="220" height="16" rx="8" fill="#c9d6ea"/><rect x="24" y="200" width="300" height="18" rx="9" fill="#b3c3de"/>' +
        '<rect x="360" y="40" width="180" height="210" rx="12" fill="#dfe7f3"/><circle cx="450" cy="115" r="42" fill="#b3c3de"/>' +
        '<path d="M385 240c6-50 34-70 65-70s59 20 65 70z" fill="#b3c3de"/>'
      : '<circle cx="110" cy="100" r="56" fill="#e9b949"/><path d="M110 64l10 28h30l-24 18 9 28-25-17-25 17 9-28-24-18h30z" fill="#c0392b"/>' +
        '<rect x="200" y="70" width="300" height="22" rx="11" fill="#c9d6ea"/><rect x="200" y="110" width="240" height="16" rx="8" fill="#dfe7f3"/>' +
        '<rect x="60" y="230" width="440" height="16" rx="8" fill="#c9d6ea"/><rect x="60" y="270" width="320" height="16" rx="8" fill="#c9d6ea"/>'
  // The body comes after the background rectangle because SVG paints later elements on top. The
  // gradient id must match the url(#c) in the fill.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="580" height="360" viewBox="0 0 580 360">' +
    '<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f8fd"/><stop offset="1" stop-color="#e4edf8"/></linearGradient></defs>' +
    `<rect width="580" height="360" rx="24" fill="url(#c)"/>${body}</svg>`
  )
}
