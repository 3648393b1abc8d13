/*
 * Builds the configuration a fresh state starts with: feature switches, page entries and field
 * visibility rows. Each seed function creates new objects on every call, so changes made to one
 * state's copy do not carry over into the next reset. Page entries share one helper that fills in
 * the defaults, and the middle tab's entry has its own builder, keyed by function name.
 */
import type { FeatureSwitch, FieldControl, PageData, PageDataEntry } from '../api/models'

/** The list of /app/init. */
export function seedFeatures(): FeatureSwitch[] {
  return [
    { functionName: 'login', status: true, alias: '游客登录' },
    { functionName: 'user_profile', status: true, alias: '完善资料' },
    { functionName: 'square_city', status: true, alias: '同城广场' },
    { functionName: 'wechat_pay', status: true, alias: '微信支付' },
  ]
}

/** Functions the middle tab can open; the navigation entry with sort 3 names one of them. */
export const MIDDLE_FUNCTIONS = ['red_service', 'emotional', 'customized', 'city_cp', 'auto_matching', 'group_party'] as const
export type MiddleFunction = (typeof MIDDLE_FUNCTIONS)[number]

/**
 * The Record type demands a label for each name in MIDDLE_FUNCTIONS, so a function added there
 * without one here fails to compile.
 */
const MIDDLE_ALIAS: Record<MiddleFunction, string> = {
  red_service: '红娘',
  emotional: '情感咨询',
  customized: '私人定制',
  city_cp: '同城',
  auto_matching: '匹配',
  group_party: '群聊',
}

/**
 * `extra` is spread last and so overrides the defaults: `{ num: 3 }` gives status true, num 3, and
 * null remarks and path.
 */
const entry = (
  functionName: string,
  alias: string,
  sort: number,
  extra: Partial<Omit<PageDataEntry, 'functionName' | 'alias' | 'sort'>> = {},
): PageDataEntry => ({ functionName, status: true, alias, sort, remarks: null, path: null, num: null, ...extra })

export function middleEntry(fn: MiddleFunction): PageDataEntry {
  // Sort 3 places it between square (2) and chat (4) in the seeded navigation.
  return entry(fn, MIDDLE_ALIAS[fn], 3)
}

/** The record of /app/init/structured. */
export function seedPageData(): PageData {
  return {
    navigation: [
      entry('index', '首页', 1),
      entry('square', '广场', 2),
      middleEntry('auto_matching'),
      entry('chat', '聊天', 4),
      entry('my', '我的', 5),
    ],
    index: [
      entry('auto_matching', '智能匹配', 1, { remarks: '每天为你精选心动对象', path: '/pages/index/testimonials' }),
      entry('samecity', '同城交友', 2, { remarks: '发现身边的TA', path: '/pages/samecity/samecity' }),
      entry('happiness', '幸福墙', 3, { remarks: '见证每一段爱情故事', path: '/pages/happiness/happiness-wall' }),
      entry('red_service', '红娘牵线', 4, { remarks: '专业红娘一对一服务', path: '/pages/matchmaker/matchmaker' }),
      entry('group_party', '群聊派对', 5, { status: false, remarks: '和有趣的人一起聊', path: '/pages/homecommon/group-chat/group-chat' }),
    ],
    other: [
      entry('user_info', '注册完善资料', 1),
      entry('reg_default', '注册默认资料', 2, { status: false }),
      entry('free_matchings', '免费匹配次数', 3, { num: 3 }),
      entry('chat_card', '聊天卡', 4),
      entry('free_chats', '免费聊天条数', 5, { num: 15 }),
      entry('group_card', '建群卡', 6),
      entry('payment_password', '支付密码', 7),
      entry('apply_matchmaker', '成为红娘', 8),
      entry('my_promotion', '我的推广', 9),
    ],
  }
}

/**
 * Order matters: a field's index becomes part of its row id, so inserting one in the middle
 * renumbers those after it.
 */
const PROFILE_FIELDS = [
  'height',
  'weight',
  'occupation',
  'education',
  'annualIncome',
  'hobbies',
  'sign',
  'maritalStatus',
  'assets',
  'hasChildren',
  'abouthe',
  'aboutme',
]

/** The list of /app/fieldvisibility/list. */
export function seedFieldVisibility(): FieldControl[] {
  const user = ['username', 'avatarUrl', 'gender', 'birthDate', 'province', 'city', 'area'].map((fieldName, i): FieldControl => ({
    id: i + 1,
    entity: 'User',
    fieldName,
    isVisible: true,
  }))
  // Ids start at 100, clear of the user rows' 1 to 7; the twelve fields take 100 to 111.
  const profile = PROFILE_FIELDS.map((fieldName, i): FieldControl => ({ id: 100 + i, entity: 'UserProfile', fieldName, isVisible: true }))
  // Added separately because it starts hidden; its id follows the list's length, now 112.
  profile.push({ id: 100 + PROFILE_FIELDS.length, entity: 'UserProfile', fieldName: 'datingPurpose', isVisible: false })
  return [...user, ...profile]
}
