/*
 * Reads and writes files through a platform backend, which is handed the directory and the file
 * name on each call. Reads and writes first await one shared preparation of the directory, so
 * callers need not call init themselves. Failures are logged and rethrown, which leaves handling
 * them to the caller.
 */
import { privateFileBackend, type PrivateFileBackend } from '@/utils/platform'
import { PrivateFiles } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'

const log = createLogger('fileStorage')

/** Small text files in the app's private directory "config"; survives sign-out and storage wipes. */
export class FileStorage {
  readonly directory: string = PrivateFiles.directory
  private ready: Promise<void> | null = null

  constructor(private readonly backend: PrivateFileBackend = privateFileBackend()) {}

  init(): Promise<void> {
    // Concurrent callers share this promise, so the directory is prepared once. A failure clears
    // it before rethrowing, so the next call tries again instead of getting the old rejection.
    this.ready ??= this.backend.init(this.directory).catch((e) => {
      this.ready = null
      log.error('请求文件系统失败:', e)
      throw e
    })
    return this.ready
  }

  async read(name: string): Promise<string | null> {
    await this.init()
    try {
      return await this.backend.read(this.directory, name)
    } catch (e) {
      log.error('文件读取失败:', e)
      throw e
    }
  }

  async write(name: string, text: string): Promise<void> {
    await this.init()
    try {
      await this.backend.write(this.directory, name, text)
    } catch (e) {
      log.error('写入文件失败:', e)
      throw e
    }
  }

  async writeImg(name: string, base64: string): Promise<string> {
    await this.init()
    try {
      return await this.backend.writeImg(this.directory, name, base64)
    } catch (e) {
      log.error('写入文件失败:', e)
      throw e
    }
  }
}

export const fileStorage = new FileStorage()
export default fileStorage
