import { reactive, ref } from 'vue'
import { getAgreementLinks } from '@/api/serviceApi'
import { fileStorage as defaultFileStorage, type FileStorage } from '@/utils/fileStorage'
import { safeWebUrl } from '@/utils/webUrl'
import { createLogger } from '@/utils/logger'
import { getAndroidPackageName, openInBrowser, quitApp } from '@/utils/platform'
import { PrivateFiles } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'

const log = createLogger('privacy-policy')

export const CONSENT_TEXT = 'true'
export const REFUSAL_TITLE = '提示'
export const REFUSAL_TEXT = '您需要同意隐私政策和服务协议才能使用本应用'

export interface AgreementLinks {
  /** web address of the privacy policy */
  privacyPolicy: string
  /** web address of the permissions agreement */
  registered: string
}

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

  async function fetchLinks(): Promise<void> {
    try {
      const answer = await getAgreementLinks({ packageName: app_package_name.value })
      const links = (answer?.data as { data?: Partial<AgreementLinks> } | null)?.data
      if (links && typeof links === 'object') {
        agreements.privacyPolicy = String(links.privacyPolicy ?? '')
        agreements.registered = String(links.registered ?? '')
      }
    } catch (e) {
      log.warn('获取协议链接失败', e)
    }
  }

  /** Shows the popup at once; the links arrive while it is shown. */
  function open(): void {
    app_package_name.value = getAndroidPackageName()
    void fetchLinks()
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
