// The phone's position: the Android permission prompt (App only) and one WGS-84 fix. The browser
// build asks the browser's geolocation through uni.getLocation.
import { appRuntime } from './env'

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

export interface PositionFix {
  latitude: number
  longitude: number
  [k: string]: unknown
}

/** Android asks the user; other systems ask by themselves when the fix is requested. */
export function requestLocationPermission(): Promise<boolean> {
  const plus = appRuntime()
  if (!plus || plus.os.name !== 'Android') return Promise.resolve(true)
  return new Promise((resolve) => {
    try {
      plus.android.requestPermissions(
        [FINE_LOCATION],
        (r: { granted?: string[] }) => resolve(Array.isArray(r?.granted) && r.granted.includes(FINE_LOCATION)),
        () => resolve(false),
      )
    } catch {
      resolve(false)
    }
  })
}

export function currentPosition(): Promise<PositionFix> {
  return new Promise((resolve, reject) =>
    uni.getLocation({
      type: 'wgs84',
      success: (res) => resolve({ ...res } as PositionFix),
      fail: reject,
    }),
  )
}
