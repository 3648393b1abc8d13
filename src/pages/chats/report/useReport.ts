/*
 * Drives the report form: the reported user, a reason, up to four pictures and the submission.
 * Pictures upload as soon as they are picked, and each upload finds its entry again by id to
 * update status, label and url. `submit` waits for no upload: it refuses while one is running,
 * then sends the urls of the successful entries. Once a report is accepted, `done` blocks another
 * and the screen goes back after a delay.
 */
import { computed, reactive } from 'vue'
import { report } from '@/api/socialApi'
import { isOk } from '@/api/types'
import { onDispose } from '@/composables/lifecycle'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { toast } from '@/utils/toast'
import { uploadFile } from '@/utils/upload'
import {
  BATCH_GAP_MS,
  entryId,
  MAX_PICTURES,
  progressLabel,
  REPORT_TYPES,
  reportBody,
  reportedUserId,
  submitProblem,
  type PictureEntry,
} from './reportRules'

const log = createLogger('report')

export interface PickedFile {
  path: string
  size: number
  name?: string
  type?: string
}

export function useReport(now: () => number = Date.now) {
  const state = reactive({
    userId: null as number | null,
    typeIndex: 0,
    content: '',
    entries: [] as PictureEntry[],
    sending: false,
    /** the report was taken: the screen is on its way back */
    done: false,
  })
  const later = useDelayedNavigation()
  // Minus infinity makes the first batch pass the gap check whatever the clock returns.
  let lastBatchAt = -Infinity
  let disposed = false
  onDispose(() => (disposed = true))

  function load(query: { userId?: string } | undefined): void {
    const raw = query?.userId
    // Only an absent id sends the user back. A value such as "abc" or "0" gets past this check,
    // becomes null below and is stopped by `submitProblem` on submit.
    if (raw === undefined || raw === '') {
      toast('缺少必要参数')
      later.go(1500, back).catch(() => {})
      return
    }
    state.userId = reportedUserId(raw)
  }

  const uploading = computed(() => state.entries.some((e) => e.status === 'uploading'))
  // Entries count whatever their status, so a failed picture takes up a place until it is removed.
  const room = computed(() => MAX_PICTURES - state.entries.length)

  /** Entries are found by id: one deleted while its upload runs stays deleted. */
  const entry = (id: string) => state.entries.find((e) => e.id === id)

  function addBatch(files: PickedFile[]): void {
    const t = now()
    // With a batch accepted at 1000, one at 1400 is dropped and one at 1500 passes. A dropped
    // batch does not move `lastBatchAt`, so repeated taps cannot extend the wait.
    if (t - lastBatchAt < BATCH_GAP_MS) return
    lastBatchAt = t
    // The slice is taken once, before the pushes below shrink `room`. The clamp matters because a
    // negative end would make `slice` count from the back of the list.
    for (const f of files.slice(0, Math.max(0, room.value))) {
      const id = entryId(t)
      state.entries.push({ id, url: f.path, status: 'uploading', label: '上传中' })
      uploadFile({
        filePath: f.path,
        fileType: 'image',
        fileInfo: { size: f.size, name: f.name, type: f.type },
        onProgress: (p) => {
          // The lookup returns the reactive entry, so writing its label updates the view. The
          // status check keeps a late progress event from overwriting the label of a finished
          // upload.
          const e = entry(id)
          if (e && e.status === 'uploading') e.label = progressLabel(p)
        },
      }).then(
        (url) => {
          const e = entry(id)
          // The local path gives way to the uploaded url, which is what `reportBody` sends.
          if (e) Object.assign(e, { status: 'success', label: '', url })
        },
        (err) => {
          const e = entry(id)
          // a screen that has gone says nothing over the one now on top
          if (!e || disposed) return
          Object.assign(e, { status: 'error', label: '上传失败' })
          toast((err instanceof Error && err.message) || '上传失败')
        },
      )
    }
  }

  function choosePictures(): void {
    if (room.value <= 0) return
    uni.chooseImage({
      count: room.value,
      sizeType: ['compressed'],
      success: (res) => {
        // `tempFiles` may be a single object or an array, so both shapes become a list; sizes and
        // names are then matched to the paths by index, with 0 for a missing size.
        const list = (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as Array<{
          path?: string
          size?: number
          name?: string
          type?: string
        }>
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        addBatch(paths.map((path, i) => ({ path, size: list[i]?.size ?? 0, name: list[i]?.name, type: list[i]?.type })))
      },
      fail: () => {},
    })
  }

  function removeEntry(id: string): void {
    state.entries = state.entries.filter((e) => e.id !== id)
  }

  function previewEntry(id: string): void {
    const urls = state.entries.map((e) => e.url)
    const i = state.entries.findIndex((e) => e.id === id)
    if (i >= 0) uni.previewImage({ urls, current: i })
  }

  function onReasonInput(value: string): void {
    // `Array.from` splits by code point, so the cut at 300 never leaves half of an emoji's
    // surrogate pair.
    state.content = Array.from(value).slice(0, 300).join('')
  }

  async function submit(): Promise<void> {
    if (state.sending || state.done) return
    const problem = submitProblem(state.userId, state.content)
    if (problem) return toast(problem)
    // a report sent mid-upload would silently drop that evidence
    if (uploading.value) return toast('图片上传中，请稍候')
    state.sending = true
    try {
      // The cast holds because `submitProblem` has already turned away a null id. Failed pictures
      // do not block the report; they are left out of it.
      const answer = await report(reportBody(state.userId as number, REPORT_TYPES[state.typeIndex], state.content, state.entries))
      if (isOk(answer)) {
        // `sending` drops in the finally, so `done` is what blocks a second report during the
        // three seconds before going back. A refused report leaves it false and can be sent again.
        state.done = true
        toast(answer.message || '举报提交成功')
        later.go(3000, back).catch(() => {})
      } else toast(answer.message || '提交失败')
    } catch (e) {
      log.warn('举报失败', e)
      toast('网络异常，请稍后重试')
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    uploading,
    room,
    load,
    addBatch,
    choosePictures,
    removeEntry,
    previewEntry,
    onReasonInput,
    submit,
    goBack: () => void back().catch(() => {}),
  }
}
