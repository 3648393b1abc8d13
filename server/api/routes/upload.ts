import { randomUUID } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { contentMatches, kindOf, KINDS, resolveExtension, type FileKind } from '../files'
import { readMultipartFile } from '../multipart'
import { HttpError, ok, type Context, type RouteScope } from '../router'

/** Which kinds each endpoint takes: the post editor posts pictures and videos, the profile only pictures. */
const ENDPOINTS: Record<string, FileKind[]> = {
  '/upload/file': ['image', 'video', 'audio'],
  '/upload/image': ['image'],
  '/upload/square': ['image', 'video'],
}

/** Stored names are ours alone: a fresh uuid and a whitelisted extension. */
export const STORED_NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/

const tooLarge = (mb: number) => `文件大小不能超过 ${mb}MB`

function uploader(kinds: FileKind[]) {
  const exts = kinds.flatMap((k) => KINDS[k].exts)
  const maxMb = Math.max(...kinds.map((k) => KINDS[k].maxMb))
  return async (ctx: Context) => {
    const file = await readMultipartFile(ctx.req, 'file', maxMb * 1024 * 1024, tooLarge(maxMb))
    if (file.data.length === 0) throw new HttpError(400, '文件内容为空')
    const ext = resolveExtension(file.fileName, file.type, file.data)
    const kind = ext ? kindOf(ext) : undefined
    if (!ext || !kind || !kinds.includes(kind)) {
      throw new HttpError(415, `不支持的文件类型，请上传 ${exts.join(', ')} 格式`)
    }
    if (!contentMatches(ext, file.data)) throw new HttpError(415, '文件内容与文件类型不符')
    if (file.data.length > KINDS[kind].maxMb * 1024 * 1024) throw new HttpError(413, tooLarge(KINDS[kind].maxMb))
    const name = `${randomUUID()}.${ext}`
    await writeFile(join(ctx.app.uploadDir, name), file.data)
    return ok(`${ctx.app.baseUrl}/files/${name}`, '上传成功')
  }
}

export function registerUploadRoutes(api: RouteScope): void {
  for (const [path, kinds] of Object.entries(ENDPOINTS)) api.post(path, uploader(kinds), { body: 'raw' })
}
