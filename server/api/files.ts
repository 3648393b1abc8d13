// What may be uploaded and how stored files are typed when served back.

export type FileKind = 'image' | 'video' | 'audio'

export const KINDS: Record<FileKind, { exts: string[]; maxMb: number }> = {
  image: { exts: ['jpg', 'jpeg', 'png', 'gif', 'webp'], maxMb: 10 },
  video: { exts: ['mp4', 'mov'], maxMb: 50 },
  audio: { exts: ['mp3', 'm4a', 'aac', 'amr', 'wav'], maxMb: 10 },
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  wav: 'audio/wav',
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/x-aac': 'aac',
  'audio/amr': 'amr',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
}

export function kindOf(ext: string): FileKind | undefined {
  return (Object.keys(KINDS) as FileKind[]).find((k) => KINDS[k].exts.includes(ext))
}

const ascii = (data: Buffer, start: number, end: number) => data.subarray(start, end).toString('latin1')

/** The type the bytes themselves show, when they show one. */
export function sniff(data: Buffer): string | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a') return 'gif'
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'webp'
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WAVE') return 'wav'
  if (ascii(data, 0, 5) === '#!AMR') return 'amr'
  if (ascii(data, 0, 3) === 'ID3') return 'mp3'
  if (ascii(data, 4, 8) === 'ftyp') {
    const brand = ascii(data, 8, 12)
    if (brand === 'qt  ') return 'mov'
    if (brand.startsWith('M4A')) return 'm4a'
    return 'mp4'
  }
  if (data.length >= 2 && data[0] === 0xff && (data[1] & 0xf6) === 0xf0) return 'aac'
  if (data.length >= 2 && data[0] === 0xff && (data[1] & 0xe0) === 0xe0) return 'mp3'
  return undefined
}

/**
 * The extension to store a file under: the name's when it is one we take, else the declared content
 * type's, else the bytes'. The client's name is only a hint (uploads from a browser are often named
 * "blob" or "file-<time>").
 */
export function resolveExtension(fileName: string, contentType: string, data: Buffer): string | undefined {
  const dot = fileName.lastIndexOf('.')
  const fromName = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : ''
  if (kindOf(fromName)) return fromName === 'jpeg' ? 'jpg' : fromName
  const fromType = MIME_EXT[contentType.split(';')[0].trim().toLowerCase()]
  if (fromType) return fromType
  return sniff(data)
}

/**
 * Whether the bytes may be what the extension says. Pictures are checked strictly (every accepted
 * format has a signature), so nothing else is ever served as an image; audio and video only must not
 * look like another kind.
 */
export function contentMatches(ext: string, data: Buffer): boolean {
  const kind = kindOf(ext)
  const seen = sniff(data)
  if (kind === 'image') return seen === (ext === 'jpeg' ? 'jpg' : ext)
  return seen === undefined || kindOf(seen) === kind || (kind === 'video' && seen === 'm4a') || (kind === 'audio' && seen === 'mp4')
}
