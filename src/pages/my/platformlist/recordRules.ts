// How a consumption record reads: its kind, how it was paid, and its amount.
const RECORD_TYPE_TEXTS: Record<number, string> = {
  1: '会员vip充值',
  2: '会员购买道具',
  3: '会员红娘订单',
  4: '充值钻石',
  5: '私人定制',
  6: '情感咨询',
  7: '活动报名',
}

const MONEY_TYPE_TEXTS: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '平台金币', 4: '平台钻石' }

const text = (table: Record<number, string>, value: unknown) =>
  typeof value === 'number' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : '未知'

export const recordTypeText = (recordType: unknown) => text(RECORD_TYPE_TEXTS, recordType)
export const moneyTypeText = (moneyType: unknown) => text(MONEY_TYPE_TEXTS, moneyType)

/** Positive amounts are income and carry a plus sign; zero and spending show as they stand. */
export function amountView(money: unknown): { text: string; income: boolean } {
  const n = Number(money)
  if (!Number.isFinite(n)) return { text: String(money ?? ''), income: false }
  return n > 0 ? { text: `+${n}`, income: true } : { text: String(n), income: false }
}

/** The total of the summary; 0 when the answer gave none. */
export function totalOf(value: unknown): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n
}

/** The list scrolled further than this from its top shows the back-to-top button. */
export const BACK_TOP_FROM = 100
