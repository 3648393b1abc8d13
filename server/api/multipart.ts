import type { IncomingMessage } from 'node:http'
import { HttpError } from './router'

export interface UploadedFile {
  /** the client's file name: a hint for the type, never a path */
  fileName: string
  /** the part's content type, '' when none */
  type: string
  data: Buffer
}

/** Room for the part headers and boundaries around the file itself. */
const FORM_OVERHEAD = 64 * 1024

class TooLarge extends Error {}

/**
 * Reads one file field of a multipart form. The body is counted while it streams in, so a body larger
 * than `maxBytes` (plus the form's own overhead) is refused without being buffered whole.
 */
export async function readMultipartFile(
  req: IncomingMessage,
  field: string,
  maxBytes: number,
  tooLargeMessage: string,
): Promise<UploadedFile> {
  const contentType = req.headers['content-type'] ?? ''
  if (!/^multipart\/form-data\s*;.*boundary=/i.test(contentType)) {
    throw new HttpError(400, '请使用 multipart/form-data 上传文件')
  }
  const limit = maxBytes + FORM_OVERHEAD
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, tooLargeMessage)

  // Read by events rather than an async iterator: leaving an iterator early destroys the request, and
  // with it the socket the refusal has to go out on (the rest of the body is drained by the reply).
  let received = 0
  let overflow = false
  let detach = () => {}
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const onData = (chunk: Buffer) => {
        received += chunk.length
        if (received > limit) {
          overflow = true
          detach()
          controller.error(new TooLarge())
          return
        }
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))
        if ((controller.desiredSize ?? 1) <= 0) req.pause()
      }
      const onEnd = () => {
        detach()
        controller.close()
      }
      const onError = (e: Error) => {
        detach()
        controller.error(e)
      }
      detach = () => {
        req.off('data', onData)
        req.off('end', onEnd)
        req.off('error', onError)
      }
      req.on('data', onData)
      req.on('end', onEnd)
      req.on('error', onError)
    },
    pull() {
      req.resume()
    },
    cancel() {
      detach()
    },
  })

  let form: FormData
  try {
    form = await new Request('http://upload.local/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
      duplex: 'half',
    } as RequestInit).formData()
  } catch {
    detach()
    if (overflow) {
      throw new HttpError(413, tooLargeMessage)
    }
    throw new HttpError(400, '上传内容格式错误')
  }

  const part = form.get(field)
  if (!part || typeof part === 'string') throw new HttpError(400, `缺少文件字段 ${field}`)
  const data = Buffer.from(await part.arrayBuffer())
  return { fileName: part.name ?? '', type: part.type ?? '', data }
}
