// Rules of the post editor: its picture entries, the post body, and what a refusal offers.
import type { PayMethodOption, PurchaseItem } from '@/components/payoptions/payOptionsRules'

export type UploadStatus = 'uploading' | 'success' | 'error'

export interface UploadEntry {
  /** the local path while uploading (its thumbnail), the uploaded file's URL after success */
  url: string
  status: UploadStatus
  /** the text shown on the entry */
  message: string
  /** finds the entry again when its upload reports */
  fileId: string
}

/** A picked file as the picker hands it over. */
export interface PickedFile {
  url?: string
  path?: string
  thumb?: string
  size: number
  name?: string
  type?: string
}

export const UPLOADING_TEXT = '上传中'
export const UPLOAD_FAILED_TEXT = '上传失败'

export const newFileId = (now: number, random: () => number = Math.random): string => `${now}${random().toString(36).slice(2, 10)}`

export const progressText = (percent: number): string => `${UPLOADING_TEXT} ${Math.floor(percent)}%`

/** The `image` field of a post: the uploaded pictures in list order, as JSON text. */
export const imageField = (entries: UploadEntry[]): string =>
  JSON.stringify(entries.filter((e) => e.status === 'success').map((e) => e.url))

/** Whether the post has something to say: text that is not only blanks, or an uploaded picture. */
export const hasContent = (text: string, entries: UploadEntry[]): boolean =>
  text.trim() !== '' || entries.some((e) => e.status === 'success')

/** The card a refusal offers: a record with an id; anything else offers nothing. */
export type PinCard = PurchaseItem & { id: number | string }

export function pinCardOf(data: unknown): PinCard | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const id = (data as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (data as PinCard) : null
}

/** The balances the pay sheet shows, from the stored user record; zero without `tovrinDiamond`. */
export function balancesOf(userInfo: unknown): { diamond: number; platform: number } {
  if (!userInfo || typeof userInfo !== 'object' || !('tovrinDiamond' in userInfo)) return { diamond: 0, platform: 0 }
  const u = userInfo as { tovrinDiamond?: unknown; tovrinCoin?: unknown }
  return { diamond: Number(u.tovrinDiamond) || 0, platform: Number(u.tovrinCoin) || 0 }
}

/** The pay methods the editor offers for the card, in this order; the sheet drops what the platform does not allow. */
export const PIN_PAY_METHODS: PayMethodOption[] = [
  { type: 'wechat', name: '微信', icon: '/static/pay/wechat.png' },
  { type: 'alipay', name: '支付宝', icon: '/static/pay/alipay.png' },
  { type: 'diamond', name: '钻石', icon: '/static/my/pearls.png' },
  { type: 'platform', name: '金币', icon: '/static/my/coins.png' },
]
