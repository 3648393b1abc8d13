/*
 * Drives the form that publishes a story or edits the user's existing one. Opening it loads the
 * user, looks for their own story in the list and, if there is one, fills the form and switches to
 * edit mode; a partner left in storage by the chooser is applied last. Publishing checks the
 * draft, uploads the picture only when it differs from the stored one, then adds or updates. After
 * a first successful publish the form stays in edit mode.
 */
import { computed, reactive } from 'vue'
import { getUserInfo } from '@/api/authApi'
import { addHappiness, getHappinessList, updateHappiness } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { usePageVisibility } from '@/composables/lifecycle'
import { createLogger } from '@/utils/logger'
import { back, push, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { isPickerCancel, sendFile, uploadEndpoint } from '@/utils/upload'
import { findOwnStory, publishProblem, STORY_MAX, type HappinessPartner } from './happinessRules'

const log = createLogger('happiness-release')

export const DEFAULT_LEFT_AVATAR = '/static/happiness-wall/avatar-1.png'
export const DEFAULT_RIGHT_AVATAR = '/static/happiness-wall/avatar-2.png'
/** a partner chosen without an avatar of their own */
export const PARTNER_FALLBACK_AVATAR = '/static/avatar/img.png'

export function useRelease() {
  const state = reactive({
    happinessText: '',
    currentTextLength: 0,
    uploadedImage: '',
    leftAvatarUrl: DEFAULT_LEFT_AVATAR,
    rightAvatarUrl: DEFAULT_RIGHT_AVATAR,
    selectedUserId: null as number | string | null,
    currentUserId: null as number | string | null,
    isEditMode: false,
    existingRecordId: null as number | string | null,
    isInitialized: false,
    publishing: false,
  })
  /** the stored story's picture URL: published again as it is, without an upload */
  let storedPicture = ''
  let picking = false

  // Supplies currentUserId, by which the existing story is found. A failure is only logged: the
  // default avatar stays and the id remains null.
  async function loadUserAvatar(): Promise<void> {
    try {
      const answer = await getUserInfo()
      const data = answer.data as { avatarUrl?: string; userId?: number } | null
      if (isOk(answer) && data) {
        if (data.avatarUrl) state.leftAvatarUrl = data.avatarUrl
        if (data.userId !== undefined) state.currentUserId = data.userId
      }
    } catch (e) {
      log.warn('读取用户信息失败', e)
    }
  }

  async function checkExistingHappiness(): Promise<void> {
    // Without the user's id no story can be matched, so the form stays in add mode.
    if (state.currentUserId === null) return
    try {
      const answer = await getHappinessList()
      if (!isOk(answer) || !answer.data) return
      const own = findOwnStory(answer.data, state.currentUserId)
      if (!own) return
      state.happinessText = own.userMsg ?? ''
      state.uploadedImage = own.picture ?? ''
      // Form and storedPicture now hold the same string; that equality is how publishing later
      // recognises an unchanged picture.
      storedPicture = state.uploadedImage
      updateWordCount(state.happinessText)
      // A story without a partner leaves selectedUserId null, and publishing then asks for one.
      if (own.userBId !== undefined && own.userBId !== null && own.userBId !== '') {
        state.selectedUserId = own.userBId
        state.rightAvatarUrl = own.avatarUrlB || DEFAULT_RIGHT_AVATAR
      }
      state.isEditMode = true
      state.existingRecordId = own.id ?? null
    } catch (e) {
      log.warn('读取幸福瞬间失败', e)
    }
  }

  async function open(): Promise<void> {
    uni.showLoading({ title: '加载中...', mask: true })
    await loadUserAvatar()
    await checkExistingHappiness()
    // Set only after both loads. A page show during loading would otherwise apply and remove the
    // chosen partner, and the stored story's partner would then overwrite it.
    state.isInitialized = true
    uni.hideLoading()
    applyChosenPartner()
  }

  /** The partner the chooser left in storage, applied once and removed. */
  function applyChosenPartner(): void {
    const stored = uni.getStorageSync(StorageKeys.selectedHappinessUser) as Partial<HappinessPartner> | ''
    if (!stored || typeof stored !== 'object' || stored.id === undefined || stored.id === null) return
    state.rightAvatarUrl = stored.avatar || PARTNER_FALLBACK_AVATAR
    state.selectedUserId = stored.id
    // Removed once used, so a later show does not put an old choice over the current one.
    uni.removeStorageSync(StorageKeys.selectedHappinessUser)
  }

  // the opening steps apply the partner themselves; later shows are returns from the chooser
  usePageVisibility({ onShown: () => state.isInitialized && applyChosenPartner() })

  function updateWordCount(value: string): void {
    state.happinessText = value
    // Counts UTF-16 units, as length does: "abc" gives 3, while an emoji outside the basic plane
    // gives 2.
    state.currentTextLength = value.length
  }

  // True from 140 on, whereas publishProblem refuses only from 141, so a text of exactly 140 sets
  // this and can still be published.
  const overLimit = computed(() => state.currentTextLength >= STORY_MAX)
  /** the picker opens from the picture itself only while there is none, or in add mode */
  const pictureOpensPicker = computed(() => !state.uploadedImage || !state.isEditMode)

  function chooseImage(): void {
    if (picking) return
    picking = true
    uni.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        const path = res.tempFilePaths?.[0]
        if (!path) return
        // Holds a local temporary path until publishing; it differs from storedPicture, which is
        // what triggers the upload.
        state.uploadedImage = path
      },
      fail: (e) => {
        if (!isPickerCancel(e)) log.warn('选择图片失败', e)
      },
      complete: () => {
        // Runs after success, failure and cancel alike, so the picker can be opened again in each
        // case.
        picking = false
      },
    })
  }

  function handleImageClick(): void {
    if (pictureOpensPicker.value) chooseImage()
  }

  const goToHappyChoice = () => void push(Routes.happyChoice)
  const goBack = () => void back().catch(() => {})

  async function uploadImage(): Promise<string> {
    if (!state.uploadedImage) throw new Error('没有选择图片')
    // the story's picture goes as picked: no type or size rule of the general uploads applies here
    return sendFile({ url: uploadEndpoint(), filePath: state.uploadedImage }).result
  }

  async function publishHappiness(): Promise<void> {
    if (state.publishing) return
    // Checked before the publishing flag and the loading mask are set, so a refused draft has
    // nothing to undo. Passing it also means selectedUserId is set, which the cast in the request
    // body relies on.
    const problem = publishProblem(state)
    if (problem) return toast(problem)
    state.publishing = true
    uni.showLoading({ title: '发布中...', mask: true })
    try {
      // An edit that changes only the text sends the stored URL again; a newly picked path is
      // uploaded and the resulting value sent. The second condition keeps two empty strings from
      // counting as a match.
      const picture = state.uploadedImage === storedPicture && storedPicture ? storedPicture : await uploadImage()
      const body = { userBId: state.selectedUserId as number | string, userMsg: state.happinessText, picture }
      const answer = state.isEditMode
        ? await updateHappiness({ id: state.existingRecordId as number | string, userAId: state.currentUserId as number | string, ...body })
        : await addHappiness(body)
      uni.hideLoading()
      if (!isOk(answer)) return toast(answer.message || '操作失败')
      // Worded before the mode is switched below, so a first publish is still announced as a
      // publish and not as an edit.
      toast(state.isEditMode ? '修改成功' : '发布成功', { icon: 'success' })
      storedPicture = picture
      // Replaces the temporary path with the published value, so publishing again without a new
      // pick needs no second upload.
      state.uploadedImage = picture
      if (!state.isEditMode) {
        // From here on, publishing updates the record under the returned id instead of adding
        // another story.
        state.isEditMode = true
        state.existingRecordId = (answer.data as { id?: number | string } | null)?.id ?? null
      }
    } catch (e) {
      log.warn('发布失败', e instanceof Error ? e.message : e)
      uni.hideLoading()
      toast('操作失败，请重试')
    } finally {
      state.publishing = false
    }
  }

  return {
    state,
    overLimit,
    pictureOpensPicker,
    open,
    updateWordCount,
    chooseImage,
    handleImageClick,
    goToHappyChoice,
    publishHappiness,
    goBack,
  }
}
