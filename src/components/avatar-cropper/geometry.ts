// Geometry of the avatar cropper, in px of the crop area. Kept free of uni so it can be tested directly.

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Distances from the crop area's left, top, right and bottom edge to the box. */
export interface CropInsets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

/** The picture as displayed inside the crop area. */
export interface ImagePlacement {
  width: number
  height: number
  x: number
  y: number
  scale: number
}

export type CropHandle = 'top' | 'right' | 'bottom' | 'left' | 'corner'

/** What the cropper hands back on "confirm". */
export interface AvatarCropResult {
  filePath: string
  width: number
  height: number
  uploadUrl: string
  headers: Record<string, string>
}

/** Each box edge stays at least this far inside the crop area. */
export const MIN_MARGIN = 50
/** Smallest box side, unless the margin leaves less room. */
export const MIN_BOX = 100
/** Used when the crop area cannot be measured. */
export const FALLBACK_AREA: Readonly<Size> = { width: 750, height: 750 }
/** Share of the area's shorter side taken by the first box: 450 of 750, a usable box on a narrow phone too. */
export const INITIAL_BOX_FRACTION = 0.6

/** The measured crop area, or 750 × 750 when the measurement is missing or degenerate. */
export function measuredArea(rect: Partial<Size> | null | undefined): Size {
  const width = rect?.width ?? 0
  const height = rect?.height ?? 0
  if (!(width > 0) || !(height > 0)) return { ...FALLBACK_AREA }
  return { width, height }
}

/** A centred square box, a fixed share of the area, held to the minimum side and margin (the margin wins). */
export function initialInsets(area: Size): CropInsets {
  const side = Math.max(MIN_BOX, Math.round(Math.min(area.width, area.height) * INITIAL_BOX_FRACTION))
  const axis = (length: number): [number, number] => {
    const s = Math.min(side, length - 2 * MIN_MARGIN)
    const before = Math.max(MIN_MARGIN, Math.floor((length - s) / 2))
    return [before, Math.max(MIN_MARGIN, length - s - before)]
  }
  const [cutL, cutR] = axis(area.width)
  const [cutT, cutB] = axis(area.height)
  return { cutL, cutT, cutR, cutB }
}

export function boxRect(area: Size, insets: CropInsets): Rect {
  return {
    x: insets.cutL,
    y: insets.cutT,
    width: area.width - insets.cutL - insets.cutR,
    height: area.height - insets.cutT - insets.cutB,
  }
}

/** Fits the whole picture into the area with its ratio kept, centred. */
export function placeImage(area: Size, natural: Size): ImagePlacement {
  if (!(natural.width > 0) || !(natural.height > 0)) return { width: 0, height: 0, x: 0, y: 0, scale: 1 }
  const ratio = natural.width / natural.height
  let width: number
  let height: number
  if (ratio > area.width / area.height) {
    width = area.width
    height = width / ratio
  } else {
    height = area.height
    width = height * ratio
  }
  return { width, height, x: (area.width - width) / 2, y: (area.height - height) / 2, scale: 1 }
}

/** The picture follows the finger one to one from where the drag started; it may leave the box. */
export function moveImage(start: ImagePlacement, dx: number, dy: number): ImagePlacement {
  return { ...start, x: start.x + dx, y: start.y + dy }
}

const clampInset = (value: number, max: number) => Math.max(MIN_MARGIN, Math.min(value, max))

/**
 * New distances for a handle dragged by (dx, dy) px since the drag started at `start`.
 * The box keeps MIN_BOX of width and height and each edge MIN_MARGIN from the area; where both
 * cannot hold the margin wins. The sides move independently.
 */
export function resizeBox(area: Size, start: CropInsets, handle: CropHandle, dx: number, dy: number): CropInsets {
  const next = { ...start }
  if (handle === 'top') next.cutT = clampInset(start.cutT + dy, area.height - start.cutB - MIN_BOX)
  if (handle === 'left') next.cutL = clampInset(start.cutL + dx, area.width - start.cutR - MIN_BOX)
  if (handle === 'right' || handle === 'corner') next.cutR = clampInset(start.cutR - dx, area.width - start.cutL - MIN_BOX)
  if (handle === 'bottom' || handle === 'corner') next.cutB = clampInset(start.cutB - dy, area.height - start.cutT - MIN_BOX)
  return next
}

const clamp = (value: number, lo: number, hi: number) => Math.min(Math.max(value, lo), hi)
const isPlaced = (image: ImagePlacement) => image.width > 0 && image.height > 0

/**
 * Square resize from the corner, the top-left corner staying put. The drag's larger component sets
 * the change of side, so a purely sideways drag works too. The side keeps MIN_BOX and stays within
 * the margin and the placed picture; where these conflict the outer limits win.
 */
export function resizeSquareBox(area: Size, start: CropInsets, image: ImagePlacement, dx: number, dy: number): CropInsets {
  const box = boxRect(area, start)
  const delta = Math.abs(dx) >= Math.abs(dy) ? dx : dy
  let maxSide = Math.min(area.width - MIN_MARGIN - box.x, area.height - MIN_MARGIN - box.y)
  if (isPlaced(image)) maxSide = Math.min(maxSide, image.x + image.width - box.x, image.y + image.height - box.y)
  const side = Math.max(0, Math.min(Math.max(Math.min(box.width, box.height) + delta, MIN_BOX), maxSide))
  return { ...start, cutR: area.width - box.x - side, cutB: area.height - box.y - side }
}

