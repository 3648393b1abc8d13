/*
 * Runs the profile editing screen on a working copy of the user's record. load() fills the copy,
 * openCell() opens the overlay for a tapped cell with the current value, and the matching confirm
 * method writes the choice back into the copy. Nothing typed or picked reaches the server until
 * save(), which sends the fields editBody() selects. The avatar takes its own way: picture, crop,
 * upload, then its URL joins the copy. Saving requires a successful load first.
 */
import { computed, nextTick, reactive } from 'vue'
import { getUserInfo, updateUserInfo } from '@/api/authApi'
import type { UpdateUserBody } from '@/api/types'
import { isOk } from '@/api/types'
import { prepareAvatarFile } from '@/pages/base/avatarFile'
import { isUnder18 } from '@/pages/base/rules'
import type { CropSuccess } from '@/pages/base/useOnboardingProfile'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { changeRegionColumn, openRegionPicker, pickRegion, type RegionPickerState } from '@/utils/region/picker'
import { regions as tree } from '@/utils/region/regions'
import { toast } from '@/utils/toast'
import { chooseOnePicture, uploadFile } from '@/utils/upload'
import {
  applyListPick,
  editBody,
  emptyProfile,
  emptyRecord,
  LIST_OPTIONS,
  listRow,
  nicknameProblem,
  toWorkingRecord,
  ymd,
  type EditCell,
  type EditRecord,
  type ListField,
  type TextAreaField,
} from './editRules'

const log = createLogger('edit-user')
export const UNDER_AGE = '未成年人无法注册'

