/*
 * Keeps the photo album's state: the photos read from the server, their day groups and the one
 * open preview. A deletion, and an upload with at least one success, ends in load(), which
 * replaces list and groups together, so the server's answer has the last word over local edits.
 * Loads are numbered to keep a slow old answer from overwriting a newer one. Disposal cancels a
 * preview that is still waiting to open.
 */
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { addAlbum, deleteAlbum, getAlbumList } from '@/api/serviceApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { isPickerCancel, uploadFile } from '@/utils/upload'
import { addedText, clampZoom, fallbackBox, groupByDay, previewBox, toItems, type AlbumItem, type Box, type DayGroup } from './albumRules'

const log = createLogger('album')

export function useAlbum({ store }: { store: Store<RootState> }) {
  const state = reactive({
    list: [] as AlbumItem[],
    groups: [] as DayGroup[],
    adding: false,
    /** the first load has ended: an empty album is shown as empty only from then on */
    loaded: false,
    preview: null as null | { url: string; box: Box; zoom: number },
  })
  // the list shown is always the newest one read
  let loadSeq = 0
  // Number of the newest load whose answer was applied. With loads 1 and 2 under way, an early
  // answer to 2 sets this to 2, and the late answer to 1 is dropped because 1 < 2.
  let appliedSeq = 0
  let previewTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  onDispose(() => {
    disposed = true
    // a preview still being measured must not leave its indicator over the next screen
    if (previewTimer !== undefined) uni.hideLoading()
    clearTimeout(previewTimer)
  })

  async function load(): Promise<void> {
    const seq = ++loadSeq
    try {
      const answer = await getAlbumList()
      if (seq < appliedSeq) return
      if (!isOk(answer)) return toast(answer.message || '获取相册列表失败')
      // Raised only for an accepted answer: if load 2 is refused, an older load 1 that arrives
      // later may still be shown.
      appliedSeq = seq
      state.list = toItems((answer.data as { list?: unknown } | null)?.list)
      state.groups = groupByDay(state.list)
      state.preview = null
    } catch (e) {
      log.warn('获取相册失败', e)
    } finally {
      state.loaded = true
    }
  }

  function choose(): Promise<Array<{ path: string; size: number; name?: string }>> {
    return new Promise((resolve) =>
      uni.chooseImage({
        count: 9,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
        success: (res) => {
          // Paths and files may each come as a single value, so both are brought to arrays and
          // paired by index; a file without a size counts as 0.
          const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
          const files = (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as Array<{ size?: number; name?: string }>
          resolve(paths.map((path, i) => ({ path, size: files[i]?.size ?? 0, name: files[i]?.name })))
        },
        fail: (e) => {
          if (!isPickerCancel(e)) log.warn('选择图片失败', e)
          // Cancelling and failing both resolve to an empty array, so add() simply stops and needs
          // no catch around the picker.
          resolve([])
        },
      }),
    )
  }

  /** Every picture uploads and is added side by side; the user hears how it went once all have settled. */
  async function add(): Promise<void> {
    if (state.adding) return
    const files = await choose()
    if (!files.length) return
    // Set only once files are picked, so a cancelled pick leaves no flag to reset.
    state.adding = true
    uni.showLoading({ title: '上传中...', mask: true })
    // One failed picture does not stop the others, and a refused answer is thrown so that it
    // counts as rejected. With 5 picked and 2 rejected, failed is 2 and the toast reports 3 added.
    const results = await Promise.allSettled(
      files.map(async (f) => {
        const url = await uploadFile({ filePath: f.path, fileType: 'image', fileInfo: { size: f.size, name: f.name } })
        const answer = await addAlbum({ photoUrl: url })
        if (!isOk(answer)) throw new Error(answer.message || '添加失败')
      }),
    )
    const failed = results.filter((r) => r.status === 'rejected').length
    uni.hideLoading()
    toast(addedText(failed, files.length), failed ? {} : { icon: 'success' })
    state.adding = false
    if (failed < files.length) {
      // The profile refresh has its own catch so that its failure does not skip the album reload
      // below.
      await store.dispatch('user/updateUserInfo').catch((e) => log.warn('刷新资料失败', e))
      await load()
    }
  }

  function askDelete(ids: Array<AlbumItem['id']>): void {
    uni.showModal({
      title: '确认删除',
      content: `确定要删除选中的${ids.length}张照片吗？`,
      success: ({ confirm }) => {
        if (confirm) void remove(ids)
      },
    })
  }

  function onLongPress(item: AlbumItem): void {
    uni.showActionSheet({ itemList: ['删除'], success: ({ tapIndex }) => tapIndex === 0 && askDelete([item.id]), fail: () => {} })
  }

  async function remove(ids: Array<AlbumItem['id']>): Promise<void> {
    const gone = new Set(ids)
    const request = deleteAlbum(ids)
    // The photos leave the screen while the request is still running; a successful load() at the
    // end puts back any photo the server still lists.
    state.list = state.list.filter((p) => !gone.has(p.id))
    // a day left empty keeps its header until the reload
    state.groups = state.groups.map((g) => ({ ...g, photos: g.photos.filter((p) => !gone.has(p.id)) }))
    state.preview = null
    toast('删除成功', { icon: 'success' })
    try {
      await request
    } catch (e) {
      log.warn('删除照片失败', e)
    }
    await load()
  }

  function openPreview(item: AlbumItem): void {
    uni.showLoading({ title: '加载中...' })
    const win = uni.getWindowInfo()
    const windowBox = { width: win.windowWidth, height: win.windowHeight }
    uni.getImageInfo({
      src: item.url,
      success: (img) => {
        // The screen may be gone by the time the picture is measured; then the state stays
        // untouched and only the indicator is cleared.
        if (disposed) return uni.hideLoading()
        const box = previewBox({ width: img.width, height: img.height }, windowBox)
        // If two pictures are measured within 100 ms, the pending timer of the first is dropped
        // and only the second opens.
        clearTimeout(previewTimer)
        previewTimer = setTimeout(() => {
          state.preview = { url: item.url, box, zoom: 1 }
          setTimeout(() => uni.hideLoading(), 0)
        }, 100)
      },
      fail: () => {
        if (disposed) return uni.hideLoading()
        // A picture that cannot be measured still opens, in a box taken from the window alone: a
        // 400 by 800 window gives 320 by 480.
        state.preview = { url: item.url, box: fallbackBox(windowBox), zoom: 1 }
        uni.hideLoading()
      },
    })
  }

  function onZoom(scale: number): void {
    if (state.preview) state.preview.zoom = clampZoom(scale)
  }

  const closePreview = () => (state.preview = null)
  const goBack = () => void back().catch(() => {})

  return { state, load, add, onLongPress, askDelete, openPreview, onZoom, closePreview, goBack }
}
