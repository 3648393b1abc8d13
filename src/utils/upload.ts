/*
 * Checks local files against the configured types and size limits and sends them to the server,
 * yielding the stored file's URL. The image and video pickers hand the chosen file to uploadFile,
 * which runs the check, takes the endpoint from the screen on top and passes on to sendFile. A
 * refused check or a failed transfer arrives as a rejection with a message fit to show, which the
 * uploading pickers toast and rethrow. chooseOnePicture stands apart: it yields a local path and
 * uploads nothing.
 */
import { serverConfig } from '@/config/server'
import { isOk, type ApiResponse } from '@/api/types'
import { StorageKeys } from '@/utils/storageKeys'
import { topRoute } from '@/utils/navigation'
import { toast } from '@/utils/toast'

export type UploadFileType = 'image' | 'video'

export interface UploadFileInfo {
  /** bytes */
  size: number
  name?: string
  type?: string
}

export interface UploadFileOptions {
  filePath: string
  fileType?: UploadFileType
  onProgress?: (percent: number) => void
  fileInfo?: UploadFileInfo
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
}

const UPLOAD_FAILED = '上传失败'

/** Screens whose uploads go to a dedicated endpoint; everything else uses the general one. */
const ENDPOINT_BY_ROUTE: Record<string, string> = {
  'pages/piazza/publish': '/api/upload/square',
  'pages/my/setups/edituser/edituser': '/api/upload/image',
  'pages/my/album/album': '/api/upload/image',
  'pages/happiness/happiness-release': '/api/upload/image',
}

function extensionOf(filePath: string, info: UploadFileInfo): string {
  // A blob: address carries no extension, so the name decides ("Me.PNG" gives "png") and the MIME
  // type is asked only when there is no name. A name without a dot gives "", which checkUploadFile
  // refuses.
  if (filePath.startsWith('blob:')) {
    if (info.name) {
      const i = info.name.lastIndexOf('.')
      return i >= 0 ? info.name.slice(i + 1).toLowerCase() : ''
    }
    return info.type ? (MIME_EXT[info.type] ?? '') : ''
  }
  return filePath.slice(filePath.lastIndexOf('.') + 1).toLowerCase()
}

/** Throws the message a screen shows when the file may not be uploaded. */
export function checkUploadFile(filePath: string, fileType: UploadFileType, fileInfo?: UploadFileInfo): void {
  if (!filePath) throw new Error('文件路径不能为空')
  // The loose comparison catches null and undefined but lets a size of 0 through.
  if (!fileInfo || fileInfo.size == null) throw new Error('文件信息不完整')
  const ext = extensionOf(filePath, fileInfo)
  if (!ext) throw new Error('无法识别文件类型')
  const { upload } = serverConfig
  // Without a configured list nothing is allowed, so every extension is refused.
  const allowed = (fileType === 'video' ? upload.videoTypes : upload.imageTypes) ?? []
  const limitMb = fileType === 'video' ? upload.maxVideoSize : upload.maxImageSize
  if (!allowed.includes(ext)) throw new Error(`不支持的文件类型，请上传 ${allowed.join(', ')} 格式`)
  // The limit itself still passes: with 5 MB, 5242880 bytes are accepted and 5242881 are not.
  if (fileInfo.size > limitMb * 1024 * 1024) throw new Error(`文件大小不能超过 ${limitMb}MB`)
}

export function uploadEndpoint(): string {
  // The route is read at the moment of the call, so an upload belongs to whichever screen is on
  // top then.
  return serverConfig.baseUrl + (ENDPOINT_BY_ROUTE[topRoute()] ?? '/api/upload/file')
}

/** The stored file's URL from an upload answer; the server's refusal, or a plain failure, otherwise. */
function urlFromAnswer(statusCode: number, body: unknown): string {
  let parsed: ApiResponse<unknown> | null = null
  try {
    parsed = (typeof body === 'string' ? JSON.parse(body) : body) as ApiResponse<unknown> | null
  } catch {
    throw new Error(UPLOAD_FAILED)
  }
  // A 200 alone is not enough: the body must also report success and hold a URL that is not blank.
  if (statusCode === 200 && isOk(parsed) && typeof parsed.data === 'string' && parsed.data.trim()) return parsed.data.trim()
  const message = parsed && typeof parsed === 'object' ? parsed.message : ''
  throw new Error((typeof message === 'string' && message) || UPLOAD_FAILED)
}

