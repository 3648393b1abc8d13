import { foldLimit } from '@/pages/piazza/rules'

let cached: number | null = null

/** The fold limit of this phone's screen, read once: asking the runtime measures the page each time. */
export function foldLimitOfScreen(): number {
  if (cached === null) {
    let width: number
    try {
      width = uni.getWindowInfo().screenWidth
    } catch {
      width = uni.getSystemInfoSync().screenWidth
    }
    cached = foldLimit(width)
  }
  return cached
}
