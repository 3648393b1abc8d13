/*
 * Checks which files checkUploadFile refuses and with what message, where uploadFile sends a file
 * and how it fails, and how calculateAge counts full years. Limits, image types and the base URL
 * come from serverConfig, so the expectations follow the config. The stored token, the current
 * page and the scripted answer have to be in place before uploadFile is called.
 */
import { describe, expect, it } from 'vitest'
import { calculateAge, checkUploadFile, uploadFile } from '@/utils/upload'
import { serverConfig } from '@/config/server'
import { fakeUni, setPages } from '../support/fake-uni'

const MB = 1024 * 1024

describe('upload checks', () => {
  const allowedImages = `不支持的文件类型，请上传 ${serverConfig.upload.imageTypes.join(', ')} 格式`
  // A blob: path carries no extension, so the type has to come from the info's name or MIME type.
  // The two size rows lie one byte above their limit.
  it.each([
    ['', 'image', { size: 1 }, '文件路径不能为空'],
    ['/a.jpg', 'image', undefined, '文件信息不完整'],
    ['/a.jpg', 'image', {} as any, '文件信息不完整'],
    ['blob:http://x/1', 'image', { size: 1 }, '无法识别文件类型'],
    ['blob:http://x/1', 'image', { size: 1, type: 'image/bmp' }, '无法识别文件类型'],
    ['/photo', 'image', { size: 1 }, allowedImages],
    ['/a.exe', 'image', { size: 1 }, allowedImages],
    ['/a.mp4', 'image', { size: 1 }, allowedImages],
    ['/a.JPG', 'image', { size: serverConfig.upload.maxImageSize * MB + 1 }, `文件大小不能超过 ${serverConfig.upload.maxImageSize}MB`],
    ['/a.mov', 'video', { size: serverConfig.upload.maxVideoSize * MB + 1 }, `文件大小不能超过 ${serverConfig.upload.maxVideoSize}MB`],
  ])('%s (%s) is refused: %s', (path, type, info, message) => {
    expect(() => checkUploadFile(path, type as any, info as any)).toThrow(message)
  })

  // A size equal to the limit still passes, and an upper-case extension counts like a lower-case
  // one.
  it.each([
    ['/a.JPG', 'image', { size: serverConfig.upload.maxImageSize * MB }],
    ['blob:http://x/1', 'image', { size: 10, name: 'me.PNG' }],
    ['blob:http://x/1', 'image', { size: 10, type: 'image/jpeg' }],
    ['/clip.mp4', 'video', { size: 10 }],
  ])('%s (%s) passes', (path, type, info) => {
    expect(() => checkUploadFile(path, type as any, info)).not.toThrow()
  })
})

describe('uploadFile', () => {
  it.each([
    ['pages/piazza/publish', '/api/upload/square'],
    ['pages/my/album/album', '/api/upload/image'],
    ['pages/my/setups/edituser/edituser', '/api/upload/image'],
    ['pages/base/sex/sex', '/api/upload/file'],
    ['pages/login/login', '/api/upload/file'],
  ])('from %s goes to %s with the token and field "file"', async (route, endpoint) => {
    const f = fakeUni()
    f.storage.set('token', 'tk')
    // The current page picks the endpoint, so it is set before the upload starts.
    setPages(route)
    f.onUpload({ statusCode: 200, data: { code: 200, message: 'ok', data: 'http://files/a.jpg' } })
    const progress: number[] = []
    await expect(uploadFile({ filePath: '/a.jpg', fileInfo: { size: 5 }, onProgress: (p) => progress.push(p) })).resolves.toBe(
      'http://files/a.jpg',
    )
    expect(f.uploads[0]).toMatchObject({ url: serverConfig.baseUrl + endpoint, name: 'file', header: { token: 'tk' } })
    expect(progress).toEqual([100])
  })

  it.each([
    [{ statusCode: 200, data: { code: 500, message: '存储已满' } }, '存储已满'],
    [{ statusCode: 200, data: { code: 500 } }, '上传失败'],
    [{ statusCode: 200, data: 'not json' }, '上传失败'],
    [{ fail: { errMsg: 'uploadFile:fail' } }, '上传失败'],
  ])('answer %j fails with %s', async (answer, message) => {
    fakeUni().onUpload(answer as any)
    await expect(uploadFile({ filePath: '/a.png', fileInfo: { size: 5 } })).rejects.toThrow(message)
    // This second fakeUni() call reaches the same fake, so the empty list shows that a failed
    // upload raises no toast itself.
    expect(fakeUni().toasts).toEqual([])
  })
})

describe('calculateAge', () => {
  // Date counts months from 0, so 5 is June. On 15 June 2026 the age is 2026 - 2000 = 26; one day
  // earlier it is 25. 1 July has a smaller day number but a later month, so it gives 26.
  it.each([
    ['2000-06-15', new Date(2026, 5, 15), 26],
    ['2000-06-15', new Date(2026, 5, 14), 25],
    ['2000-06-15', new Date(2026, 4, 30), 25],
    ['2000-06-15', new Date(2026, 6, 1), 26],
  ])('%s on %s is %i', (birth, today, age) => {
    expect(calculateAge(birth, today)).toBe(age)
  })
})
