// Passing a link on to a WeChat friend. The App build uses the runtime's share service; the browser
// build has no way into WeChat, so it copies the link for the user to paste.
import { IS_APP } from './env'

export interface ShareLink {
  href: string
  title: string
  summary: string
  imageUrl?: string
}

/** 'shared': handed to WeChat; 'copied': the browser build put the link on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied'

export function copyText(data: string): Promise<void> {
  return new Promise((resolve, reject) => uni.setClipboardData({ data, showToast: false, success: () => resolve(), fail: reject }))
}

export function shareToWeixinFriend(link: ShareLink): Promise<ShareOutcome> {
  if (!IS_APP) return copyText(link.href).then(() => 'copied')
  return new Promise((resolve, reject) =>
    uni.share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: link.href,
      title: link.title,
      summary: link.summary,
      imageUrl: link.imageUrl ?? '',
      success: () => resolve('shared'),
      fail: reject,
    }),
  )
}
