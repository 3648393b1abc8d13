// Pure rules of the same-city list: distance texts, the row line and the stored position.
import type { MemberRow } from '@/components/home/rules'

export const PAGE_SIZE = 10

export interface DistanceChip {
  value: 1 | 5 | 10
  label: string
}

export const DISTANCE_CHIPS: DistanceChip[] = [
  { value: 1, label: '1km' },
  { value: 5, label: '5km' },
  { value: 10, label: '10km' },
]

/** Metres as "999米", from 1000 on kilometres to the nearest tenth: "1.0公里", "12.3公里". */
export function distanceText(metres: unknown): string {
  const n = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() ? Number(metres) : NaN
  if (!Number.isFinite(n) || n < 0) return ''
  if (n < 1000) return `${metres}米`
  return `${(Math.round(n / 100) / 10).toFixed(1)}公里`
}

export interface SameCityRow extends MemberRow {
  distance: string
}

/** "28岁 | 165cm | 教师 | 850米", leaving out the parts a member lacks. */
export function sameCityLine(row: Pick<SameCityRow, 'age' | 'height' | 'careers' | 'distance'>): string {
  const parts: string[] = []
  if (row.age !== null) parts.push(`${row.age}岁`)
  if (row.height) parts.push(`${row.height}cm`)
  if (row.careers) parts.push(row.careers)
  if (row.distance) parts.push(row.distance)
  return parts.join(' | ')
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** The stored fix's coordinates; null when there is none or it is not a real position (0,0 included). */
export function storedPosition(stored: unknown): LatLng | null {
  if (!stored || typeof stored !== 'object') return null
  const lat = Number((stored as LatLng).latitude)
  const lng = Number((stored as LatLng).longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (lat === 0 && lng === 0) return null
  return { latitude: lat, longitude: lng }
}

export type LoadState = 'loadmore' | 'loading' | 'nomore'

/** "nomore" once a page comes back short. */
export function stateAfterPage(received: number): LoadState {
  return received < PAGE_SIZE ? 'nomore' : 'loadmore'
}
