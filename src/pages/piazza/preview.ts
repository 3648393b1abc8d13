// The full-screen picture viewer of the community screens, with the long-press menu that saves a
// picture to the album.
import { createLogger } from '@/utils/logger'
import { toast } from '@/utils/toast'

const log = createLogger('piazza')

export const LONG_PRESS_ITEMS = ['发送给朋友', '保存图片', '收藏']
const SAVE_ITEM = 1

/** Downloads a picture and saves it to the phone's album. */
export function savePicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = () => {
      toast('保存失败')
      resolve(false)
    }
    uni.downloadFile({
      url,
      success: (res) => {
        if (res.statusCode !== 200) return failed()
        uni.saveImageToPhotosAlbum({
          filePath: res.tempFilePath,
          success: () => {
            toast('保存成功', { icon: 'success' })
            resolve(true)
          },
          fail: (e) => {
            log.warn('保存图片失败', e)
            failed()
          },
        })
      },
      fail: (e) => {
        log.warn('下载图片失败', e)
        failed()
      },
    })
  })
}

/** Opens the viewer on all `urls`, starting at `index`. */
export function previewPictures(urls: string[], index = 0): void {
  if (!urls.length) return
  uni.previewImage({
    urls,
    current: urls[Math.min(Math.max(0, index), urls.length - 1)],
    indicator: 'number',
    loop: true,
    longPressActions: {
      itemList: LONG_PRESS_ITEMS,
      success: (res: { index: number; tapIndex: number }) => {
        if (res.tapIndex === SAVE_ITEM) void savePicture(urls[res.index] ?? urls[0])
      },
    },
  })
}
