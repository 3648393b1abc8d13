/*
 * Drives the invitation screen: the promotion figures, the share texts and link, and the two menus
 * that share or copy that link. open() first fills the share data from the stored user and the
 * defaults, then lets the server's answer override it, so there is a link to share even when the
 * request fails. The chosen menu sits in one ref, from which the panels, the cancel text and the
 * visibility follow.
 */
import { computed, reactive, ref } from 'vue'
import { getPromotionInfo } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { inviteDownloadUrl } from '@/config/invite'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { copyText, shareToWeixinFriend } from '@/utils/platform/share'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { DEFAULT_SHARE_TEXT, DEFAULT_SHARE_TITLE, inviteLink, LOAD_FAILED_TEXT, orDefault } from './promotionRules'

const log = createLogger('promotion')

export type ShareMenu = 'invite' | 'copy'

/**
 * Each menu has a single panel, which is why onSelect takes no index and goes by the open menu
 * alone.
 */
export const MENUS: Record<ShareMenu, { panels: Array<{ iconUrl: string; title: string }>; cancelText: string }> = {
  invite: { panels: [{ iconUrl: '/static/share/wx.png', title: '微信好友' }], cancelText: '取消分享' },
  copy: { panels: [{ iconUrl: '/static/share/copy.png', title: '复制链接' }], cancelText: '取消复制' },
}

export const COPIED_TEXT = '链接已复制'
export const COPIED_FOR_WECHAT_TEXT = '邀请链接已复制，请粘贴发送给微信好友'

/**
 * Catches its own errors because open() calls it while the request is already running: a throw
 * there would skip the await and leave a failed request unhandled.
 */
function storedUser(): { userId?: unknown; avatarUrl?: unknown } {
  try {
    const raw: unknown = uni.getStorageSync(StorageKeys.userInfo)
    return raw && typeof raw === 'object' ? (raw as { userId?: unknown; avatarUrl?: unknown }) : {}
  } catch {
    return {}
  }
}

export function usePromotion(options: { setting?: string } = {}) {
  const setting = options.setting ?? inviteDownloadUrl
  const figures = reactive({ friends: '' as number | string, coins: '' as number | string, rules: '' })
  const share = reactive({ title: DEFAULT_SHARE_TITLE, text: DEFAULT_SHARE_TEXT, picture: '', link: setting })
  const userId = ref('')
  const menu = ref<ShareMenu | null>(null)
  // Writable so that a view can close the menu by setting false. Setting true is ignored, since it
  // would not say which menu to open.
  const menuShown = computed({
    get: () => menu.value !== null,
    set: (shown: boolean) => {
      if (!shown) menu.value = null
    },
  })
  let sharing = false

  async function open(): Promise<void> {
    const request = getPromotionInfo()
    const user = storedUser()
    // Kept as a string because inviteLink tests it for truthiness: an id of 0 becomes '0' and
    // still enters the link, while '' means no user.
    userId.value = user.userId === undefined || user.userId === null ? '' : String(user.userId)
    share.picture = typeof user.avatarUrl === 'string' ? user.avatarUrl : ''
    share.link = inviteLink(setting, null, userId.value)
    try {
      const answer = await request
      if (!isOk(answer)) return toast(answer?.message || LOAD_FAILED_TEXT)
      const d = answer.data ?? {}
      // A count of 0 is kept and shown; only a missing figure becomes an empty text.
      figures.friends = d.promoteNum ?? ''
      figures.coins = d.promoteCoin ?? ''
      figures.rules = d.rules ?? ''
      share.title = orDefault(d.shareTitle, share.title)
      share.text = orDefault(d.shareContent, share.text)
      share.picture = orDefault(d.shareImageUrl, share.picture)
      // Without a server address the link built before the request stays in place.
      if (d.downloadUrl) share.link = inviteLink(setting, d.downloadUrl, userId.value)
    } catch (e) {
      log.warn('推广信息加载失败', e)
      toast((e instanceof Error && e.message) || LOAD_FAILED_TEXT)
    }
  }

  const inviteFriend = () => (menu.value = 'invite')
  const copyDownloadLink = () => (menu.value = 'copy')
  const panels = computed(() => (menu.value ? MENUS[menu.value].panels : []))
  const cancelText = computed(() => (menu.value ? MENUS[menu.value].cancelText : ''))

  /** A tap on a menu entry: the menu hides and its action runs. */
  async function onSelect(): Promise<void> {
    // Read before the menu is cleared, as the next line wipes the choice. Clearing comes before
    // the guard, so the menu closes even while an earlier share is running.
    const which = menu.value
    menu.value = null
    if (!which || sharing) return
    sharing = true
    try {
      if (which === 'copy') {
        await copyText(share.link)
        toast(COPIED_TEXT)
      } else {
        const outcome = await shareToWeixinFriend({
          href: share.link,
          title: share.title,
          summary: share.text,
          imageUrl: share.picture || undefined,
        })
        // Only this outcome needs a hint, because the user has to paste the link into WeChat by
        // hand.
        if (outcome === 'copied') toast(COPIED_FOR_WECHAT_TEXT)
      }
    } catch (e) {
      // the platform reports its own failures (no WeChat, cancelled)
      log.warn('分享失败', e)
    } finally {
      sharing = false
    }
  }

  /** The hardware back key closes an open menu first; true keeps the screen. */
  function onBackPress(): boolean {
    if (!menu.value) return false
    menu.value = null
    return true
  }

  const goBack = () => void back().catch(() => {})

  return {
    figures,
    share,
    userId,
    menu,
    menuShown,
    panels,
    cancelText,
    open,
    inviteFriend,
    copyDownloadLink,
    onSelect,
    onBackPress,
    goBack,
  }
}
