/*
 * Sends real multipart uploads to the API server and checks what is stored, served back or
 * refused. The first group shares one server and one temporary folder, and its tests cover names,
 * file types, sizes and malformed requests. The second group starts its own server with a 3 MB
 * quota, so that files stored by the first cannot use it up, and holds request bodies open to
 * check parallel uploads. Both groups close their server before deleting its folder.
 */
import { readdir } from 'node:fs/promises'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApi, type Api } from './api-helpers'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Only a short header followed by zero bytes, 212 bytes in all. That is enough for the server to
 * take it as a video, under an .mp4 as well as a .MOV name.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200)])
const AMR = Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(100)])
const MB = 1024 * 1024

let api: Api
let token: string
let uploadDir: string

beforeAll(async () => {
  uploadDir = await mkdtemp(join(tmpdir(), 'api-upload-test-'))
  api = await startApi({ uploadDir })
  token = (await api.signIn('13800000001')).token
})
afterAll(async () => {
  await api.server.close()
  await rm(uploadDir, { recursive: true, force: true })
})

/**
 * The content-type header is left to fetch, which has to write the form's boundary into it.
 * Setting it by hand here would lose that boundary. An empty type sends the file without a useful
 * content type.
 */
async function upload(endpoint: string, data: Buffer, fileName: string, type = '') {
  const form = new FormData()
  form.append('file', new Blob([data], { type }), fileName)
  const res = await fetch(`${api.base}/api/upload/${endpoint}`, { method: 'POST', headers: { token }, body: form })
  return { status: res.status, body: await res.json() }
}

describe('uploads', () => {
  it('stores a picture under a name of its own and serves it back', async () => {
    // The client's name carries a path and an upper-case extension. Neither may survive: the
    // stored name is 36 hex digits and dashes plus a lower-case .png.
    const res = await upload('image', PNG, '../../etc/头像.PNG', 'image/png')
    expect(res.body).toMatchObject({ code: 200 })
    const url: string = res.body.data
    expect(url).toMatch(new RegExp(`^${api.base}/files/[0-9a-f-]{36}\\.png$`))

    const served = await fetch(url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('access-control-allow-origin')).toBe('*')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    // The last part of the address is also the file's name on disk.
    expect(await readdir(uploadDir)).toContain(url.split('/').pop())
  })

  // The last column is the extension the stored file must get. The name "blob" with an empty type
  // gives neither an extension nor a content type to go by, and .MOV has to come out in lower
  // case.
  it.each([
    // browsers send cropped canvases as "file-<time>" or "blob" with only a content type
    ['image', PNG, 'file-1700000000000', 'image/png', 'png'],
    ['image', PNG, 'blob', '', 'png'],
    ['square', MP4, 'clip.mp4', 'video/mp4', 'mp4'],
    ['file', AMR, 'voice.amr', '', 'amr'],
    ['file', MP4, 'movie.MOV', 'video/quicktime', 'mov'],
  ])('takes %s upload %#', async (endpoint, data, name, type, ext) => {
    const res = await upload(endpoint, data, name, type)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatch(new RegExp(`\\.${ext}$`))
    expect((await fetch(res.body.data)).status).toBe(200)
  })

  // A type can be refused by one endpoint and taken by another: the video fails as a picture but
  // passes under square. The HTML named evil.png has an allowed name and type, so only a look at
  // its content can refuse it, hence the different message.
  it.each([
    ['image', Buffer.from('hello'), 'notes.txt', 'text/plain', '不支持的文件类型'],
    ['image', MP4, 'clip.mp4', 'video/mp4', '不支持的文件类型'],
    ['square', AMR, 'voice.amr', '', '不支持的文件类型'],
    ['image', Buffer.from('<html><script>alert(1)</script></html>'), 'evil.png', 'image/png', '文件内容与文件类型不符'],
    ['file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml', '不支持的文件类型'],
  ])('refuses %s upload %#', async (endpoint, data, name, type, message) => {
    const res = await upload(endpoint, data, name, type)
    expect(res.status).toBe(415)
    expect(res.body.code).toBe(415)
    expect(res.body.message).toContain(message)
  })

  it('refuses files over the limit of their kind', async () => {
    // The padding brings the file to 10485761 bytes, one more than 10 MB. The edge case further
    // down cuts it to 10485760 and still begins with the picture's bytes, so only the size
    // differs.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * MB + 1 - PNG.length)])
    // over the endpoint's own limit: refused from the declared length
    const viaImage = await upload('image', big, 'big.png', 'image/png')
    expect(viaImage.status).toBe(413)
    expect(viaImage.body.message).toBe('文件大小不能超过 10MB')
    // within the 50 MB of /upload/file, but over the 10 MB of pictures
    const viaFile = await upload('file', big, 'big.png', 'image/png')
    expect(viaFile.status).toBe(413)
    expect(viaFile.body.message).toBe('文件大小不能超过 10MB')
    // exactly at the limit is fine
    expect((await upload('image', big.subarray(0, 10 * MB), 'edge.png', 'image/png')).body.code).toBe(200)
  })

  it('refuses a streamed body without a length once it passes the limit', async () => {
    const boundary = 'lunedo-test-boundary'
    let sent = 0
    const chunk = Buffer.alloc(MB)
    // The stream makes its data on demand, one 1 MB chunk per pull, with the part header sent
    // before the first. It would reach 30 MB, three times the picture limit, before the closing
    // boundary.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === 0)
          controller.enqueue(
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`,
            ),
          )
        if (sent >= 30) {
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`))
          return controller.close()
        }
        sent++
        controller.enqueue(chunk)
      },
    })
    // A streamed body has no known length, so the server can only count bytes as they arrive.
    // Node's fetch demands duplex 'half' for such a body, and the cast is there because the type
    // may not know that option. The boundary is written by hand since no FormData is involved.
    const res = await fetch(`${api.base}/api/upload/image`, {
      method: 'POST',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    expect((await res.json()).message).toBe('文件大小不能超过 10MB')
    // the refused body was drained, so the connection still answers
    expect((await upload('image', PNG, 'after.png', 'image/png')).body.code).toBe(200)
  })

  it('refuses a form without the file field and a request that is no form', async () => {
    const form = new FormData()
    form.append('other', new Blob([PNG]), 'a.png')
    const noField = await fetch(`${api.base}/api/upload/image`, { method: 'POST', headers: { token }, body: form })
    expect(noField.status).toBe(400)
    const notForm = await fetch(`${api.base}/api/upload/image`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(notForm.status).toBe(400)
  })

  // The third name has the right form but no file behind it. In the last one the encoded slash
  // keeps the dots and the name together as one path segment, so the server receives it still
  // encoded.
  it.each(['/files/../server/api/server.ts', '/files/passwd', '/files/00000000-0000-0000-0000-000000000000.png', '/files/%2e%2e%2fx.png'])(
    'serves nothing else under %s',
    async (path) => {
      expect((await fetch(`${api.base}${path}`)).status).toBe(404)
    },
  )
})