export function useEditUser(now: () => number = Date.now) {
  const state = reactive({
    record: emptyRecord() as EditRecord,
    /** saving waits for a loaded record, so a failed load cannot overwrite the profile */
    loaded: false,
    saving: false,
    uploading: false,
    // one overlay at a time
    list: null as { field: ListField; row: number } | null,
    nickname: null as string | null,
    area: null as { field: TextAreaField; text: string } | null,
    date: null as { value: number } | null,
    region: null as RegionPickerState | null,
    cropSrc: '',
  })

  async function load(): Promise<void> {
    try {
      const answer = await getUserInfo()
      // Judged by the presence of data, not by isOk(); without an object the template stays and
      // loaded remains false, which blocks save().
      if (answer.data && typeof answer.data === 'object') {
        state.record = toWorkingRecord(answer.data as Record<string, unknown>)
        state.loaded = true
      } else toast('获取信息失败')
    } catch (e) {
      log.warn('获取信息失败', e)
      toast('获取信息失败')
    }
  }

  function openCell(cell: EditCell): void {
    if (cell.kind === 'nickname') state.nickname = state.record.username ?? ''
    else if (cell.kind === 'list') state.list = { field: cell.field as ListField, row: listRow(state.record, cell.field as ListField) }
    else if (cell.kind === 'area') {
      const field = cell.field as TextAreaField
      // Looks in the profile first and then on the record itself, for a text that arrived at the
      // top level. confirmArea() stores it in the profile either way.
      state.area = { field, text: String(state.record.userProfile?.[field] ?? state.record[field] ?? '') }
    } else if (cell.kind === 'date') {
      // With slashes the text is parsed as local midnight; a dashed date alone would be taken as
      // UTC and could land on the neighbouring day.
      const current = state.record.birthDate ? new Date(`${state.record.birthDate.replace(/-/g, '/')}`).getTime() : NaN
      // A missing or unreadable birth date opens the picker at today.
      state.date = { value: Number.isNaN(current) ? todayMidnight() : current }
    } else void openRegion()
  }

  function todayMidnight(): number {
    const d = new Date(now())
    d.setHours(0, 0, 0, 0)
    return d.getTime()
  }

  // Bounds in epoch milliseconds, like the picker's value; the month index 0 is January.
  const dateRange = computed(() => ({ min: new Date(1900, 0, 1).getTime(), max: todayMidnight() }))

  function confirmList(row: number): void {
    if (!state.list) return
    state.record = applyListPick(state.record, state.list.field, row)
    state.list = null
  }

  function confirmNickname(text: string): void {
    const problem = nicknameProblem(text)
    // Returns with state.nickname still set, so the overlay stays open for a correction.
    if (problem) return toast(problem)
    state.record.username = text
    state.nickname = null
  }

  function confirmArea(text: string): void {
    if (!state.area) return
    // kept in the profile even when the loaded profile lacked the field: typed text is never dropped
    state.record.userProfile = { ...(state.record.userProfile ?? emptyProfile()), [state.area.field]: text }
    state.area = null
  }

  function confirmDate(value: number): void {
    // Closes the picker before the age check, so a refused date leaves the picker closed and the
    // previous birth date in place.
    state.date = null
    const text = ymd(value)
    // ymd() gives '' for an unreadable value, which is refused with the same message as an
    // under-age date.
    if (!text || isUnder18(text, new Date(now()))) return toast(UNDER_AGE, { duration: 2000 })
    state.record.birthDate = text
  }

  async function openRegion(): Promise<void> {
    const picker = openRegionPicker(tree, {
      province: state.record.province ?? '',
      city: state.record.city ?? '',
      area: state.record.area ?? '',
    })
    await nextTick()
    state.region = picker
  }

  async function changeRegion(columnIndex: number, index: number): Promise<void> {
    if (!state.region) return
    // Works out a new picker state from the current one without publishing it yet; the assignment
    // follows after the tick.
    const next = changeRegionColumn(tree, state.region, columnIndex, index)
    await nextTick()
    // Asked again because the overlay can be closed during the awaited tick; assigning regardless
    // would open it once more.
    if (state.region) state.region = next
  }

  function confirmRegion(): void {
    if (!state.region) return
    // Merges the picked parts into the record; its other fields stay as they are.
    Object.assign(state.record, pickRegion(state.region))
    state.region = null
  }

  // Drops whatever was being typed or picked and leaves the record alone. cropSrc is not among the
  // overlays and has its own cancel.
  const closeOverlays = () => Object.assign(state, { list: null, nickname: null, area: null, date: null, region: null })

  function chooseAvatar(): void {
    if (state.uploading) return
    chooseOnePicture().then(
      (path) => {
        // Setting cropSrc hands the picture to the cropping step; an empty path starts none.
        if (path) state.cropSrc = path
      },
      (e) => {
        log.warn('选择头像失败', e)
        toast('选择头像失败')
      },
    )
  }

  async function onCropSuccess(result: CropSuccess): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    uni.showLoading({ title: '头像上传中...', mask: true })
    // Declared outside the try so that the finally block can release the prepared file; it is
    // still null if the preparation itself failed.
    let file: Awaited<ReturnType<typeof prepareAvatarFile>> | null = null
    try {
      file = await prepareAvatarFile(result.filePath)
      const url = await uploadFile({
        filePath: file.filePath,
        fileType: 'image',
        fileInfo: { size: file.size as number, type: 'image/png', name: 'avatar.png' },
      })
      // Changes the working copy only, so the new avatar is not part of the profile until the
      // record is saved.
      state.record.avatarUrl = url
      uni.hideLoading()
      toast('头像上传成功', { icon: 'success' })
    } catch (e) {
      log.warn('头像上传失败', e)
      uni.hideLoading()
      toast(e instanceof Error && e.message ? e.message : '头像上传失败')
    } finally {
      // Released after the upload has settled, since the upload reads from this file's path.
      file?.release()
      state.uploading = false
      // Cleared after success and failure alike, so another attempt begins with choosing a
      // picture.
      state.cropSrc = ''
    }
  }

  const onCropCancel = () => (state.cropSrc = '')

  async function save(): Promise<void> {
    if (state.saving) return
    if (!state.loaded) {
      // never send the empty template over the real profile: load it first
      toast('获取信息失败')
      // Loads without saving afterwards; the user has to press save again, this time with the real
      // record in view.
      return void load()
    }
    // Checked here as well because a loaded record can carry a birth date that never went through
    // confirmDate().
    if (state.record.birthDate && isUnder18(state.record.birthDate, new Date(now()))) return toast(UNDER_AGE, { duration: 2000 })
    state.saving = true
    uni.showLoading({ title: '保存中...', mask: true })
    try {
      const answer = await updateUserInfo(editBody(state.record) as UpdateUserBody)
      uni.hideLoading()
      if (isOk(answer)) toast('保存成功', { icon: 'success' })
      else toast(answer.message || '保存失败')
    } catch (e) {
      log.warn('保存失败', e)
      uni.hideLoading()
      toast('保存失败')
    } finally {
      state.saving = false
    }
  }

  const goBack = () => void back().catch(() => {})

  return {
    state,
    dateRange,
    listOptions: LIST_OPTIONS,
    load,
    openCell,
    confirmList,
    confirmNickname,
    confirmArea,
    confirmDate,
    changeRegion,
    confirmRegion,
    closeOverlays,
    chooseAvatar,
    onCropSuccess,
    onCropCancel,
    save,
    goBack,
  }
}
