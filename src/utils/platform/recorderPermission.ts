// The microphone permission. Android asks through the runtime's permission request; iOS asks by
// itself when the recorder starts; a browser asks when the microphone is first opened.
import { appRuntime, IS_APP } from './env'
import { createLogger } from '@/utils/logger'

const log = createLogger('platform')

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

/** Answers of a permission request: granted, denied for good, or refused this time (any other value). */
export const PERMISSION_GRANTED = 1
export const PERMISSION_DENIED_FOREVER = -1
export const PERMISSION_REFUSED = 0

/** Whether the screen itself asks for the microphone before hold-to-talk (Android only). */
export function asksRecordPermission(): boolean {
  const plus = appRuntime()
  return !!plus && plus.os?.name === 'Android'
}

function androidRequest(plus: any): Promise<number> {
  return new Promise((resolve) => {
    try {
      plus.android.requestPermissions(
        [RECORD_AUDIO],
        (r: { granted?: string[]; deniedAlways?: string[] }) => {
          if ((r.granted ?? []).includes(RECORD_AUDIO)) resolve(PERMISSION_GRANTED)
          else if ((r.deniedAlways ?? []).includes(RECORD_AUDIO)) resolve(PERMISSION_DENIED_FOREVER)
          else resolve(PERMISSION_REFUSED)
        },
        (e: unknown) => {
          log.warn('录音权限请求失败', e)
          resolve(PERMISSION_REFUSED)
        },
      )
    } catch (e) {
      log.warn('录音权限请求失败', e)
      resolve(PERMISSION_REFUSED)
    }
  })
}

/** Opens the microphone once and closes it again, so the browser asks before the first hold. */
async function browserProbe(): Promise<number> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return PERMISSION_GRANTED
  } catch (e) {
    log.warn('麦克风权限被拒绝', e)
    return PERMISSION_REFUSED
  }
}

/** Asks for the microphone: 1 granted, -1 denied for good, 0 refused this time. */
export function requestRecordPermission(): Promise<number> {
  const plus = appRuntime()
  if (plus) return plus.os?.name === 'Android' ? androidRequest(plus) : Promise.resolve(PERMISSION_GRANTED)
  if (!IS_APP && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function') return browserProbe()
  return Promise.resolve(PERMISSION_REFUSED)
}

/** Opens this app's page of the system settings, where a permission denied for good is given back. */
export function openAppPermissionSettings(): void {
  const plus = appRuntime()
  if (!plus) return
  try {
    if (plus.os?.name === 'Android') {
      const Intent = plus.android.importClass('android.content.Intent')
      const Settings = plus.android.importClass('android.provider.Settings')
      const Uri = plus.android.importClass('android.net.Uri')
      const activity = plus.android.runtimeMainActivity()
      const intent = new Intent()
      intent.setAction(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
      intent.setData(Uri.fromParts('package', activity.getPackageName(), null))
      activity.startActivity(intent)
    } else {
      plus.runtime.openURL('app-settings:')
    }
  } catch (e) {
    log.warn('打开设置失败', e)
  }
}
