import type { Gender, UserProfile, UserRow } from '../models'
import { argText, fail, ok, refuse, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { mayLook } from './social'
import { checkName } from '../text'

const maskIdCard = (id: string | null) => (id && id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id)

/** The signed-in user's own record (GET /user/Info). Secrets stay here: no password hash, a masked id card. */
export function userInfo(u: UserRow) {
  return {
    userId: u.userId,
    userIdStr: String(u.userId),
    uuid: u.uuid,
    phone: u.phone,
    username: u.username,
    avatarUrl: u.avatarUrl,
    gender: u.gender,
    birthDate: u.birthDate,
    province: u.province,
    city: u.city,
    area: u.area,
    address: u.address,
    email: u.email,
    realName: u.realName,
    idCard: maskIdCard(u.idCard),
    isRealnameAuth: u.isRealnameAuth,
    isRm: u.isRm,
    rmId: u.rmId,
    serviceType: u.serviceType,
    vipType: u.vipType,
    endTime: u.endTime,
    tovrinCoin: u.tovrinCoin,
    tovrinDiamond: u.tovrinDiamond,
    charmValue: u.charmValue,
    wealthValue: u.wealthValue,
    photos: u.photos.map((p) => ({ ...p })),
    /** non-empty once a payment password is set; the password itself never leaves the server */
    paymentPassword: u.paymentPasswordHash ? '******' : '',
    privacySwitch: u.privacySwitch,
    userProfile: { ...u.userProfile },
    registrationTime: u.registrationTime,
    lastLoginTime: u.lastLoginTime,
    status: u.status,
    robot: u.robot,
    isGuest: u.isGuest,
  }
}

/** Profile details a user who chose "保密" keeps to themselves. */
const PRIVATE_PROFILE_FIELDS = ['annualIncome', 'assets', 'maritalStatus', 'hasChildren'] as const
/** Fields that identify the record; the field list cannot hide them. */
const IDENTITY_FIELDS = new Set(['userId', 'uuid'])

/**
 * Another user's record as `viewer` may see it (GET /user/InfobyId and people lists). The last
 * sign-in is never shown; a field the field list marks invisible is left out; a user who chose
 * "保密" also keeps their birth date, income, assets, marital status and children to themselves.
 * One's own record is shown whole.
 */
export function memberInfo(state: ApiState, u: UserRow, viewer: UserRow | null) {
  const info: Record<string, unknown> & { userProfile: Record<string, unknown> } = {
    userId: u.userId,
    uuid: u.uuid,
    username: u.username,
    avatarUrl: u.avatarUrl,
    gender: u.gender,
    birthDate: u.birthDate,
    province: u.province,
    city: u.city,
    area: u.area,
    vipType: u.vipType,
    isFollow: viewer ? state.isFollowing(viewer.userId, u.userId) : false,
    isBlocked: viewer ? state.hasBlocked(u.userId, viewer.userId) : false,
    isRealnameAuth: u.isRealnameAuth,
    charmValue: u.charmValue,
    wealthValue: u.wealthValue,
    serviceType: u.serviceType,
    isRm: u.isRm,
    rmId: u.rmId,
    photos: u.photos.map((p) => ({ ...p })),
    userProfile: { ...u.userProfile },
  }
  if (viewer?.userId === u.userId) return { ...info, lastLoginTime: u.lastLoginTime }
  for (const f of state.fieldVisibility) {
    if (f.isVisible || IDENTITY_FIELDS.has(f.fieldName)) continue
    if (f.entity === 'User') delete info[f.fieldName]
    else if (f.entity === 'UserProfile') delete info.userProfile[f.fieldName]
  }
  if (u.privacySwitch === '保密') {
    delete info.birthDate
    for (const field of PRIVATE_PROFILE_FIELDS) delete info.userProfile[field]
  }
  return info
}

// --- /user/update: only these fields are taken from the client; everything else in the body
// (balances, VIP level, verified flags, matchmaker and staff state, scores, ids) is ignored.

type Text = (v: unknown) => string

const textOf =
  (label: string, max: number): Text =>
  (v) => {
    if (typeof v !== 'string') refuse(400, `${label}格式不正确`)
    if (v.length > max) refuse(400, `${label}不能超过${max}个字符`)
    return v
  }

const wholeNumber =
  (label: string, min: number, max: number): Text =>
  (v) => {
    const t = typeof v === 'number' ? String(v) : v
    if (typeof t !== 'string' || !/^\d{1,3}$/.test(t.trim())) refuse(400, `${label}格式不正确`)
    const n = Number(t.trim())
    if (n !== 0 && (n < min || n > max)) refuse(400, `${label}超出范围`)
    return String(n)
  }

const URL_RE = /^(https?:\/\/[^\s"'<>]+|\/[^\s/"'<>][^\s"'<>]*)$/

/** Whole years old on `today`, the 18th birthday counting as 18. */
export function ageOn(birth: { y: number; m: number; d: number }, today: Date): number {
  let years = today.getFullYear() - birth.y
  const months = today.getMonth() + 1 - birth.m
  if (months < 0 || (months === 0 && today.getDate() < birth.d)) years--
  return years
}

function parseBirthDate(v: unknown, now: number): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?:[ T].*)?$/.exec(v.trim()) : null
  if (!m) refuse(400, '出生日期格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) refuse(400, '出生日期格式不正确')
  const age = ageOn({ y, m: mo, d }, new Date(now))
  if (age < 18) refuse(400, '未成年人无法注册')
  if (age > 100) refuse(400, '出生日期格式不正确')
  return `${m[1]}-${m[2]}-${m[3]}`
}

