// First onboarding screen: avatar, sex, nickname, region and birth date, saved together.
import { computed, nextTick, reactive, ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import * as authApi from '@/api/authApi'
import { isOk } from '@/api/types'
import { storeRawUserInfo, type RawUserInfo } from '@/store/modules/user'
import { chooseOnePicture, uploadFile } from '@/utils/upload'
import { push, replace, Routes } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'
import { toast, TOAST_MS } from '@/utils/toast'
import { onDispose, usePageVisibility } from '@/composables/lifecycle'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import { changeRegionColumn, openRegionPicker, pickRegion, type RegionPickerState } from '@/utils/region/picker'
import { regions as tree } from '@/utils/region/regions'
import { formatYmd } from '@/utils/date'
import { prepareAvatarFile } from './avatarFile'
import { handOverExitGuard, installExitGuard } from './exitGuard'
import {
  DEFAULT_BIRTH_PICK,
  hasUserInput as anyInput,
  isFormValid as formComplete,
  isUnder18,
  MIN_BIRTH_PICK,
  profileBody,
  regionLabel as labelOfRegion,
  type ProfileForm,
} from './rules'

const log = createLogger('onboarding')

export { TOAST_MS }
/**
 * The wait leaves the success toast on view before the next screen opens.
 */
export const NEXT_DELAY_MS = 1000
export const UNDER_AGE_TEXT = '未成年人无法注册'

export interface CropSuccess {
  /** local path of the cropped picture */
  filePath: string
  width: number
  height: number
}

export interface OnboardingProfileOptions {
  store: Store<RootState>
  /** the moment the screen was created; the latest birth day offered */
  now?: () => number
}

/**
 * The pickers work on temporary state (`region`, `birthDateTemp`, `tempImagePath`), and `form`
 * changes when a choice is accepted. The completeness check, the labels and the quit guard all
 * derive from `form`, so a cancelled picker affects none of them.
 */
export function useOnboardingProfile({ store, now = Date.now }: OnboardingProfileOptions) {
  const form = reactive<ProfileForm>({
    avatarUrl: '',
    gender: '',
    username: '',
    birthDate: '',
    province: '',
    city: '',
    area: '',
  })
  const birthDateTemp = ref(DEFAULT_BIRTH_PICK())
  // The latest day is fixed once, at setup, whereas the age checks ask now() afresh each time.
  const datePickerConfig = { minDate: MIN_BIRTH_PICK(), maxDate: now() }
  const region = ref<RegionPickerState>({ columns: [[], [], []], rows: [0, 0, 0] })
  const showDatetime = ref(false)
  const showRegionPickerField = ref(false)
  const showCropper = ref(false)
  const tempImagePath = ref('')
  const hasCompletedInfo = ref(false)
  const uploading = ref(false)
  const saving = ref(false)

  const isFormValid = computed(() => formComplete(form))
  const hasUserInput = computed(() => anyInput(form))
  const regionLabel = computed(() => labelOfRegion(form))
  const birthLabel = computed(() => form.birthDate || '请选择出生日期')

  const later = useDelayedNavigation()
  // Tells code resuming after an await that the screen is gone; it drives no rendering, so it need
  // not be a ref.
  let disposed = false

  // --- avatar

  function chooseAvatar() {
    // A new picture chosen during an upload would lose its cropper, because the running upload
    // closes it when it ends.
    if (uploading.value) return
    // closing the picker without a picture is not worth a message
    chooseOnePicture().then(
      (path) => {
        if (!path) return
        tempImagePath.value = path
        showCropper.value = true
      },
      (err) => {
        log.warn('选择头像失败', err)
        toast('选择头像失败')
      },
    )
  }

  function closeCropper() {
    showCropper.value = false
    tempImagePath.value = ''
  }

  // Prepares the cropped file, uploads it and puts the returned address in the form. A failure at
  // either step keeps the earlier avatar. The cropper closes in both cases, so another try starts
  // with choosing a picture.
  async function onCropSuccess(result: CropSuccess) {
    if (uploading.value) return
    uploading.value = true
    uni.showLoading({ title: '头像上传中...', mask: true })
    // Declared outside the try so that the finally can release the file; it is still null when
    // preparing failed.
    let file: Awaited<ReturnType<typeof prepareAvatarFile>> | null = null
    try {
      file = await prepareAvatarFile(result.filePath)
      const url = await uploadFile({
        filePath: file.filePath,
        fileType: 'image',
        fileInfo: { size: file.size as number, type: file.type, name: file.name },
      })
      form.avatarUrl = url
      uni.hideLoading()
      toast('头像上传成功', { icon: 'success' })
    } catch (e) {
      log.warn('头像上传失败', e)
      uni.hideLoading()
      const message = e instanceof Error && e.message ? e.message : '头像上传失败'
      toast(message)
    } finally {
      file?.release()
      uploading.value = false
      closeCropper()
    }
  }

  function onCropCancel() {
    closeCropper()
  }

  // --- sex and region

  function chooseGender(value: string) {
    form.gender = value
  }

  async function showRegionPicker() {
    // The columns are built from the form's current region first, and the tick lets them render
    // before the popup opens.
    region.value = openRegionPicker(tree, form)
    await nextTick()
    // The screen may have been disposed during the tick.
    if (!disposed) showRegionPickerField.value = true
  }

  async function onRegionColumnChange(e: { columnIndex: number; index: number }) {
    // The new columns and rows are worked out from the state at the time of the event, then put in
    // place together one tick later.
    const next = changeRegionColumn(tree, region.value, e.columnIndex, e.index)
    await nextTick()
    region.value = next
  }

  // Province, city and area are replaced together, so the form cannot hold a city from one
  // province beside an area from another.
  function onRegionConfirm() {
    const picked = pickRegion(region.value)
    form.province = picked.province
    form.city = picked.city
    form.area = picked.area
    showRegionPickerField.value = false
  }

  function onRegionCancel() {
    showRegionPickerField.value = false
  }

  // --- birth date

  function openDatePicker() {
    showDatetime.value = true
  }

  function onDateConfirm(value: number) {
    showDatetime.value = false
    birthDateTemp.value = value
    // On 10 May 2024 a pick of 11 May 2006 gives age 17: the toast shows and the form keeps its
    // earlier date, if any. A pick of 10 May 2006 gives 18 and is stored. The picker's own
    // position moves in both cases.
    if (isUnder18(value, new Date(now()))) {
      toast(UNDER_AGE_TEXT)
      return
    }
    form.birthDate = formatYmd(value)
  }

  function onDateCancel() {
    showDatetime.value = false
  }

  // --- next

  function rememberProfile() {
    try {
      const stored = uni.getStorageSync(StorageKeys.userInfo)
      const record = (stored && typeof stored === 'object' ? stored : {}) as RawUserInfo
      storeRawUserInfo({ ...record, ...profileBody(form) })
    } catch (e) {
      log.error('更新本地用户信息失败', e)
    }
  }

  async function handleNextClick() {
    if (saving.value) return
    if (!isFormValid.value) {
      toast('请完善信息')
      return
    }
    // Asked again at the tap, against the current day; a birth date that cannot be read is refused
    // here as well.
    if (isUnder18(form.birthDate, new Date(now()))) {
      toast(UNDER_AGE_TEXT)
      return
    }
    saving.value = true
    hasCompletedInfo.value = true
    let answer
    try {
      answer = await authApi.updateUserInfo({ ...profileBody(form) })
    } catch (e) {
      // the HTTP client has told the user already
      log.warn('保存资料失败', e)
      saving.value = false
      return
    }
    if (!isOk(answer)) {
      toast('保存失败', { icon: 'error' })
      saving.value = false
      return
    }
    toast('保存成功', { icon: 'success' })
    rememberProfile()
    // `saving` is held until the next page has opened or failed to open, so repeated taps during
    // the delay cannot save twice or open the page twice.
    later
      .go(NEXT_DELAY_MS, () => push(Routes.onboardingInfo))
      .catch((e) => log.error('打开基础信息页失败', e))
      .finally(() => (saving.value = false))
  }

  // --- back and quitting

  function goBack() {
    store.commit('user/CLEAR_TOKEN')
    store.commit('user/CLEAR_USER_INFO')
    replace(Routes.login).catch((e) => log.error('返回登录页失败', e))
  }

  function onShown() {
    // The test runs at quit time and reads the live form: with a nickname of two spaces and
    // nothing else the account is signed out, while one chosen gender is enough to keep it signed
    // in.
    installExitGuard(() => !hasCompletedInfo.value && !hasUserInput.value)
  }

  function onHidden() {
    handOverExitGuard()
  }

  // the exit guard follows the page: installed while it shows, handed back when it hides or unloads
  usePageVisibility({ onShown, onHidden })
  // Setting the flag keeps a region picker still waiting for its tick from opening. The guard is
  // handed back here too, for an unload that no hide came before.
  onDispose(() => {
    disposed = true
    onHidden()
  })

  return {
    form,
    birthDateTemp,
    datePickerConfig,
    region,
    showDatetime,
    showRegionPickerField,
    showCropper,
    tempImagePath,
    hasCompletedInfo,
    uploading,
    saving,
    isFormValid,
    hasUserInput,
    regionLabel,
    birthLabel,
    chooseAvatar,
    onCropSuccess,
    onCropCancel,
    chooseGender,
    showRegionPicker,
    onRegionColumnChange,
    onRegionConfirm,
    onRegionCancel,
    openDatePicker,
    onDateConfirm,
    onDateCancel,
    handleNextClick,
    goBack,
    onShown,
    onHidden,
  }
}
