/*
 * Holds the state of a group's settings screen and runs its edits against the group API. `open`
 * stores the signed-in user's id and the group id, then `loadGroup` fills `state.group`, from
 * which the owner flag and the member grid are computed. An edit passes an owner and busy check
 * when its row is tapped, then goes through `send`, which posts a single field and reports
 * failures by toast. Name and description reload the record after success, while logo and status
 * keep the local value.
 */
import { computed, reactive } from 'vue'
import { exitGroups, getGroupsById, updateGroups } from '@/api/socialApi'
import { isOk, type Id } from '@/api/types'
import bus from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { back, push } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { uploadImage } from '@/utils/upload'
import {
  emptyGroup,
  isOwnerOf,
  MEMBERS_ROUTE,
  SETTINGS_FIELDS,
  shownMembers,
  toGroupRecord,
  updateBody,
  type GroupField,
  type GroupRecord,
} from './settingsRules'

const log = createLogger('group-settings')

function storedUserId(): Id | undefined {
  const raw = uni.getStorageSync(StorageKeys.userInfo) as { userId?: Id } | ''
  return raw && typeof raw === 'object' ? raw.userId : undefined
}

/**
 * Resolves to null on cancel or failure and to the typed text on confirm, possibly an empty
 * string. `changeName` treats null and empty alike and sends nothing.
 */
function askName(current: string): Promise<string | null> {
  return new Promise((resolve) =>
    uni.showModal({
      title: '修改群名称',
      editable: true,
      content: current,
      placeholderText: '请输入群名称',
      success: (r) => resolve(r.confirm ? ((r as { content?: string }).content ?? '') : null),
      fail: () => resolve(null),
    }),
  )
}

function ask(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => uni.showModal({ title, content, success: (r) => resolve(r.confirm), fail: () => resolve(false) }))
}