const USER_FIELDS: Partial<Record<keyof UserRow, (v: unknown, now: number) => unknown>> = {
  avatarUrl: (v) => {
    const url = textOf('头像地址', 1000)(v).trim()
    if (!URL_RE.test(url)) refuse(400, '头像地址不正确')
    return url
  },
  gender: (v): Gender => {
    if (v !== '男' && v !== '女') refuse(400, '性别只能是“男”或“女”')
    return v
  },
  username: (v) => {
    const name = checkName(v, '昵称', 30)
    if (!name.ok) refuse(400, name.message)
    return name.value
  },
  birthDate: (v, now) => parseBirthDate(v, now),
  province: textOf('省份', 50),
  city: textOf('城市', 50),
  area: textOf('区县', 50),
  address: textOf('地址', 200),
  privacySwitch: (v) => {
    if (v !== '公开' && v !== '保密') refuse(400, '隐私设置只能是“公开”或“保密”')
    return v
  },
}

const PROFILE_FIELDS: Partial<Record<keyof UserProfile, (v: unknown) => unknown>> = {
  height: wholeNumber('身高', 100, 250),
  weight: wholeNumber('体重', 30, 250),
  education: textOf('学历', 20),
  occupation: textOf('职业', 30),
  annualIncome: textOf('年收入', 20),
  maritalStatus: textOf('婚姻状况', 20),
  hasChildren: (v) => {
    if (typeof v !== 'boolean') refuse(400, '是否有子女格式不正确')
    return v
  },
  datingPurpose: textOf('交友目的', 30),
  assets: textOf('资产', 20),
  sign: textOf('星座', 10),
  aboutme: textOf('自我介绍', 500),
  abouthe: textOf('心仪的Ta', 500),
  hobbies: textOf('爱好', 200),
}

/**
 * Applies the editable fields of `body` to `user`, all or nothing. Null and absent fields leave the
 * stored value alone: the profile editor sends the whole record back, nulls included.
 */
export function applyUserUpdate(user: UserRow, body: Record<string, unknown>, now: number): void {
  const top: Partial<UserRow> = {}
  for (const [field, parse] of Object.entries(USER_FIELDS)) {
    const v = body[field]
    if (v !== undefined && v !== null) Object.assign(top, { [field]: parse!(v, now) })
  }
  const profile: Partial<UserProfile> = {}
  const sent = body.userProfile
  if (sent !== undefined && sent !== null) {
    if (typeof sent !== 'object' || Array.isArray(sent)) refuse(400, 'userProfile 格式不正确')
    for (const [field, parse] of Object.entries(PROFILE_FIELDS)) {
      const v = (sent as Record<string, unknown>)[field]
      if (v !== undefined && v !== null) Object.assign(profile, { [field]: parse!(v) })
    }
  }
  Object.assign(user, top)
  Object.assign(user.userProfile, profile)
}

function update(ctx: Context) {
  const user = ctx.me()
  if (typeof ctx.body !== 'object' || ctx.body === null || Array.isArray(ctx.body)) return fail(400, '请求参数错误')
  applyUserUpdate(user, ctx.args, ctx.app.state.now())
  return ok(userInfo(user), '修改成功')
}

function infoById(ctx: Context) {
  const id = argText(ctx.args, 'userId')?.trim()
  if (!id) return fail(400, '缺少参数 userId')
  const target = ctx.app.state.findUser(id)
  if (!target) return fail(404, '用户不存在')
  return ok(visibleMember(ctx.app.state, target, ctx.me()))
}

/** Identity and the header stay visible (chats name their peers); a hidden or blocking profile keeps back the rest. */
const IDENTITY = ['userId', 'uuid', 'username', 'avatarUrl', 'gender', 'vipType', 'isFollow', 'isBlocked', 'isRealnameAuth'] as const
const HEADER_PROFILE = ['height', 'occupation', 'aboutme'] as const

function visibleMember(state: ApiState, target: UserRow, viewer: UserRow) {
  const info = memberInfo(state, target, viewer)
  if (target.userId === viewer.userId) return info
  const header = Object.fromEntries(HEADER_PROFILE.map((k) => [k, info.userProfile[k]]))
  if (!mayLook(state, target, viewer)) return { ...Object.fromEntries(IDENTITY.map((k) => [k, info[k]])), userProfile: header }
  if (state.hasBlocked(target.userId, viewer.userId)) return { ...info, photos: [], userProfile: header }
  return info
}

export function registerUserRoutes(api: RouteScope): void {
  api.get('/user/Info', (ctx) => ok(userInfo(ctx.me())))
  api.post('/user/update', update)
  api.get('/user/InfobyId', infoById)
}
