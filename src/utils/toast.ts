// The one way screens show a short message. Plain text by default: the runtime's success and error
// icons cut a Chinese message to seven characters.
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export const TOAST_MS = 2000

export interface ToastOptions {
  icon?: ToastIcon
  duration?: number
  /** blocks taps while it shows */
  mask?: boolean
}

export function toast(title: string, { icon = 'none', duration = TOAST_MS, mask }: ToastOptions = {}): void {
  uni.showToast({ title, icon, duration, ...(mask === undefined ? {} : { mask }) })
}
