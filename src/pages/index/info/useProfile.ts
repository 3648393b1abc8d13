/*
 * Loads another user's profile and offers the actions on it: greeting, following, liking posts,
 * blocking, reporting and viewing pictures. load sets the user id that the other requests reuse,
 * so it has to come before any action. It fetches the record, then the privacy permission, then
 * the blacklist, and each answer can replace the profile with a tip or message; posts are fetched
 * last, in the background. What the screen shows sits in one reactive state object, while the id
 * and the busy guards are plain variables of the closure.
 */
import { reactive } from 'vue'
import { blacklistUser, checkUserPrivacy, getBlacklistUser, getMemberInfo, getSquareList } from '@/api/serviceApi'
import { followSquare, likeSquare, unfollowSquare } from '@/api/squareApi'
import { isOk } from '@/api/types'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import { createLogger } from '@/utils/logger'
import { back, push, relaunch, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { deriveMember, followLabel, isListed, isOwnProfile, toMoments, vipLook, type MemberInfo, type Moment } from './profileRules'

const log = createLogger('profile')

/** One step back, or the home tab when the profile is the first screen (a deep link). */
export const backOrHome = () => back().catch(() => relaunch(Routes.home))

export const PROFILE_TEXTS = {
  loadFailed: '数据加载失败',
  blockedByPeer: '暂时没法查看对方的信息哦，对方已将你拉黑',
  onOwnBlacklist: '暂时没法查看对方的信息哦，可在我的>设置>黑名单中进行解除',
  blockedDone: '已拉黑用户,将不会再收到该用户的消息',
} as const

/** How long the load-failure toast stays before the screen steps back. */
export const BACK_AFTER_FAILURE_MS = 2000

export type ProfileQuery = { userId?: string; type?: string; source?: string }

/**
 * Gives undefined when no user is stored, which isOwnProfile treats as not the own profile.
 */
function ownUserId(): unknown {
  const raw = uni.getStorageSync(StorageKeys.userInfo) as { userId?: unknown } | ''
  return raw && typeof raw === 'object' ? raw.userId : undefined
}

/** State and actions of the profile screen; the back timer is released with the screen. */
export function useProfile() {
  const state = reactive({
    isLoading: true,
    /** the loading was cut short by a failed request: the screen offers a way back */
    loadError: false,
    title: 'ID:',
    showPrivacyTip: false,
    showUserInfo: true,
    showUserInfoMsg: '',
    showFloatButtons: false,
    isFollowed: false,
    rightButtonText: '关注',
    vipBorderColor: 'transparent',
    vipBadge: null as string | null,
    showBlocked: false,
    userInfo: {} as MemberInfo,
    moments: [] as Moment[],
  })
  let userId = ''
  const later = useDelayedNavigation()
  let followBusy = false
  let blockBusy = false
  // Likes are guarded per post, so a slow request for one post does not hold up the others.
  const praiseBusy = new Set<Moment['id']>()

  function failAndGoBack(): void {
    toast(PROFILE_TEXTS.loadFailed)
    later.go(BACK_AFTER_FAILURE_MS, backOrHome).catch(() => {})
  }

  async function getUserInfo(): Promise<void> {
    const answer = await getMemberInfo({ userId })
    if (!isOk(answer) || !answer.data) return failAndGoBack()
    // Adds the isVip field that updateVipBorderColor reads later, so the record must be in place
    // before finish runs.
    state.userInfo = deriveMember(answer.data as MemberInfo, Date.now())
    state.isFollowed = state.userInfo.isFollow === true
    state.rightButtonText = followLabel(state.isFollowed)
  }

  // Anything but a successful answer with truthy data counts as no permission, and load then shows
  // the privacy tip unless the profile is the user's own.
  async function getUserPrivacy(): Promise<boolean> {
    const answer = await checkUserPrivacy({ propId: userId })
    return isOk(answer) && !!answer.data
  }

  // Asks for the blacklist as a single page of up to 10000 entries and looks for the loaded user's
  // id in it.
  async function getMyBlackList(): Promise<boolean> {
    const answer = await getBlacklistUser({ pageNum: 1, pageSize: 10000 })
    return isOk(answer) && isListed((answer.data as { list?: unknown } | null)?.list, userId)
  }

  // Catches its own errors because load does not wait for it: a failed request costs the posts,
  // not the profile.
  async function getUserMoments(): Promise<void> {
    try {
      const answer = await getSquareList({ userId })
      if (isOk(answer)) state.moments = toMoments((answer.data as { list?: unknown } | null)?.list)
    } catch (e) {
      log.warn('动态加载失败', e)
    }
  }

  // Ends the loading view last, once the buttons and the VIP ring have their values.
  function finish(self: boolean): void {
    state.showFloatButtons = !self
    updateVipBorderColor()
    state.isLoading = false
  }

  async function load(query: ProfileQuery | undefined): Promise<void> {
    userId = String(query?.userId ?? '').trim()
    const self = isOwnProfile(query?.type, userId, ownUserId())
    // Without an id there is nothing to request, so the step back is planned and the loading view
    // ends at once.
    if (!userId) {
      failAndGoBack()
      return finish(self)
    }
    try {
      await getUserInfo()
      // The permission is requested for the own profile as well, but a refusal only stops the load
      // for other users.
      if (!(await getUserPrivacy()) && !self) {
        state.showPrivacyTip = true
        return
      }
      if (state.userInfo.isBlocked) {
        state.showUserInfo = false
        state.showUserInfoMsg = PROFILE_TEXTS.blockedByPeer
      }
      // Checked after isBlocked on purpose of order: when both users block each other, this
      // message replaces the one set above.
      if (await getMyBlackList()) {
        state.showUserInfo = false
        state.showUserInfoMsg = PROFILE_TEXTS.onOwnBlacklist
      }
    } catch (e) {
      // the HTTP client has told the user why; an endless loading view would leave no way out
      log.warn('资料加载失败', e)
      state.loadError = true
      return
    }
    state.title = `ID:${userId}`
    // Not awaited, so the profile appears without waiting for the posts.
    void getUserMoments()
    finish(self)
  }

  function updateVipBorderColor(): void {
    // Level 1 gives the ring '#FFB07E' with a badge; a record without a level gets the gold ring
    // and no badge.
    const look = vipLook(state.userInfo.isVip)
    state.vipBorderColor = look.ring
    state.vipBadge = look.badge
  }

  function handleSayHello(): void {
    const u = state.userInfo
    void push(Routes.chat, {
      type: 'user',
      checkcard: 'true',
      channelId: u.uuid ?? '',
      id: String(u.userId ?? userId),
      toptype: 'sayhello',
    })
  }

  async function handleFollow(): Promise<void> {
    if (followBusy) return
    followBusy = true
    // Remembered before the request, since it picks the call to send and its opposite becomes the
    // new state.
    const wasFollowed = state.isFollowed
    uni.showLoading({ title: wasFollowed ? '取消关注中...' : '关注中...' })
    try {
      const answer = wasFollowed ? await unfollowSquare({ userId }) : await followSquare({ userId })
      // Hidden before the toast and not in finally: uni-app shows both in one layer on some
      // platforms, so hiding the loader afterwards could remove the toast too.
      uni.hideLoading()
      if (isOk(answer)) {
        state.isFollowed = !wasFollowed
        state.rightButtonText = followLabel(state.isFollowed)
        toast(state.isFollowed ? '关注成功' : '已取消关注')
      } else toast('操作失败')
    } catch {
      uni.hideLoading()
      toast('操作失败，请稍后重试')
    } finally {
      followBusy = false
    }
  }

  async function handlePraise(post: Moment): Promise<void> {
    if (praiseBusy.has(post.id)) return
    praiseBusy.add(post.id)
    try {
      // The same request serves liking and unliking; the post's local liked flag decides which way
      // the count moves.
      const answer = await likeSquare({ id: post.id })
      if (!isOk(answer)) return void toast('操作失败')
      const count = post.likeCount ?? 0
      if (post.liked) {
        // A count of 5 drops to 4, while a missing count reads as 0 and stays there instead of
        // turning negative.
        post.likeCount = Math.max(0, count - 1)
        post.liked = false
        toast('取消点赞')
      } else {
        post.likeCount = count + 1
        post.liked = true
        toast('点赞成功')
      }
    } catch {
      toast('操作失败')
    } finally {
      praiseBusy.delete(post.id)
    }
  }

  function handleReport(): void {
    void push(Routes.report, { userId })
  }

  function handleMoreOptions(): void {
    uni.showActionSheet({
      itemList: ['拉黑', '举报'],
      success: ({ tapIndex }) => {
        // tapIndex follows the order of itemList; blocking only opens the confirmation, and
        // confirmBlacklistUser sends the request.
        if (tapIndex === 0) state.showBlocked = true
        else if (tapIndex === 1) handleReport()
      },
      fail: () => {},
    })
  }

  async function confirmBlacklistUser(): Promise<void> {
    if (blockBusy) return
    blockBusy = true
    try {
      const answer = await blacklistUser({ userId })
      if (isOk(answer)) {
        toast(answer.message || PROFILE_TEXTS.blockedDone, { duration: 3000 })
        // The confirmation closes on success only, so after a failure the user can try again from
        // it.
        state.showBlocked = false
      } else toast(answer.message || '拉黑失败', { duration: 3000 })
    } catch {
      toast('拉黑失败')
    } finally {
      blockBusy = false
    }
  }

  function cancelBlacklistUser(): void {
    state.showBlocked = false
  }

  function saveImage(url: string): void {
    // The album call takes a local file path, so the picture is downloaded to a temporary file
    // first.
    uni.downloadFile({
      url,
      success: (res) => {
        // uni.downloadFile also reports success for HTTP errors such as 404, whose body must not
        // be saved as a picture.
        if (res.statusCode !== 200) return
        uni.saveImageToPhotosAlbum({
          filePath: res.tempFilePath,
          success: () => toast('保存成功', { icon: 'success' }),
          fail: () => toast('保存失败'),
        })
      },
      fail: () => {},
    })
  }

  // The start index is clamped to the list: with three pictures, 5 becomes 2 and -1 becomes 0. The
  // long-press menu exists only when onSave is given.
  function preview(urls: string[], current: number, onSave?: (url: string) => void): void {
    if (!urls.length) return
    uni.previewImage({
      urls,
      current: Math.min(Math.max(0, current), urls.length - 1),
      indicator: 'number',
      loop: true,
      longPressActions: onSave
        ? {
            itemList: ['发送给朋友', '保存图片', '收藏'],
            // index is the picture on show when the menu was used, which may not be the one the
            // preview started with.
            success: ({ tapIndex, index }: { tapIndex: number; index: number }) => {
              if (tapIndex === 1) onSave(urls[index])
            },
            fail: () => {},
          }
        : undefined,
    })
  }

  function previewPhotos(index: number): void {
    preview(
      (state.userInfo.photos ?? []).map((p) => p.photoUrl),
      index,
      saveImage,
    )
  }

  // Passes no onSave, so pictures of posts open without the long-press menu.
  function previewMomentImages(post: Moment): void {
    preview(post.images, 0)
  }

  function handleBack(): void {
    void backOrHome().catch(() => {})
  }

  return {
    state,
    load,
    handleSayHello,
    handleFollow,
    handlePraise,
    handleMoreOptions,
    confirmBlacklistUser,
    cancelBlacklistUser,
    handleReport,
    previewPhotos,
    previewMomentImages,
    saveImage,
    handleBack,
  }
}
