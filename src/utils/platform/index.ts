// The only module that touches App-only runtime services. Each call has a browser stand-in.
import { appRuntime, IS_APP } from './env'
import { createLogger } from '@/utils/logger'

const log = createLogger('platform')

export { IS_APP } from './env'
export { privateFileBackend, type PrivateFileBackend } from './files'

/**
 * The URL text the system started the app with. The browser build has none: there the page URL's
 * query reaches the app as the launch options' query instead.
 */
export function getLaunchArguments(): string {
  const plus = appRuntime()
  return plus ? String(plus.runtime.arguments ?? '') : ''
}

export function clearLaunchArguments(): void {
  const plus = appRuntime()
  if (plus) plus.runtime.arguments = ''
}

/** Scheme (deep-link) events while the app runs; the browser build has none. Returns the remover. */
export function onSchemeEvent(handler: (event: { url: string }) => void): () => void {
  const plus = appRuntime()
  if (!plus) return () => {}
  const listener = () => handler({ url: String(plus.runtime.arguments ?? '') })
  plus.globalEvent.addEventListener('newintent', listener)
  return () => plus.globalEvent.removeEventListener('newintent', listener)
}

export type QuitFn = () => void

export const QUIT_UNAVAILABLE_TEXT = '网页版无法退出应用，请直接关闭页面'

/** How long the browser build's dialog takes to close; a dialog opened sooner is closed with it. */
const MODAL_CLOSE_MS = 400

function browserQuit(): void {
  // quitting is usually confirmed in a dialog: open the notice once that one has gone
  setTimeout(() => uni.showModal({ title: '提示', content: QUIT_UNAVAILABLE_TEXT, showCancel: false }), MODAL_CLOSE_MS)
}

let currentQuit: QuitFn | null = null
let nativeQuit: QuitFn | null = null

/** The runtime's own quit, kept once so wrappers can end in it rather than in themselves. */
function runtimeQuit(plus: any): QuitFn {
  nativeQuit ??= plus.runtime.quit.bind(plus.runtime) as QuitFn
  return nativeQuit
}

/** The quit operation in place now (wrappers replace it). */
export function getQuit(): QuitFn {
  if (currentQuit) return currentQuit
  const plus = appRuntime()
  return plus ? runtimeQuit(plus) : browserQuit
}

/** Installs a quit operation; on phones it also takes the runtime's place, so every exit path meets it. */
export function setQuit(fn: QuitFn): void {
  const plus = appRuntime()
  if (plus) {
    runtimeQuit(plus)
    plus.runtime.quit = fn
  }
  currentQuit = fn
}

export function quitApp(): void {
  getQuit()()
}

/** The Android package name of the app's main activity; empty elsewhere. */
export function getAndroidPackageName(): string {
  const plus = appRuntime()
  try {
    if (plus && plus.os.name === 'Android') return String(plus.android.runtimeMainActivity().getPackageName())
  } catch (e) {
    log.warn('获取包名失败', e)
  }
  return ''
}

export function openInBrowser(url: string): void {
  const plus = appRuntime()
  if (plus) plus.runtime.openURL(url)
  else if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener')
}

export function appVersion(): string {
  const plus = appRuntime()
  return plus ? String(plus.runtime.version ?? '') : String(process.env.UNI_APP_VERSION_NAME ?? '')
}

export const isAppTarget = () => IS_APP
