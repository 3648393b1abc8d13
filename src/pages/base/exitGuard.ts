// Quitting in the middle of onboarding: an account that entered nothing is signed out of the device,
// so the next start asks for a sign-in instead of landing on a half-made profile.
import { StorageKeys } from '@/utils/storageKeys'
import { getQuit, setQuit } from '@/utils/platform'

export const GUARD_QUIT_DELAY = 300

function signOutLocally(): void {
  uni.removeStorageSync(StorageKeys.token)
  uni.removeStorageSync(StorageKeys.tokenExpireTime)
  uni.removeStorageSync(StorageKeys.userInfo)
}

/**
 * Wraps the quit operation in place now. `shouldSignOut` is asked at quit time. Earlier wrappers
 * stay in the chain beneath this one.
 */
export function installExitGuard(shouldSignOut: () => boolean): void {
  const previous = getQuit()
  setQuit(() => {
    if (shouldSignOut()) signOutLocally()
    setTimeout(previous, GUARD_QUIT_DELAY)
  })
}

/** Hands quitting back to the app shell's own wrapper, when the application offers it. */
export function handOverExitGuard(): void {
  const app = getApp() as { setupExitListener?: () => void } | undefined
  app?.setupExitListener?.()
}
