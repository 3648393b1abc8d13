import { MessageTask, TaskStatus, type Message } from 'wukongimjssdk'
import { serverConfig } from '@/config/server'
import { get } from '@/utils/request'
import { sendFile } from '@/utils/upload'
import { createLogger } from '@/utils/logger'

const log = createLogger('im-upload')

export const UPLOAD_TIMEOUT = 60000

/** A local file of a media content, as the pickers give it. */
export interface LocalMediaFile {
  url?: string
  path?: string
  [field: string]: unknown
}

export interface UploadTaskOptions {
  removeFromSendQueue?: (clientSeq: number) => void
}

interface MediaContentLike {
  file?: LocalMediaFile[] | LocalMediaFile
  url?: string
  remoteUrl?: string
}

/**
 * Uploads the first local file of a media message before the SDK sends it. The SDK sends the
 * message (re-encoded with the remote URL) only when this task reports success.
 */
export class MediaMessageUploadTask extends MessageTask {
  _progress = 0
  canceler?: () => void

  private readonly removeFromSendQueue?: (clientSeq: number) => void

  /** `removeFromSendQueue` takes the message's packet out of the SDK's re-send queue. */
  constructor(message: Message, options: UploadTaskOptions = {}) {
    super(message)
    this.removeFromSendQueue = options.removeFromSendQueue
  }

  getUUID(): string {
    let out = ''
    for (let i = 0; i < 6; i++) out += Math.floor(Math.random() * 16).toString(16)
    return out
  }

  start(): void {
    const content = this.message.content as MediaContentLike
    if (content.file) {
      const address = serverConfig.baseUrl + '/api/upload/file'
      const first = Array.isArray(content.file) ? content.file[0] : content.file
      if (!first || (!first.url && !first.path)) {
        log.error('文件路径无效')
        this.settle(TaskStatus.fail)
        return
      }
      void this.uploadFile(first, address)
      return
    }
    this.settle(content.remoteUrl ? TaskStatus.success : TaskStatus.fail)
  }

  uploadFile(file: LocalMediaFile, address: string): Promise<void> {
    const content = this.message.content as MediaContentLike
    const sending = sendFile({
      url: address,
      filePath: (file.url || file.path) as string,
      timeout: UPLOAD_TIMEOUT,
      onProgress: (percent) => {
        if (this.cancelled() || this.status === TaskStatus.success) return
        this._progress = percent
        this.update()
      },
    })
    this.canceler = sending.abort
    return sending.result.then(
      (url) => {
        if (this.cancelled()) return
        content.url = url
        content.remoteUrl = url
        this._progress = 100
        this.settle(TaskStatus.success)
      },
      (err) => {
        if (!this.cancelled()) this.fail(err)
      },
    )
  }

  /** Asks the API server for a URL of a stored chat picture. */
  async getUploadURL(path: string): Promise<string> {
    const answer = await get('/file/image', { path, type: 'chat' })
    return (answer?.data as { url?: string } | undefined)?.url ?? ''
  }

  suspend(): void {}

  resume(): void {}

  cancel(): void {
    this.status = TaskStatus.cancel
    if (this.canceler) this.canceler()
    this.dropFromSendQueue()
    this.update()
  }

  progress(): number {
    return this._progress
  }

  private cancelled(): boolean {
    return this.status === TaskStatus.cancel
  }

  private fail(err: unknown): void {
    log.error('文件上传失败！->', err)
    this.settle(TaskStatus.fail)
  }

  private settle(status: TaskStatus): void {
    this.status = status
    if (status !== TaskStatus.success) this.dropFromSendQueue()
    this.update()
  }

  /**
   * The SDK queues the packet before the upload starts and re-sends every queued packet after a
   * reconnect; a failed or cancelled upload must leave nothing there, or the message would go
   * out later with the local path in it.
   */
  private dropFromSendQueue(): void {
    if (this.removeFromSendQueue && this.message.clientSeq) this.removeFromSendQueue(this.message.clientSeq)
  }
}

export default MediaMessageUploadTask
