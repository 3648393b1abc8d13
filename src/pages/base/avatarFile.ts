// The cropped avatar as an uploadable file with its real size in bytes.
//
// The App runtime hands back a local file path. The browser build hands back a data: URL, which the
// upload check cannot read a file type from, so it is turned into a blob: URL first.

export interface AvatarFile {
  filePath: string
  /** bytes; undefined when the runtime cannot tell */
  size: number | undefined
  type: string
  name: string
  /** frees what was made for the upload */
  release(): void
}

const DATA_URL_RE = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[^,]*)?,/i

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}
const TYPE_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** Decodes a data: URL into bytes and its MIME type; null when it is not a data: URL. */
export function decodeDataUrl(url: string): { bytes: Uint8Array; type: string } | null {
  const m = DATA_URL_RE.exec(url)
  if (!m) return null
  const type = (m[1] || 'application/octet-stream').toLowerCase()
  const payload = url.slice(m[0].length)
  if ((m[2] ?? '').toLowerCase().includes(';base64')) {
    const bin = atob(payload)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return { bytes, type }
  }
  return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), type }
}

function typeOfPath(path: string): string {
  const ext = path.split(/[?#]/)[0].split('.').pop()?.toLowerCase() ?? ''
  return TYPE_BY_EXT[ext] ?? 'image/jpeg'
}

function fileSize(filePath: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    uni.getFileInfo({
      filePath,
      success: (res) => resolve(typeof res.size === 'number' ? res.size : undefined),
      fail: () => resolve(undefined),
    })
  })
}

export async function prepareAvatarFile(path: string): Promise<AvatarFile> {
  const decoded = decodeDataUrl(path)
  if (decoded && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    const blob = new Blob([decoded.bytes], { type: decoded.type })
    const url = URL.createObjectURL(blob)
    return {
      filePath: url,
      size: blob.size,
      type: decoded.type,
      name: `avatar.${EXT_BY_TYPE[decoded.type] ?? 'jpg'}`,
      release: () => URL.revokeObjectURL(url),
    }
  }
  const type = decoded?.type ?? typeOfPath(path)
  return {
    filePath: path,
    size: decoded ? decoded.bytes.length : await fileSize(path),
    type,
    name: `avatar.${EXT_BY_TYPE[type] ?? 'jpg'}`,
    release: () => {},
  }
}
