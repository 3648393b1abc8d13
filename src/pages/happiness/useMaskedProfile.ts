/*
 * Loads one member's profile, then asks the privacy check whether it may be shown. Member data is
 * derived before it enters the state; a closing step then sets the VIP look and ends loading. A
 * refused check raises the privacy tip and a thrown request sets loadError, and both return before
 * that step.
 */
import { reactive } from 'vue'
import { checkUserPrivacy, getMemberInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { BACK_AFTER_FAILURE_MS, backOrHome, PROFILE_TEXTS } from '@/pages/index/info/useProfile'
import { deriveMember, maskName, vipLook, type MemberInfo } from '@/pages/index/info/profileRules'

const log = createLogger('masked-profile')

/** Another user's profile with the name masked, photos blurred, no posts and no actions. */
export function useMaskedProfile() {
  const state = reactive({
    isLoading: true,
    loadError: false,
    showPrivacyTip: false,
    vipBorderColor: 'transparent',
    vipBadge: null as string | null,
    userInfo: {} as MemberInfo,
  })
  const later = useDelayedNavigation()

  function failAndGoBack(): void {
    toast(PROFILE_TEXTS.loadFailed)
    later.go(BACK_AFTER_FAILURE_MS, backOrHome).catch(() => {})
  }

  // Reads isVip from userInfo, so it has to run after the member data is stored; for a missing id
  // it works on the initial empty object.
  function end(): void {
    const look = vipLook(state.userInfo.isVip)
    state.vipBorderColor = look.ring
    state.vipBadge = look.badge
    state.isLoading = false
  }

  async function load(query: { userId?: string } | undefined): Promise<void> {
    // A missing query, a missing id and one of blanks all become an empty string, which sends no
    // request.
    const userId = String(query?.userId ?? '').trim()
    if (!userId) {
      failAndGoBack()
      return end()
    }
    try {
      const info = await getMemberInfo({ userId })
      if (isOk(info) && info.data) state.userInfo = deriveMember(info.data as MemberInfo, Date.now())
      else failAndGoBack()
      const look = await checkUserPrivacy({ propId: userId })
      // no exception for one's own profile here
      if (!(isOk(look) && look.data)) {
        state.showPrivacyTip = true
        return
      }
    } catch (e) {
      log.warn('资料加载失败', e)
      state.loadError = true
      return
    }
    end()
  }

  const formatUsername = () => maskName(state.userInfo.username)
  const handleBack = () => void backOrHome().catch(() => {})

  return { state, load, formatUsername, handleBack }
}
