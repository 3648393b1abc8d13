// The id this installation signs in with. Made at random once and kept in the private file store,
// so it survives a wipe of key-value storage, like the consent flag; no two phones share one, and
// nothing about the phone can be guessed from it.
import { fileStorage, type FileStorage } from '@/utils/fileStorage'
import { createLogger } from '@/utils/logger'
import { randomHex } from '@/utils/platform/random'
import { PrivateFiles } from '@/utils/storageKeys'

const log = createLogger('device-id')
const DEVICE_ID_RE = /^[0-9a-f]{32}$/

let pending: Promise<string> | null = null

async function loadOrCreate(store: FileStorage): Promise<string> {
  try {
    const kept = (await store.read(PrivateFiles.deviceId))?.trim() ?? ''
    if (DEVICE_ID_RE.test(kept)) return kept
  } catch (e) {
    log.warn('读取设备标识失败', e)
  }
  const id = randomHex(16)
  try {
    await store.write(PrivateFiles.deviceId, id)
  } catch (e) {
    // still a random id for this run; the next launch makes another
    log.warn('保存设备标识失败', e)
  }
  return id
}

/** The installation's device id; the first call makes and keeps it. */
export function getDeviceId(store: FileStorage = fileStorage): Promise<string> {
  pending ??= loadOrCreate(store)
  return pending
}

/** Forgets the id held in memory (tests stand for a relaunch with it). */
export function resetDeviceIdCache(): void {
  pending = null
}
