// The fine-location permission the same-city feed asks for before it reads the position.
import { appRuntime } from './env'
import { createLogger } from '@/utils/logger'

const log = createLogger('platform')

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

/**
 * Whether the app may read the precise position. Android asks the user and answers from the
 * granted list (a failed request counts as refused); elsewhere the system asks by itself when the
 * position is read, so this answers true.
 */
export function requestFineLocation(): Promise<boolean> {
  const plus = appRuntime()
  if (!plus || plus.os.name !== 'Android') return Promise.resolve(true)
  return new Promise((resolve) => {
    try {
      plus.android.requestPermissions(
        [FINE_LOCATION],
        (result: { granted?: string[] }) => resolve((result.granted ?? []).includes(FINE_LOCATION)),
        (e: unknown) => {
          log.warn('定位权限请求失败', e)
          resolve(false)
        },
      )
    } catch (e) {
      log.warn('定位权限请求失败', e)
      resolve(false)
    }
  })
}
