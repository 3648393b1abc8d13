import busboy from 'busboy'
import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { HttpError } from './router'

export interface UploadedFile {
  /** the client's file name: a hint for the type, never a path */
  fileName: string
  /** the part's content type, '' when none */
  type: string
  /** bytes written */
  size: number
  /** the first bytes, enough to tell the format by its signature */
  head: Buffer
  /** where the bytes were written: a temporary name in the folder given; the caller renames or removes it */
  path: string
}

/** Room for the part headers and boundaries around the file itself. */
const FORM_OVERHEAD = 64 * 1024
const HEAD_BYTES = 64

export interface MultipartLimits {
  /** largest file taken */
  maxBytes: number
  tooLargeMessage: string
  /** bytes this upload may still take before the user's storage quota is reached */
  quotaLeft: number
  quotaMessage: string
}

/**
 * Streams one file field of a multipart form into `dir` while counting it: nothing is held in
 * memory but the first bytes, and a file over the size limit or the quota is refused as soon as
 * it crosses it (the partial file removed). Other fields are ignored.
 */
export function receiveMultipartFile(req: IncomingMessage, field: string, dir: string, limits: MultipartLimits): Promise<UploadedFile> {
  const contentType = req.headers['content-type'] ?? ''
  if (!/^multipart\/form-data\s*;.*boundary=/i.test(contentType)) {
    return Promise.reject(new HttpError(400, '请使用 multipart/form-data 上传文件'))
  }
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limits.maxBytes + FORM_OVERHEAD)
    return Promise.reject(new HttpError(413, limits.tooLargeMessage))
  if (Number.isFinite(declared) && declared > limits.quotaLeft + FORM_OVERHEAD)
    return Promise.reject(new HttpError(413, limits.quotaMessage))

  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fields: 20, fieldSize: 4096, parts: 30 } })
    } catch {
      reject(new HttpError(400, '上传内容格式错误'))
      return
    }
    let settled = false
    let found: Promise<UploadedFile> | undefined
    const tmp: string[] = []
    const fail = (e: HttpError) => {
      if (settled) return
      settled = true
      req.unpipe(parser)
      // The reply drains what is left of the body; the partial file goes.
      for (const p of tmp) unlink(p).catch(() => undefined)
      reject(e)
    }

    parser.on('file', (name, stream, info) => {
      if (name !== field || found) {
        stream.resume()
        return
      }
      const path = join(dir, `.part-${randomUUID()}`)
      tmp.push(path)
      const out = createWriteStream(path, { flags: 'wx' })
      let size = 0
      const headParts: Buffer[] = []
      let headLen = 0
      found = new Promise<UploadedFile>((done, broken) => {
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length
          const over = size > limits.maxBytes ? limits.tooLargeMessage : size > limits.quotaLeft ? limits.quotaMessage : ''
          if (over) {
            stream.unpipe(out)
            out.destroy()
            broken(new HttpError(413, over))
            stream.resume()
            return
          }
          if (headLen < HEAD_BYTES) {
            headParts.push(chunk.subarray(0, HEAD_BYTES - headLen))
            headLen += Math.min(chunk.length, HEAD_BYTES - headLen)
          }
        })
        stream.on('error', () => broken(new HttpError(400, '上传内容格式错误')))
        out.on('error', () => broken(new HttpError(500, '文件保存失败，请稍后重试')))
        out.on('finish', () =>
          done({ fileName: info.filename ?? '', type: info.mimeType ?? '', size, head: Buffer.concat(headParts), path }),
        )
        stream.pipe(out)
      })
      found.catch((e: HttpError) => fail(e))
    })
    parser.on('error', () => fail(new HttpError(400, '上传内容格式错误')))
    parser.on('close', () => {
      if (settled) return
      if (!found) return fail(new HttpError(400, `缺少文件字段 ${field}`))
      found.then(
        (file) => {
          if (settled) return
          settled = true
          resolve(file)
        },
        () => undefined,
      )
    })
    req.on('error', () => fail(new HttpError(400, '上传中断')))
    req.pipe(parser)
  })
}
