import { reactive, ref } from 'vue'
import { fileStorage as defaultFileStorage, type FileStorage } from '@/utils/fileStorage'
import { safeWebUrl } from '@/utils/webUrl'
import { createLogger } from '@/utils/logger'
import { getAndroidPackageName, openInBrowser, quitApp } from '@/utils/platform'
import { PrivateFiles } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { applyAgreementLinks, requestAgreementLinks, type AgreementLinks, type AgreementLinksAnswer } from './agreementLinks'

export type { AgreementLinks } from './agreementLinks'

const log = createLogger('privacy-policy')

export const CONSENT_TEXT = 'true'
export const REFUSAL_TITLE = '提示'
export const REFUSAL_TEXT = '您需要同意隐私政策和服务协议才能使用本应用'

export interface ConsentDeps {
  /** raised once the consent is stored */
  onAgree: () => void
  files?: Pick<FileStorage, 'init' | 'write'>
}

export function usePrivacyConsent({ onAgree, files = defaultFileStorage }: ConsentDeps) {
  const show = ref(false)
  const app_package_name = ref('')
  const agreements = reactive<AgreementLinks>({ privacyPolicy: '', registered: '' })
  const saving = ref(false)

  /** The screen's own answer is used when it has one; without it (or when it failed) the popup asks. */
  async function fetchLinks(shared?: Promise<AgreementLinksAnswer>): Promise<void> {
    const answer = (shared ? await shared : null) ?? (await requestAgreementLinks(app_package_name.value))
    applyAgreementLinks(agreements, answer)
  }

  /** Shows the popup at once; the links arrive while it is shown. */
  function open(shared?: Promise<AgreementLinksAnswer>): void {
    app_package_name.value = getAndroidPackageName()
    void fetchLinks(shared)
    show.value = true
  }

  /** A link opens outside the app; until its address has arrived (or when it is not a web address) nothing happens. */
  function openLink(kind: keyof AgreementLinks): void {
    const url = safeWebUrl(agreements[kind])
    if (url) openInBrowser(url)
  }

  async function handleAgree(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await files.init()
      await files.write(PrivateFiles.agreement, CONSENT_TEXT)
      show.value = false
      onAgree()
    } catch (e) {
      log.error('保存协议同意记录失败', e)
      toast('保存设置失败')
    } finally {
      saving.value = false
    }
  }

  /** Refusing writes nothing: the user is told why and the app quits once they confirm. */
  function handleDisagree(): void {
    uni.showModal({
      title: REFUSAL_TITLE,
      content: REFUSAL_TEXT,
      showCancel: false,
      success: (res) => {
        if (res.confirm) quitApp()
      },
    })
  }

  return { show, app_package_name, agreements, saving, open, openLink, handleAgree, handleDisagree }
}
