// Second onboarding screen: the profile details as cells, edited locally and saved with "完成".
import { computed, ref } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/store'
import * as authApi from '@/api/authApi'
import { isOk } from '@/api/types'
import type { PageDataEntry } from '@/store/modules/appinit'
import { push, Routes } from '@/utils/navigation'
import { createLogger } from '@/utils/logger'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import {
  cellValue,
  hasRequiredFields,
  isAgeInRange,
  isDefaultProfileOn,
  PICK_LISTS,
  pickedValue,
  pickStartIndex,
  prepareRecord,
  saveBody,
  TEXT_LIMITS,
  visibleCells,
  withDefaultProfile,
  type CellDef,
  type EditedRecord,
  type FieldControl,
  type PickField,
  type Profile,
  type TextField,
} from './basicInfo'

const log = createLogger('onboarding-info')

export const NEXT_DELAY_MS = 1000

/**
 * The state follows the record request alone: 'ready' may come before the field list has arrived,
 * and a failed field list leaves it untouched.
 */
export type LoadState = 'loading' | 'ready' | 'failed'

export interface BasicInfoOptions {
  store: Store<RootState>
  now?: () => Date
}

export interface CellView extends CellDef {
  value: string
  /** the grey one-line free text (or its prompt) */
  muted: boolean
}

/**
 * Edits go straight into the held record; the server gets them in save(). The pick and text drafts
 * are kept apart from it, so cancelling an editor drops the draft and leaves the record as it was.
 */
export function useBasicInfo({ store, now = () => new Date() }: BasicInfoOptions) {
  const fieldList = ref<FieldControl[]>([])
  const record = ref<EditedRecord | null>(null)
  const usesDefault = ref(false)
  const loadState = ref<LoadState>('loading')
  const saving = ref(false)

  // the one-column pick list
  const pickField = ref<PickField | null>(null)
  const pickDraft = ref('')
  // A copy is handed out so that the picker cannot alter the shared list.
  const pickColumns = computed(() => (pickField.value ? [...PICK_LISTS[pickField.value]] : []))
  // the free-text editor
  const textField = ref<TextField | null>(null)
  const textDraft = ref('')
  const textLimit = computed(() => (textField.value ? TEXT_LIMITS[textField.value] : 0))

  const later = useDelayedNavigation()

  // Creates a missing userProfile on the held record and reads it back through the reactive
  // record, so a write to the returned object updates the cells. Without a record it returns a
  // throwaway object, and writes to it are lost.
  const profile = (): Profile => {
    const r = record.value
    if (!r) return {}
    r.userProfile ??= {}
    return r.userProfile
  }

  const cells = computed<CellView[]>(() =>
    visibleCells(fieldList.value).map((c) => ({
      ...c,
      value: cellValue(c.field, record.value?.userProfile),
      muted: c.field === 'abouthe' || c.field === 'aboutme',
    })),
  )

  // Errors end here, and an answer without an array keeps the earlier list, so a failure cannot
  // make load() reject or hold up the record.
  async function loadFields() {
    try {
      const answer = await authApi.getFieldControl()
      if (Array.isArray(answer?.data)) fieldList.value = answer.data as FieldControl[]
    } catch (e) {
      log.warn('获取字段配置失败', e)
    }
  }

  // A missing token, an answer without a data object and a rejected request all end in the one
  // catch. A record from an earlier load stays in place then; just the state changes.
  async function loadRecord() {
    try {
      // without a sign-in there is no record, and asking would only bounce off the server
      if (!uni.getStorageSync(StorageKeys.token)) throw new Error('not signed in')
      const answer = await authApi.getUserInfo()
      const data = answer?.data
      if (!data || typeof data !== 'object') throw new Error(answer?.message || 'no record')
      const prepared = prepareRecord(data as EditedRecord)
      const other = store.getters['appinit/getPageDataByPath']('other') as PageDataEntry[] | null
      usesDefault.value = isDefaultProfileOn(other)
      record.value = usesDefault.value ? withDefaultProfile(prepared) : prepared
      loadState.value = 'ready'
    } catch (e) {
      log.warn('获取信息失败', e)
      loadState.value = 'failed'
      toast('获取信息失败')
    }
  }

  /** Both requests start together. */
  function load(): Promise<void> {
    loadState.value = 'loading'
    return Promise.all([loadFields(), loadRecord()]).then(() => undefined)
  }

  function openCell(cell: CellDef) {
    // Cells can show before the record arrives, and editing one then would write to the throwaway
    // object from profile().
    if (!record.value) return
    if (cell.editor === 'pick') openPick(cell.field as PickField)
    else openText(cell.field as TextField)
  }

  function openPick(field: PickField) {
    // The draft is set before the field, so the list opens with its row already chosen. It holds
    // the list's entry; pickedValue derives the value to store on confirm.
    pickDraft.value = PICK_LISTS[field][pickStartIndex(field, profile()[field])]
    pickField.value = field
  }

  function onPickConfirm() {
    const field = pickField.value
    if (field && pickDraft.value) profile()[field] = pickedValue(field, pickDraft.value)
    pickField.value = null
  }

  function onPickCancel() {
    pickField.value = null
  }

  function openText(field: TextField) {
    const v = profile()[field]
    // A stored 0 opens as "0", while null and undefined open as an empty text. Confirming stores
    // the draft as a string, even an empty one.
    textDraft.value = v === undefined || v === null ? '' : String(v)
    textField.value = field
  }

  function onTextConfirm() {
    const field = textField.value
    if (field) profile()[field] = textDraft.value
    textField.value = null
    toast('修改成功')
  }

  function onTextCancel() {
    textField.value = null
  }

  // The checks run before `saving` is set, so a refused record can be corrected and saved again at
  // once. Once it is set, each way out has to clear it, or the button would stay dead.
  async function save() {
    if (saving.value) return
    const r = record.value
    if (!r) {
      toast('保存失败')
      return
    }
    if (!hasRequiredFields(r.userProfile)) {
      toast('请完善必填信息')
      return
    }
    if (!isAgeInRange(r.birthDate, now())) {
      toast('年龄必须在18-70岁之间')
      return
    }
    saving.value = true
    uni.showLoading({ title: '信息保存中...', mask: true })
    let answer
    try {
      answer = await authApi.updateUserInfo(saveBody(r, usesDefault.value))
    } catch (e) {
      log.warn('保存失败', e)
      uni.hideLoading()
      toast('保存失败')
      saving.value = false
      return
    }
    try {
      await store.dispatch('user/updateUserInfo')
    } catch (e) {
      // the profile is saved; the stored copy catches up on the next reload
      log.warn('刷新用户信息失败', e)
    }
    uni.hideLoading()
    if (!isOk(answer)) {
      toast(answer?.message || '保存失败')
      saving.value = false
      return
    }
    // The flag stays set through the 1000 ms wait and the page opening, so a second tap meanwhile
    // sends nothing. The finally follows the catch, so a failed navigation unlocks saving too.
    later
      .go(NEXT_DELAY_MS, () => push(Routes.recommendCards))
      .catch((e) => log.error('打开推荐页失败', e))
      .finally(() => (saving.value = false))
  }

  return {
    fieldList,
    record,
    usesDefault,
    loadState,
    saving,
    cells,
    pickField,
    pickDraft,
    pickColumns,
    textField,
    textDraft,
    textLimit,
    load,
    openCell,
    onPickConfirm,
    onPickCancel,
    onTextConfirm,
    onTextCancel,
    save,
  }
}