/**
 * Keeps the picture covering the box, so the export never has blank bands. A picture narrower
 * (or shorter) than the box cannot cover it and is centred on it along that axis.
 */
export function clampImageToBox(image: ImagePlacement, box: Rect): ImagePlacement {
  const axis = (pos: number, length: number, boxPos: number, boxLength: number) =>
    length >= boxLength ? clamp(pos, boxPos + boxLength - length, boxPos) : boxPos + (boxLength - length) / 2
  return {
    ...image,
    x: axis(image.x, image.width, box.x, box.width),
    y: axis(image.y, image.height, box.y, box.height),
  }
}

/**
 * A square box inside both the margin and the placed picture: shrunk only when it does not fit,
 * and kept as near its old centre as the room allows. An unplaced picture leaves the box as it is.
 */
export function fitSquareBox(area: Size, insets: CropInsets, image: ImagePlacement): CropInsets {
  if (!isPlaced(image)) return { ...insets }
  const left = Math.max(MIN_MARGIN, image.x)
  const top = Math.max(MIN_MARGIN, image.y)
  const right = Math.min(area.width - MIN_MARGIN, image.x + image.width)
  const bottom = Math.min(area.height - MIN_MARGIN, image.y + image.height)
  const box = boxRect(area, insets)
  const side = Math.max(0, Math.min(box.width, box.height, right - left, bottom - top))
  const x = clamp(box.x + (box.width - side) / 2, left, right - side)
  const y = clamp(box.y + (box.height - side) / 2, top, bottom - side)
  return { cutL: x, cutT: y, cutR: area.width - x - side, cutB: area.height - y - side }
}

/**
 * The part of the box that is exported: the largest rectangle with the output's ratio, centred in the
 * box, so the file is never stretched when the box and the output differ in shape. For a square
 * output and a round avatar it is the square around the disc of the box's shorter side.
 */
export function exportRegion(box: Rect, output: Size): Rect {
  if (!(output.width > 0) || !(output.height > 0)) return { ...box }
  const ratio = output.width / output.height
  const width = Math.min(box.width, box.height * ratio)
  const height = width / ratio
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }
}

/** What survives the export, in crop-area px: the region, or the square around its disc when round. */
export function keptRect(box: Rect, output: Size, round: boolean): Rect {
  const r = exportRegion(box, output)
  if (!round) return r
  const side = Math.min(r.width, r.height)
  return { x: r.x + (r.width - side) / 2, y: r.y + (r.height - side) / 2, width: side, height: side }
}

/** How to draw the export: the exported region, picture pixels to take, where they go, and the disc to keep. */
export interface ExportPlan {
  /** Exported part of the box, in crop-area px; the canvas area read back has its size. */
  region: Rect
  /** Rectangle in the picture's own pixels; null when the picture does not reach the region. */
  source: Rect | null
  /** Where the source goes, relative to the region; on screen it has the source's size. */
  target: Rect | null
  /** Disc that is kept when a round avatar is asked for, relative to the region. */
  circle: { x: number; y: number; r: number } | null
}

/**
 * Plans the export. Source and target come from the overlap of the region and the displayed picture,
 * so the drawing is never stretched even when an edge of the picture lies inside the box.
 * Throws when the box is empty or the picture has not been placed (nothing to scale from).
 */
export function planExport(area: Size, insets: CropInsets, image: ImagePlacement, natural: Size, round: boolean, output: Size): ExportPlan {
  const box = boxRect(area, insets)
  if (!(box.width > 0) || !(box.height > 0)) throw new Error('empty crop box')
  const s = Math.min(image.width / natural.width, image.height / natural.height)
  if (!Number.isFinite(s) || !(s > 0)) throw new Error('picture not placed')

  const region = exportRegion(box, output)
  const left = Math.max(region.x, image.x)
  const top = Math.max(region.y, image.y)
  const right = Math.min(region.x + region.width, image.x + image.width)
  const bottom = Math.min(region.y + region.height, image.y + image.height)
  const overlaps = right > left && bottom > top

  return {
    region,
    source: overlaps ? { x: (left - image.x) / s, y: (top - image.y) / s, width: (right - left) / s, height: (bottom - top) / s } : null,
    target: overlaps ? { x: left - region.x, y: top - region.y, width: right - left, height: bottom - top } : null,
    circle: round ? { x: region.width / 2, y: region.height / 2, r: Math.min(region.width, region.height) / 2 } : null,
  }
}

export interface PointLike {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

/** A touch or mouse event as the runtimes deliver it. */
export interface PointerEventLike extends PointLike {
  touches?: ArrayLike<PointLike>
}

/** Position of the first finger, or of the mouse; null when the event carries none. */
export function pointOf(e: PointerEventLike | null | undefined): { x: number; y: number } | null {
  if (!e) return null
  const p: PointLike = e.touches && e.touches.length ? e.touches[0] : e
  const x = p.clientX ?? p.pageX
  const y = p.clientY ?? p.pageY
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null
}
