import { randomUUID } from 'node:crypto'
import { rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { contentMatches, kindOf, KINDS, resolveExtension, type FileKind } from '../files'
import { receiveMultipartFile } from '../multipart'
import { HttpError, ok, type Context, type RouteScope, type Services } from '../router'

/** Which kinds each endpoint takes: the post editor posts pictures and videos, the profile only pictures. */
const ENDPOINTS: Record<string, FileKind[]> = {
  '/upload/file': ['image', 'video', 'audio'],
  '/upload/image': ['image'],
  '/upload/square': ['image', 'video'],
}

/** Stored names are ours alone: a fresh uuid and a whitelisted extension. */
export const STORED_NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/

/** Uploads one user may have running at once. */
export const MAX_PARALLEL_UPLOADS = 3
/** What one user may store in all, unless the server is given another quota. */
export const UPLOAD_QUOTA_BYTES = 500 * 1024 * 1024

const MB = 1024 * 1024
const tooLarge = (mb: number) => `文件大小不能超过 ${mb}MB`
const quotaMessage = (bytes: number) => `存储空间已满（每位用户最多 ${Math.floor(bytes / MB)}MB），请删除不用的内容后再试`

/** Uploads in flight per user of each server; not state, so not persisted. */
const running = new WeakMap<Services, Map<number, number>>()

function uploader(kinds: FileKind[]) {
  const exts = kinds.flatMap((k) => KINDS[k].exts)
  const maxMb = Math.max(...kinds.map((k) => KINDS[k].maxMb))
  return async (ctx: Context) => {
    const user = ctx.me()
    const active = running.get(ctx.app) ?? new Map<number, number>()
    running.set(ctx.app, active)
    const now = active.get(user.userId) ?? 0
    if (now >= MAX_PARALLEL_UPLOADS) throw new HttpError(429, `同时上传的文件不能超过 ${MAX_PARALLEL_UPLOADS} 个，请稍后再试`)
    active.set(user.userId, now + 1)
    const used = ctx.app.state.uploadUsage.get(user.userId) ?? 0
    let tmp: string | undefined
    try {
      const file = await receiveMultipartFile(ctx.req, 'file', ctx.app.uploadDir, {
        maxBytes: maxMb * MB,
        tooLargeMessage: tooLarge(maxMb),
        quotaLeft: Math.max(0, ctx.app.uploadQuotaBytes - used),
        quotaMessage: quotaMessage(ctx.app.uploadQuotaBytes),
      })
      tmp = file.path
      if (file.size === 0) throw new HttpError(400, '文件内容为空')
      const ext = resolveExtension(file.fileName, file.type, file.head)
      const kind = ext ? kindOf(ext) : undefined
      if (!ext || !kind || !kinds.includes(kind)) {
        throw new HttpError(415, `不支持的文件类型，请上传 ${exts.join(', ')} 格式`)
      }
      if (!contentMatches(ext, file.head)) throw new HttpError(415, '文件内容与文件类型不符')
      if (file.size > KINDS[kind].maxMb * MB) throw new HttpError(413, tooLarge(KINDS[kind].maxMb))
      const name = `${randomUUID()}.${ext}`
      await rename(file.path, join(ctx.app.uploadDir, name))
      tmp = undefined
      const state = ctx.app.state
      state.uploadUsage.set(user.userId, (state.uploadUsage.get(user.userId) ?? 0) + file.size)
      return ok(`${ctx.app.baseUrl}/files/${name}`, '上传成功')
    } finally {
      if (tmp) await unlink(tmp).catch(() => undefined)
      const left = (active.get(user.userId) ?? 1) - 1
      if (left > 0) active.set(user.userId, left)
      else active.delete(user.userId)
    }
  }
}

export function registerUploadRoutes(api: RouteScope): void {
  for (const [path, kinds] of Object.entries(ENDPOINTS)) api.post(path, uploader(kinds), { body: 'raw' })
}
