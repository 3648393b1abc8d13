// The post editor: text, up to nine pictures uploaded as they are picked, the pin switch, and the
// pin card offered for sale when the server answers that a pinned post needs one.
import { computed, ref } from 'vue'
import type { Store } from 'vuex'
import { publishSquare } from '@/api/squareApi'
import type { PayConfirmPayload } from '@/components/payoptions/payOptionsRules'
import { isOk } from '@/api/types'
import { useDelayedNavigation } from '@/composables/useDelayedNavigation'
import type { RootState } from '@/store'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { StorageKeys } from '@/utils/storageKeys'
import { toast } from '@/utils/toast'
import { isPickerCancel, uploadFile } from '@/utils/upload'
import { MAX_PICTURES, MAX_TEXT } from './rules'
import {
  balancesOf,
  hasContent,
  imageField,
  newFileId,
  PIN_PAY_METHODS,
  pinCardOf,
  progressText,
  UPLOAD_FAILED_TEXT,
  UPLOADING_TEXT,
  type PickedFile,
  type PinCard,
  type UploadEntry,
} from './publishRules'

const log = createLogger('publish')

export const CLOSE_AFTER_MS = 2000
/** Uploads running at once: the server takes at most three per user, so the rest wait their turn. */
export const UPLOAD_SLOTS = 3
export const WAITING_UPLOADS_TEXT = '图片上传中...'

/** The sheet's choice of how to pay. */
export type PayChoice = PayConfirmPayload

/** Pays for the card with the chosen method; shows its own outcome; null when a payment already runs. */
export type PinCardPayer = (choice: PayChoice, card: PinCard) => Promise<{ code: number } | null>

export interface PublishDeps {
  store: Store<RootState>
  payCard: PinCardPayer
  now?: () => number
}

export function usePublish({ payCard, now = Date.now }: PublishDeps) {
  const text = ref('')
  const fileList = ref<UploadEntry[]>([])
  const top = ref(false)
  const card = ref<PinCard | null>(null)
  const amount = ref<number | string>(0)
  const balances = ref({ diamond: 0, platform: 0 })
  const showSheet = ref(false)
  const publishing = ref(false)
  const paying = ref(false)
  const later = useDelayedNavigation()

  const canAddMore = computed(() => fileList.value.length < MAX_PICTURES)
  /** uploads still on their way (running or waiting for a slot), by entry */
  const running = new Map<string, Promise<void>>()
  let freeSlots = UPLOAD_SLOTS
  const waiting: Array<() => void> = []

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (freeSlots > 0) freeSlots--
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await work()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else freeSlots++
    }
  }

  function entry(fileId: string): UploadEntry | undefined {
    return fileList.value.find((e) => e.fileId === fileId)
  }

  function upload(file: PickedFile): void {
    const fileId = newFileId(now())
    fileList.value.push({ url: file.url || file.thumb || file.path || '', status: 'uploading', message: UPLOADING_TEXT, fileId })
    const task = slot(() => {
      // a picture deleted while it waited is not sent at all
      if (!entry(fileId)) return Promise.resolve(null)
      return uploadFile({
        filePath: file.url || file.path || '',
        fileType: 'image',
        fileInfo: { size: file.size, name: file.name, type: file.type },
        onProgress: (p) => {
          const e = entry(fileId)
          if (e && e.status === 'uploading') e.message = progressText(p)
        },
      })
    }).then(
      (url) => {
        const e = entry(fileId)
        if (e && url) Object.assign(e, { status: 'success', message: '', url })
      },
      (err: unknown) => {
        const e = entry(fileId)
        if (e) Object.assign(e, { status: 'error', message: UPLOAD_FAILED_TEXT })
        toast((err instanceof Error && err.message) || UPLOAD_FAILED_TEXT)
      },
    )
    running.set(fileId, task)
    void task.finally(() => running.delete(fileId))
  }

  /** Uploads every picked file at once, up to the nine the post may hold. */
  function addFiles(files: PickedFile | PickedFile[]): void {
    const list = Array.isArray(files) ? files : [files]
    for (const f of list.slice(0, MAX_PICTURES - fileList.value.length)) upload(f)
  }

  function choose(): void {
    const room = MAX_PICTURES - fileList.value.length
    if (room <= 0) return
    uni.chooseImage({
      count: room,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        const files = (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as Array<{
          path: string
          size: number
          name?: string
          type?: string
        }>
        addFiles(files.map((f) => ({ path: f.path, url: f.path, size: f.size, name: f.name, type: f.type })))
      },
      fail: (e) => {
        if (!isPickerCancel(e)) log.warn('选择图片失败', e)
      },
    })
  }

  /** Removes an entry whatever its state; its upload, if still running, changes nothing when it ends. */
  function remove(fileId: string): void {
    fileList.value = fileList.value.filter((e) => e.fileId !== fileId)
  }

  async function waitForUploads(): Promise<void> {
    if (!running.size) return
    uni.showLoading({ title: WAITING_UPLOADS_TEXT, mask: true })
    try {
      while (running.size) await Promise.allSettled([...running.values()])
    } finally {
      uni.hideLoading()
    }
  }

  function offerCard(offer: PinCard): void {
    card.value = offer
    balances.value = balancesOf(uni.getStorageSync(StorageKeys.userInfo))
    amount.value = offer.money ?? 0
    showSheet.value = true
  }

  async function publish(): Promise<void> {
    if (publishing.value || later.pending.value) return
    publishing.value = true
    try {
      // pictures still uploading are waited for, so the post carries every one that arrives
      await waitForUploads()
      if (!hasContent(text.value, fileList.value)) {
        toast('请输入内容或选择媒体文件')
        return
      }
      let answer
      try {
        answer = await publishSquare({ content: text.value, image: imageField(fileList.value), top: top.value })
      } catch {
        toast('发布失败')
        return
      }
      if (isOk(answer)) {
        toast('发布成功')
        later.go(CLOSE_AFTER_MS, () => back()).catch((e) => log.warn('返回失败', e))
        return
      }
      const offer = pinCardOf(answer.data)
      if (offer) offerCard(offer)
      else toast(answer.message || '发布失败')
    } finally {
      publishing.value = false
    }
  }

  /** The sheet's confirm: buys the card; the editor keeps everything for the next "发布". */
  async function payForCard(choice: PayChoice): Promise<void> {
    const offer = card.value
    if (!offer || paying.value) return
    paying.value = true
    try {
      await payCard(choice, offer)
    } catch (e) {
      log.warn('支付失败', e)
      toast('支付失败')
    } finally {
      paying.value = false
      showSheet.value = false
    }
  }

  function closeSheet(): void {
    showSheet.value = false
  }

  return {
    text,
    fileList,
    top,
    card,
    amount,
    balances,
    showSheet,
    publishing,
    paying,
    canAddMore,
    payMethods: PIN_PAY_METHODS,
    maxText: MAX_TEXT,
    maxPictures: MAX_PICTURES,
    choose,
    addFiles,
    remove,
    publish,
    payForCard,
    closeSheet,
  }
}
