// The phone's position: the Android permission prompt (App only) and one WGS-84 fix. The browser
// build asks the browser's geolocation.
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

const ways: { fix?: () => Promise<PositionFix> } = {}

// #ifndef H5
ways.fix = () =>
  new Promise((resolve, reject) =>
    uni.getLocation({
      type: 'wgs84',
      success: (res) => resolve({ ...res } as PositionFix),
      fail: reject,
    }),
  )
// #endif

// #ifdef H5
// The browser build asks the browser itself, as the runtime's getLocation does for a WGS-84 fix
// without a map service (same options, fields and messages); the runtime's version would bring
// its map services into the start-up files.
ways.fix = () =>
  new Promise((resolve, reject) => {
    const fail = (message: string) =>
      reject({ errMsg: message.indexOf('getLocation:fail') === 0 ? message : `getLocation:fail ${message}`.trimEnd() })
    const geo = (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation
    if (!geo) return fail('device nonsupport geolocation')
    geo.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
          // the runtime reports the altitude as the speed too
          speed: coords.altitude || 0,
          altitude: coords.altitude || 0,
          verticalAccuracy: coords.altitudeAccuracy || 0,
          horizontalAccuracy: coords.accuracy || 0,
          errMsg: 'getLocation:ok',
        }),
      (e) => fail(e.message || JSON.stringify(e)),
      { enableHighAccuracy: false, timeout: 100000 },
    )
  })
// #endif

/** One WGS-84 fix. */
export function currentPosition(): Promise<PositionFix> {
  return ways.fix!()
}
