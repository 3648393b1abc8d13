import { computed, ref } from 'vue'
import { Agreement, type AgreementParams } from '@/api/authApi'
import { sanitizeHtml } from '@/utils/html'
import { createLogger } from '@/utils/logger'

const log = createLogger('agreement')

/** Agreement texts by number; the server is asked with the number the caller passed. */
export const AgreementType = {
  privacyPolicy: 3,
  userAgreement: 5,
  rechargePurchase: 7,
  vipMembership: 8,
} as const

export type AgreementTypeValue = (typeof AgreementType)[keyof typeof AgreementType]

export type AgreementQuery = Record<string, string | undefined>

/** Request fields from the route's query: the package fields only travel with a type, and no type means the privacy policy. */
export function agreementRequest(query: AgreementQuery | undefined): Record<string, string | number> {
  const q = query ?? {}
  if (q.type === undefined || q.type === '') return { type: AgreementType.privacyPolicy }
  const params: Record<string, string | number> = { type: q.type }
  if (q.packageType !== undefined) params.packageType = q.packageType
  if (q.packageName !== undefined) params.packageName = q.packageName
  return params
}

export function useAgreement() {
  const title = ref('')
  /** sanitised HTML; empty while loading (or when the server sent nothing showable) */
  const content = ref('')
  const loading = computed(() => !content.value)
  let loaded = false

  async function load(query: AgreementQuery | undefined): Promise<void> {
    if (loaded) return
    loaded = true
    try {
      // the route query carries the type as text; the server reads the query text either way
      const answer = await Agreement(agreementRequest(query) as unknown as AgreementParams)
      const data = answer?.data as { title?: unknown; content?: unknown } | null
      if (!data) return
      title.value = typeof data.title === 'string' ? data.title : ''
      // the window title follows the agreement shown, not the route's fixed one
      if (title.value) uni.setNavigationBarTitle({ title: title.value })
      content.value = sanitizeHtml(data.content)
    } catch (e) {
      log.warn('获取协议失败', e)
    }
  }

  return { title, content, loading, load }
}