export function useGroupSettings() {
  const state = reactive({
    groupId: '' as Id,
    group: emptyGroup() as GroupRecord,
    loaded: false,
    userId: undefined as Id | undefined,
    sheetOpen: false,
    editorOpen: false,
    editText: '',
    pickerOpen: false,
    busy: { logo: false, groupName: false, groupDescription: false, isActive: false, leave: false } as Record<
      GroupField | 'leave',
      boolean
    >,
  })

  // Nobody counts as owner until a record has loaded. Ids are compared as strings, so 12 from the
  // server matches "12" from storage.
  const owner = computed(() => state.loaded && isOwnerOf(state.group, state.userId))
  // With ten members the owner sees eight tiles and anyone else nine.
  const members = computed(() => shownMembers(state.group.members, owner.value))

  // Without an argument it reloads the record on show; the empty id of `emptyGroup` is falsy, so
  // before the first load it falls back to the id from the query. A refused or failed load leaves
  // the previous record and `loaded` as they were.
  async function loadGroup(id: Id = state.group.id || state.groupId): Promise<void> {
    try {
      const answer = await getGroupsById({ id })
      if (!isOk(answer)) return toast('获取群信息失败')
      state.group = toGroupRecord(answer.data)
      state.loaded = true
    } catch {
      toast('加载失败，请重试')
    }
  }

  function open(query: { groupId?: string } | undefined): Promise<void> {
    state.userId = storedUserId()
    state.groupId = query?.groupId ?? ''
    return state.groupId ? loadGroup(state.groupId) : Promise.resolve()
  }

  /** Owner-only rows tell everybody else why nothing happens. */
  function allowed(field: GroupField): boolean {
    // An owner whose request for this field is still running is turned down silently; the refusal
    // text is only for the others.
    if (owner.value) return !state.busy[field]
    toast(SETTINGS_FIELDS[field].ownerOnly)
    return false
  }

  /** Sends one field; a refusal shows the server's text (or `refused`), a failed request `failed`. */
  async function send<F extends GroupField>(field: F, value: GroupRecord[F], refused: string, failed = refused): Promise<boolean> {
    state.busy[field] = true
    try {
      const answer = await updateGroups(updateBody(state.group.id, field, value))
      if (isOk(answer)) return true
      const text = answer.message || refused
      // An icon leaves little room for text, so only up to seven characters keep it: "修改失败" has
      // four and shows the error icon, while a server text of eight is shown without one.
      toast(text, { icon: text.length > 7 ? 'none' : 'error' })
      return false
    } catch {
      toast(failed, { icon: 'error' })
      return false
    } finally {
      state.busy[field] = false
    }
  }

  async function changeLogo(): Promise<void> {
    if (!allowed('logo')) return
    // `send` raises this flag only for its own request, so it is set here to cover the upload as
    // well. If the upload fails, `send` never runs and the flag must be lowered in the catch.
    state.busy.logo = true
    let url: string
    try {
      url = await uploadImage({ sizeType: ['compressed'] })
    } catch (e) {
      log.warn('上传群头像失败', e)
      state.busy.logo = false
      return
    }
    // The new picture shows before the server answers; the old one is kept so a refusal can put it
    // back.
    const before = state.group.logo
    state.group.logo = url
    if (!(await send('logo', url, '修改失败'))) state.group.logo = before
  }

  async function changeName(): Promise<void> {
    if (!allowed('groupName')) return
    const before = state.group.groupName
    const text = await askName(before)
    if (!text) return
    state.group.groupName = text
    if (await send('groupName', text, '修改失败', '保存失败')) {
      toast('修改成功', { icon: 'success' })
      await loadGroup()
    } else state.group.groupName = before
  }

  function openEditor(): void {
    if (!allowed('groupDescription')) return
    // The editor works on a copy, so typing does not touch the description on show and
    // `closeEditor` can simply drop it.
    state.editText = state.group.groupDescription ?? ''
    state.editorOpen = true
  }

  function closeEditor(): void {
    state.editorOpen = false
    state.editText = ''
  }

  async function saveDescription(): Promise<void> {
    if (state.busy.groupDescription) return
    // On failure the editor stays open with its text, so the user can try again.
    if (await send('groupDescription', state.editText, '保存失败')) {
      state.editorOpen = false
      toast('保存成功', { icon: 'success' })
      await loadGroup()
    }
  }

  function openPicker(): void {
    if (allowed('isActive')) state.pickerOpen = true
  }

  async function confirmStatus(value: number): Promise<void> {
    state.pickerOpen = false
    // Picking the current status again closes the picker without a request. Otherwise the record
    // changes only after the server accepts, so there is nothing to roll back.
    if (value === state.group.isActive) return
    if (await send('isActive', value, '修改失败')) {
      toast('修改成功', { icon: 'success' })
      state.group.isActive = value
    }
  }

  function copyNumber(): void {
    if (state.group.id === '') return
    uni.setClipboardData({ data: String(state.group.id), success: () => toast('群号已复制', { icon: 'success' }) })
  }

  function openMembers(type: 'invite' | 'remove'): void {
    void push(MEMBERS_ROUTE, { groupId: state.group.id, type }).catch((e) => log.error('打开成员页失败', e))
  }

  async function leave(): Promise<void> {
    if (state.busy.leave || state.group.id === '') return
    if (!(await ask('提示', '确定要退出该群聊吗？'))) return
    state.busy.leave = true
    try {
      const answer = await exitGroups({ groupId: state.group.id, userId: state.userId ?? '', type: 1 })
      if (!isOk(answer)) return toast(answer.message || '退出失败')
      // Emitted only once the server has confirmed the exit, and before navigating, so listeners
      // hear of it even if going back fails.
      bus.emit('refreshGroupList')
      await back(2).catch((e) => log.warn('返回失败', e))
    } catch (e) {
      log.warn('退出群聊失败', e)
    } finally {
      state.busy.leave = false
    }
  }

  const goBack = () => void back().catch(() => {})

  return {
    state,
    owner,
    members,
    open,
    loadGroup,
    changeLogo,
    changeName,
    openEditor,
    closeEditor,
    saveDescription,
    openPicker,
    confirmStatus,
    copyNumber,
    openMembers,
    leave,
    goBack,
  }
}
