// The load-more footer of lists that are loaded whole: a tap shows "loading" for a moment and
// then "nomore"; nothing is fetched.
import { ref } from 'vue'
import type { FooterStatus } from './rules'

export function createFooter(delay: number) {
  const status = ref<FooterStatus>('loadmore')
  let timer: ReturnType<typeof setTimeout> | null = null

  function activate() {
    if (status.value !== 'loadmore') return
    status.value = 'loading'
    timer = setTimeout(() => {
      timer = null
      status.value = 'nomore'
    }, delay)
  }

  function dispose() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { status, activate, dispose }
}
