import { getAgreementLinks } from '@/api/serviceApi'
import { createLogger } from '@/utils/logger'

const log = createLogger('privacy-policy')

export interface AgreementLinks {
  /** web address of the privacy policy */
  privacyPolicy: string
  /** web address of the permissions agreement */
  registered: string
}

/** The links of one answer (null when the answer holds none), or null when the request failed. */
export type AgreementLinksAnswer = { links: Partial<AgreementLinks> | null } | null

/** Asks once for the agreement addresses; a failure is logged and settles as null. */
export async function requestAgreementLinks(packageName: string): Promise<AgreementLinksAnswer> {
  try {
    const answer = await getAgreementLinks({ packageName })
    const links = (answer?.data as { data?: Partial<AgreementLinks> } | null)?.data
    return { links: links && typeof links === 'object' ? links : null }
  } catch (e) {
    log.warn('获取协议链接失败', e)
    return null
  }
}

/** Copies an answer's addresses into the shown links; an answer without links changes nothing. */
export function applyAgreementLinks(target: AgreementLinks, answer: AgreementLinksAnswer): void {
  const links = answer?.links
  if (!links) return
  target.privacyPolicy = String(links.privacyPolicy ?? '')
  target.registered = String(links.registered ?? '')
}