describe('upload bounds', () => {
  let bounded: Api
  let dir: string
  const boundary = 'bounds-boundary'

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'api-upload-bounds-'))
    bounded = await startApi({ uploadDir: dir, uploadQuotaBytes: 3 * MB })
  })
  afterAll(async () => {
    await bounded.server.close()
    await rm(dir, { recursive: true, force: true })
  })

  /** A streamed picture whose body the test releases piece by piece. */
  function slowUpload(as: string) {
    // A release can come before or during the wait. Before it, release only sets the flag, and the
    // stream then skips waiting; during it, release has been replaced by the promise's resolver.
    let released = false
    let release: () => void = () => (released = true)
    let step = 0
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (step === 0)
          controller.enqueue(
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.png"\r\nContent-Type: image/png\r\n\r\n`,
            ),
          )
        if (step === 0) controller.enqueue(Buffer.concat([PNG, Buffer.alloc(256 * 1024)]))
        // The first pull has already sent the header and about 256 KB, so the server is holding an
        // unfinished file while this waits.
        if (step === 1 && !released) await new Promise<void>((r) => (release = r))
        if (step >= 1) {
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`))
          controller.close()
        }
        step++
      },
    })
    const answer = fetch(`${bounded.base}/api/upload/image`, {
      method: 'POST',
      headers: { token: as, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit).then(async (res) => ({ status: res.status, body: await res.json() }))
    // The wrapper looks up release when it is called. Returning the variable itself would hand out
    // the first function, which cannot wake a stream that is already waiting.
    return { answer, release: () => release() }
  }

  it('streams to disk, limits parallel uploads per user, and refuses past the quota', async () => {
    const me = (await bounded.signIn('13800000001')).token
    const other = (await bounded.signIn('13800000002')).token
    const running = [slowUpload(me), slowUpload(me), slowUpload(me)]
    // The first part is on disk while the bodies are still coming.
    const until = Date.now() + 5000
    // Polls every 20 ms until all three partial files exist, so the fourth upload surely meets
    // three running ones. After five seconds the loop gives up and the check below reports the
    // failure.
    while ((await readdir(dir)).filter((f) => f.startsWith('.part-')).length < 3 && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20))
    expect((await readdir(dir)).filter((f) => f.startsWith('.part-'))).toHaveLength(3)

    const fourth = slowUpload(me)
    fourth.release()
    expect(await fourth.answer).toMatchObject({ status: 429, body: { code: 429 } })
    // Another user is not held up by them.
    const theirs = slowUpload(other)
    theirs.release()
    expect((await theirs.answer).body.code).toBe(200)
    // All three are released before any answer is awaited, and the check after them expects no
    // partial file to remain.
    for (const r of running) r.release()
    for (const r of running) expect((await r.answer).body.code).toBe(200)
    expect((await readdir(dir)).filter((f) => f.startsWith('.part-'))).toEqual([])

    // About 1 MB used of 3: a 2.5 MB picture is past the quota, a small one still fits.
    const form = (size: number) => {
      const f = new FormData()
      f.append('file', new Blob([Buffer.concat([PNG, Buffer.alloc(size)])], { type: 'image/png' }), 'q.png')
      return f
    }
    // The four finished pictures of about 256 KB each make up that 1 MB, and 1 + 2.5 is more than
    // 3. The picture alone is below the 10 MB limit, which also answers 413, so the message tells
    // the two refusals apart.
    const over = await fetch(`${bounded.base}/api/upload/image`, { method: 'POST', headers: { token: me }, body: form(2.5 * MB) })
    expect(over.status).toBe(413)
    expect((await over.json()).message).toContain('存储空间已满')
    // This passes only if the refused 2.5 MB was not counted as used.
    const fits = await fetch(`${bounded.base}/api/upload/image`, { method: 'POST', headers: { token: me }, body: form(1000) })
    expect((await fits.json()).code).toBe(200)
  })
})
