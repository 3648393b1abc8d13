// The two personal services (private customisation, emotional consultation): their page content and
// packages; a seeded customisation order, the demo accounts' backpacks and their invitation figures.

export interface ServicePackageSeed {
  id: number
  title: string
  /** yuan */
  money: number
  content: string
  /** consultation packages: validity in days and how many people it covers */
  days?: number
  number?: number
  /** how many days the service runs once paid */
  servicesTime: number
}

export interface ServiceCaseSeed {
  title: string
  /** media name */
  img: string
  content: string
}

export interface ServicePageSeed {
  titles: [string, string, string, string]
  /** JSON text of one object: highlight title -> subtitle */
  highlights: string
  cases: ServiceCaseSeed[]
  packages: ServicePackageSeed[]
  /** JSON text of one object whose values are the service steps */
  flow: string
}

/** By the page-info `type`: 1 private customisation (order kind 5), 2 emotional consultation (kind 6). */
export const SERVICE_PAGES: Record<1 | 2, ServicePageSeed> = {
  1: {
    titles: ['服务亮点', '成功案例', '定制套餐', '服务流程'],
    highlights: JSON.stringify({
      资深红娘一对一: '从需求梳理到见面约会，全程专人跟进',
      真实身份严格审核: '每位会员均经过实名与学历、工作核验',
      精准匹配: '结合性格测评与择偶标准，每月推荐优质对象',
      隐私保护: '资料仅对匹配对象开放，不公开展示',
    }),
    cases: [
      {
        title: '程序员小李与教师小王',
        img: 'photo-4.svg',
        content: '<p>小李工作忙、社交圈小，红娘根据他“安静顾家”的期望推荐了小王。两人第三次约会后确定关系，<b>半年后步入婚姻</b>。</p>',
      },
      {
        title: '二次出发的幸福',
        img: 'photo-11.svg',
        content: '<p>离异三年的陈女士一度不敢再谈感情。红娘陪她梳理需求、调整心态，最终遇到了同样真诚的刘先生。</p>',
      },
      {
        title: '异地十年终相守',
        img: 'photo-20.svg',
        content: '<p>在外打拼多年的赵先生想回老家发展，红娘为他在家乡找到了志趣相投的另一半。</p>',
      },
    ],
    packages: [
      {
        id: 501,
        title: '尊享定制·季度',
        money: 2999,
        content: '3个月专属红娘服务，每月精选推荐3位优质对象，含1次形象建议',
        servicesTime: 90,
      },
      {
        id: 502,
        title: '尊享定制·半年',
        money: 5299,
        content: '6个月专属红娘服务，每月精选推荐4位优质对象，含约会全程指导',
        servicesTime: 180,
      },
      {
        id: 503,
        title: '至臻定制·一年',
        money: 8999,
        content: '12个月资深红娘团队服务，不限推荐次数，直至找到合适的人',
        servicesTime: 365,
      },
    ],
    flow: JSON.stringify({
      1: '提交咨询，顾问电话回访',
      2: '面谈了解需求，签订服务协议',
      3: '红娘精准筛选，安排见面',
      4: '约会反馈与持续跟进',
      5: '确定关系，服务完成',
    }),
  },
  2: {
    titles: ['咨询亮点', '咨询案例', '咨询套餐', '咨询流程'],
    highlights: JSON.stringify({
      国家认证咨询师: '持证情感咨询师，平均从业8年以上',
      一对一私密倾听: '语音或视频咨询，内容严格保密',
      方案落地: '每次咨询后给出可执行的改善建议',
    }),
    cases: [
      {
        title: '走出分手阴影',
        img: 'photo-7.svg',
        content: '<p>失恋后的小周长期失眠，通过4次咨询重新认识了自己，也学会了在新感情里表达需求。</p>',
      },
      {
        title: '婚前沟通难题',
        img: 'photo-15.svg',
        content: '<p>筹备婚礼的两人常为小事争吵。咨询师帮助他们找到彼此的沟通方式，婚礼如期举行。</p>',
      },
    ],
    packages: [
      { id: 601, title: '单次倾听', money: 99, content: '60分钟一对一语音咨询，', days: 7, number: 1, servicesTime: 7 },
      { id: 602, title: '情感修复', money: 399, content: '5次专属咨询与课后作业，', days: 30, number: 1, servicesTime: 30 },
      { id: 603, title: '双人关系咨询', money: 699, content: '伴侣共同参与的4次深度咨询，', days: 60, number: 2, servicesTime: 60 },
    ],
    flow: JSON.stringify({ 1: '选择套餐并完成支付', 2: '顾问联系预约咨询时间', 3: '与咨询师一对一沟通', 4: '获得改善建议与回访' }),
  },
}

/** The package of a personal service order: kind 5 from page 1, kind 6 from page 2. */
export function servicePackage(kind: number, packageId: number): ServicePackageSeed | undefined {
  const page = kind === 5 ? SERVICE_PAGES[1] : kind === 6 ? SERVICE_PAGES[2] : undefined
  return page?.packages.find((p) => p.id === packageId)
}

/** A private customisation signed with a consultant after a consultation request. */
export interface PersonalOrderSeed {
  userId: number
  kind: 5 | 6
  packageId: number
  payMethod: number
  daysAgo: number
}

export const SEED_PERSONAL_ORDERS: PersonalOrderSeed[] = [{ userId: 10001, kind: 5, packageId: 501, payMethod: 2, daysAgo: 20 }]

/** Props the demo account 10001 got from its VIP gift pack: prop id -> count. */
export const SEED_BAG: Array<[number, number, number]> = [
  [10001, 11, 3],
  [10001, 12, 2],
  [10001, 14, 1],
]

/** user id -> friends brought in and coins earned by them */
export const SEED_PROMOTION: Record<number, { friends: number; coins: number }> = {
  10001: { friends: 3, coins: 150 },
  10006: { friends: 12, coins: 600 },
}

export const PROMOTION_RULES =
  '<p>1. 邀请好友通过您的专属链接下载并注册，每成功邀请1位好友，您可获得<b>50金币</b>奖励。</p>' +
  '<p>2. 好友首次开通会员，您可再获得<b>100金币</b>奖励。</p>' +
  '<p>3. 奖励金币将在好友注册成功后自动发放至您的账户，可用于购买道具。</p>' +
  '<p>4. 通过作弊等不正当手段获取奖励的，平台有权取消奖励并冻结账户。</p>'