export interface SendFileOptions {
  /** the full address of the upload endpoint */
  url: string
  filePath: string
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface FileSending {
  /** the stored file's URL */
  result: Promise<string>
  abort(): void
}

/**
 * Sends one local file as the multipart field "file" with the sign-in token. Every upload of the app
 * (pictures of the screens, media of chat messages) goes through here; only the address differs.
 */
export function sendFile({ url, filePath, timeout, onProgress }: SendFileOptions): FileSending {
  // Kept outside the promise so that abort can reach it; the executor runs synchronously, so the
  // task is already set when sendFile returns.
  let task: UniApp.UploadTask | undefined
  const result = new Promise<string>((resolve, reject) => {
    task = uni.uploadFile({
      url,
      filePath,
      name: 'file',
      header: { token: (uni.getStorageSync(StorageKeys.token) as string) || '' },
      ...(timeout ? { timeout } : {}),
      success: (res) => {
        // This callback runs after the executor has returned, so an exception here would not
        // reject the promise by itself; without the catch the caller would wait forever.
        try {
          resolve(urlFromAnswer(res.statusCode, res.data))
        } catch (e) {
          reject(e)
        }
      },
      fail: () => reject(new Error(UPLOAD_FAILED)),
    })
    if (onProgress && task && typeof task.onProgressUpdate === 'function') {
      task.onProgressUpdate((p) => onProgress(p.progress))
    }
  })
  return { result, abort: () => task?.abort?.() }
}

/** Uploads one local file of a screen, checked first; yields the stored file's URL. */
export function uploadFile(options: UploadFileOptions): Promise<string> {
  const { filePath, fileType = 'image', onProgress, fileInfo } = options
  // Turns the check's synchronous throw into a rejection, so callers handle a refused file and a
  // failed transfer in the same catch.
  try {
    checkUploadFile(filePath, fileType, fileInfo)
  } catch (e) {
    return Promise.reject(e)
  }
  return sendFile({ url: uploadEndpoint(), filePath, onProgress }).result
}

/**
 * Returning never lets this sit in a catch without widening the Promise<string> of the callers.
 */
function toastAndRethrow(e: unknown): never {
  const message = e instanceof Error ? e.message : UPLOAD_FAILED
  toast(message)
  throw e instanceof Error ? e : new Error(message)
}

export function uploadImage(
  opts: { count?: number; sizeType?: Array<'original' | 'compressed'>; onProgress?: (p: number) => void } = {},
): Promise<string> {
  return new Promise<UniApp.ChooseImageSuccessCallbackResult>((resolve, reject) =>
    uni.chooseImage({
      count: opts.count ?? 1,
      sizeType: opts.sizeType ?? ['compressed'],
      success: resolve,
      fail: () => reject(new Error('选择图片失败')),
    }),
  ).then((res) => {
    const files = res.tempFiles as Array<{ path: string; size: number; name?: string; type?: string }>
    const first = files[0]
    // The catch hangs on the upload alone, so a picker that fails or is closed rejects without a
    // toast.
    return uploadFile({
      filePath: first.path,
      fileType: 'image',
      onProgress: opts.onProgress,
      fileInfo: { size: first.size, name: first.name, type: first.type },
    }).catch(toastAndRethrow)
  })
}

export function uploadVideo(opts: { onProgress?: (p: number) => void; compressed?: boolean } = {}): Promise<string> {
  // The name is passed along because a blob: path has no other source for its extension here; no
  // MIME type is handed over for videos.
  return new Promise<UniApp.ChooseVideoSuccess>((resolve, reject) =>
    uni.chooseVideo({ compressed: opts.compressed ?? true, success: resolve, fail: () => reject(new Error('选择视频失败')) }),
  ).then((res) =>
    uploadFile({
      filePath: res.tempFilePath,
      fileType: 'video',
      onProgress: opts.onProgress,
      fileInfo: { size: res.size, name: (res as { name?: string }).name },
    }).catch(toastAndRethrow),
  )
}

export { calculateAge } from '@/utils/date'

/**
 * Looks for the word in errMsg, as in "chooseImage:fail cancel"; an error without errMsg counts as
 * a real failure.
 */
export const isPickerCancel = (err: unknown) => /cancel/i.test(String((err as { errMsg?: string })?.errMsg ?? ''))

/** Lets the user pick one picture (album or camera); null when the picker was closed without one. */
export function chooseOnePicture(): Promise<string | null> {
  return new Promise((resolve, reject) =>
    uni.chooseImage({
      count: 1,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        // Accepts a list or a single path; an empty list or empty path ends as null, just like a
        // closed picker.
        const paths = res.tempFilePaths
        resolve((Array.isArray(paths) ? paths[0] : paths) || null)
      },
      // Closing the picker is a normal outcome and resolves; other failures reject with the
      // platform's own error object, not with an Error made here.
      fail: (err) => (isPickerCancel(err) ? resolve(null) : reject(err)),
    }),
  )
}
