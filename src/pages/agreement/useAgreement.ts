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
  /** the text could not be fetched: the screen offers a retry instead of spinning on */
  const failed = ref(false)
  const loading = computed(() => !failed.value && !content.value)
  let lastQuery: AgreementQuery | undefined
  let started = false
  let busy = false

  async function fetchText(): Promise<void> {
    if (busy) return
    busy = true
    failed.value = false
    try {
      // the route query carries the type as text; the server reads the query text either way
      const answer = await Agreement(agreementRequest(lastQuery) as unknown as AgreementParams)
      // the text is shown whenever the answer carries one, whatever its code
      const data = answer?.data as { title?: unknown; content?: unknown } | null
      if (!data || typeof data !== 'object') {
        failed.value = true
        return
      }
      title.value = typeof data.title === 'string' ? data.title : ''
      // the window title follows the agreement shown, not the route's fixed one
      if (title.value) uni.setNavigationBarTitle({ title: title.value })
      content.value = sanitizeHtml(data.content)
    } catch (e) {
      log.warn('获取协议失败', e)
      failed.value = true
    } finally {
      busy = false
    }
  }

  /** Loads once per opening. */
  function load(query: AgreementQuery | undefined): Promise<void> {
    if (started) return Promise.resolve()
    started = true
    lastQuery = query
    return fetchText()
  }

  /** Asks again after a failure. */
  function retry(): Promise<void> {
    return failed.value ? fetchText() : Promise.resolve()
  }

  return { title, content, loading, failed, load, retry }
}
