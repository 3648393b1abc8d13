// Decisions of the matchmaker screens that need no runtime: booking state, review state, masks.
import type { MatchmakerInfo } from '@/store/modules/matchmaker'

/** A number sent as a number or as numeric text; NaN otherwise. */
export const numeric = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

export const isToppedCard = (m: MatchmakerInfo) => numeric(m.isTopped) === 1

/** What the bottom bar of a profile offers: booking actions, or the state of the viewer's order. */
export type BookingBar = 'actions' | 'waiting' | 'serving' | 'none'

export function bookingBar(record: MatchmakerInfo | null): BookingBar {
  const order = record?.orderRed
  if (!order) return 'actions'
  const status = numeric(order.acceptStatus)
  if (status === 1) return 'waiting'
  if (status === 2) return 'serving'
  return 'none'
}

export const BOOKING_LABELS: Record<'waiting' | 'serving', string> = {
  waiting: '-等待红娘接单中-',
  serving: '-订单服务中-',
}

export const BOOKED_TEXT = '等待红娘接单后主动联系您，也可以通过聊天窗口联系您的私人红娘。'

export interface ReviewView {
  /** 0 填写信息, 1 审核中, 2 审核结果 */
  step: number
  result: string
  button: string
}

/** How the application screen shows the review state of the own record (null: never applied). */
export function reviewView(status: unknown): ReviewView {
  switch (numeric(status)) {
    case 1:
      return { step: 2, result: '审核成功', button: '提交申请' }
    case 2:
      return { step: 1, result: '审核中', button: '再次提交' }
    case 3:
      return { step: 2, result: '审核失败', button: '提交申请' }
    case 4:
      return { step: 2, result: '审核失败', button: '重新提交' }
    default:
      return { step: 0, result: '', button: '提交申请' }
  }
}

export const PHONE_RE = /^1[3-9]\d{9}$/

/** "138****0001"; a number shorter than 11 characters shows as it is. */
export const maskPhone = (phone: string) => (phone.length < 11 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`)

/** An identity number as real-name authentication shows it: the first and last characters only. */
export function maskIdCard(idCard: string): string {
  const t = idCard.trim()
  if (t.length <= 2) return t ? '*'.repeat(t.length) : ''
  return `${t[0]}${'*'.repeat(t.length - 2)}${t[t.length - 1]}`
}

/** A figure that the server sent, shown as it is; empty when missing. */
export function figure(v: unknown): string {
  const n = numeric(v)
  return Number.isFinite(n) ? String(n) : ''
}

/** The application form as typed; the pictures are one-picture lists. */
export interface ApplicationForm {
  redName: string
  idCard: string
  phone: string
  alipayAccount: string
  fee: string
  servicesTime: string
  aboutme: string
  servicesContent: string
  frontCard: Array<{ url: string }>
  backCard: Array<{ url: string }>
}

export type FormField = keyof ApplicationForm

export const FORM_FIELDS: FormField[] = [
  'redName',
  'idCard',
  'phone',
  'alipayAccount',
  'fee',
  'servicesTime',
  'aboutme',
  'servicesContent',
  'frontCard',
  'backCard',
]

const REQUIRED: Record<FormField, string> = {
  redName: '请输入您的名字',
  idCard: '请输入您的证件号码',
  phone: '请输入您的手机号码',
  alipayAccount: '请输入支付宝账号',
  fee: '请输入服务费用',
  servicesTime: '请输入服务周期',
  aboutme: '请输入关于我',
  servicesContent: '请输入服务内容',
  frontCard: '请上传身份证正面照片',
  backCard: '请上传身份证反面照片',
}

/** The message under a field, '' when it passes. */
export function fieldError(form: ApplicationForm, field: FormField): string {
  const v = form[field]
  if (Array.isArray(v)) return v[0]?.url ? '' : REQUIRED[field]
  if (!String(v ?? '').trim()) return REQUIRED[field]
  if (field === 'phone' && !PHONE_RE.test(String(v))) return '手机号码格式不正确'
  return ''
}

export function emptyForm(): ApplicationForm {
  return {
    redName: '',
    idCard: '',
    phone: '',
    alipayAccount: '',
    fee: '',
    servicesTime: '',
    aboutme: '',
    servicesContent: '',
    frontCard: [],
    backCard: [],
  }
}

const pictureList = (url: unknown) => (typeof url === 'string' && url ? [{ url }] : [])
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The form of a loaded own record (edit mode), and its avatar list. */
export function formOfRecord(r: MatchmakerInfo): { form: ApplicationForm; avatar: Array<{ url: string }> } {
  return {
    form: {
      redName: asText(r.redName),
      idCard: asText(r.idCard),
      phone: asText(r.phone),
      alipayAccount: asText(r.alipayAccount),
      fee: asText(r.fee),
      servicesTime: asText(r.servicesTime),
      aboutme: asText(r.aboutme),
      servicesContent: asText(r.servicesContent),
      frontCard: pictureList(r.frontCard),
      backCard: pictureList(r.backCard),
    },
    avatar: pictureList(r.avatarUrl),
  }
}

/** What goes to the server: the form's own fields only, never a review state or income figures. */
export function applicationBody(form: ApplicationForm, avatar: Array<{ url: string }>) {
  return {
    redName: form.redName.trim(),
    avatarUrl: avatar[0]?.url ?? '',
    idCard: form.idCard.trim(),
    phone: form.phone.trim(),
    fee: form.fee.trim(),
    servicesTime: form.servicesTime.trim(),
    aboutme: form.aboutme,
    servicesContent: form.servicesContent,
    frontCard: form.frontCard[0]?.url ?? '',
    backCard: form.backCard[0]?.url ?? '',
    alipayAccount: form.alipayAccount.trim(),
  }
}
