// Pure rules of the photo album: grouping by day and the preview box.

export interface AlbumPhoto {
  id: number | string
  photoUrl: string
  uploadTime: string
}

export interface AlbumItem extends AlbumPhoto {
  url: string
  date: string
  checked: boolean
  timeStamp: number
}

export interface DayGroup {
  date: string
  photos: AlbumItem[]
}

const timeOf = (text: string) => {
  const t = new Date(String(text).replace(/-/g, '/')).getTime()
  return Number.isNaN(t) ? 0 : t
}

export const dayOf = (uploadTime: string) => String(uploadTime ?? '').split(' ')[0]

export function toItems(list: unknown): AlbumItem[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((p): p is AlbumPhoto => !!p && typeof p === 'object' && typeof (p as AlbumPhoto).photoUrl === 'string')
    .map((p) => ({ ...p, url: p.photoUrl, date: p.uploadTime, checked: false, timeStamp: timeOf(p.uploadTime) }))
    .sort((a, b) => b.timeStamp - a.timeStamp)
}

/** Groups a sorted list by day, newest day first, photos in list order. */
export function groupByDay(items: AlbumItem[]): DayGroup[] {
  const groups = new Map<string, AlbumItem[]>()
  for (const item of items) {
    const key = dayOf(item.uploadTime)
    const g = groups.get(key)
    if (g) g.push(item)
    else groups.set(key, [item])
  }
  return [...groups.entries()].map(([date, photos]) => ({ date, photos })).sort((a, b) => timeOf(b.date) - timeOf(a.date))
}

export interface Box {
  width: number
  height: number
}

/** The preview box of a measured picture within 90% of the window's width and 80% of its height. */
export function previewBox(img: Box, win: Box): Box {
  const W = 0.9 * win.width
  const H = 0.8 * win.height
  if (img.width > img.height) {
    const height = Math.min(H, (W * img.height) / img.width)
    return { width: Math.min(W, (height * img.width) / img.height), height }
  }
  const width = Math.min(W, (H * img.width) / img.height)
  return { width, height: Math.min(H, (width * img.height) / img.width) }
}

export const fallbackBox = (win: Box): Box => ({ width: 0.8 * win.width, height: 0.6 * win.height })

export const clampZoom = (z: number) => Math.min(4, Math.max(1, Number.isFinite(z) ? z : 1))

/** The toast once every picture of a pick has settled. */
export function addedText(failed: number, total: number): string {
  if (!failed) return '添加成功'
  if (failed === total) return '添加失败'
  return `${total - failed}张添加成功，${failed}张失败`
}
