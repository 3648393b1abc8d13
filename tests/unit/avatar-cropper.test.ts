import { describe, expect, it } from 'vitest'
import {
  boxRect,
  exportRegion,
  initialInsets,
  keptRect,
  measuredArea,
  moveImage,
  placeImage,
  planExport,
  pointOf,
  resizeBox,
  type CropHandle,
  type CropInsets,
  type ImagePlacement,
  type Size,
} from '@/components/avatar-cropper/geometry'

const AREA: Size = { width: 750, height: 750 }
const START: CropInsets = { cutL: 150, cutT: 150, cutR: 150, cutB: 150 }

describe('crop area and first box', () => {
  it.each([
    ['no measurement', null],
    ['zero size', { width: 0, height: 300 }],
    ['missing height', { width: 300 }],
  ])('falls back to 750 × 750 on %s', (_label, rect) => {
    expect(measuredArea(rect)).toEqual({ width: 750, height: 750 })
  })

  it.each([
    ['the fallback area: 150 from every edge', { width: 750, height: 750 }, { cutL: 150, cutT: 150, cutR: 150, cutB: 150 }],
    ['a 375-wide phone', { width: 345, height: 320 }, { cutL: 76, cutT: 64, cutR: 77, cutB: 64 }],
    ['a wide area: a centred square', { width: 600, height: 400 }, { cutL: 180, cutT: 80, cutR: 180, cutB: 80 }],
    ['a tiny area: the 50 px margin wins over the 100 px box', { width: 180, height: 180 }, { cutL: 50, cutT: 50, cutR: 50, cutB: 50 }],
  ])('starts with a centred square box on %s', (_label, area, insets) => {
    const got = initialInsets(area)
    expect(got).toEqual(insets)
    const box = boxRect(area, got)
    expect(box.width).toBe(box.height)
  })

  it('leaves a usable box on a 375-pixel-wide screen, unlike fixed 150 px insets', () => {
    const area = { width: 345, height: 320 }
    expect(boxRect(area, initialInsets(area)).width).toBeGreaterThan(150)
    expect(boxRect(area, START).height).toBeLessThan(100)
  })
})

describe('placing the picture', () => {
  it.each([
    ['wider than the area', { width: 2000, height: 1000 }, { width: 750, height: 375, x: 0, y: 187.5, scale: 1 }],
    ['taller than the area', { width: 600, height: 1200 }, { width: 375, height: 750, x: 187.5, y: 0, scale: 1 }],
    ['the area ratio', { width: 100, height: 100 }, { width: 750, height: 750, x: 0, y: 0, scale: 1 }],
  ])('fits and centres a picture %s', (_label, natural, placed) => {
    expect(placeImage(AREA, natural)).toEqual(placed)
  })

  it('leaves a picture without a size unplaced', () => {
    expect(placeImage(AREA, { width: 0, height: 0 })).toMatchObject({ width: 0, height: 0 })
  })
})

describe('dragging', () => {
  it('moves the picture one to one with the finger, even off the box', () => {
    const start: ImagePlacement = { width: 750, height: 375, x: 0, y: 187.5, scale: 1 }
    expect(moveImage(start, 37, -1000)).toEqual({ ...start, x: 37, y: -812.5 })
  })

  it.each<[string, CropHandle, number, number, Partial<CropInsets>]>([
    ['left handle far right stops at a 100 px box', 'left', 10_000, 0, { cutL: 500 }],
    ['left handle far left stops 50 px from the edge', 'left', -10_000, 0, { cutL: 50 }],
    ['top handle far down stops at a 100 px box', 'top', 0, 10_000, { cutT: 500 }],
    ['right handle far left stops at a 100 px box', 'right', -10_000, 0, { cutR: 500 }],
    ['bottom handle far down stops 50 px from the edge', 'bottom', 0, 10_000, { cutB: 50 }],
    ['corner moves right and bottom together', 'corner', 40, 30, { cutR: 110, cutB: 120 }],
    ['right handle follows the finger one to one', 'right', -25, 99, { cutR: 175 }],
  ])('%s', (_label, handle, dx, dy, changed) => {
    expect(resizeBox(AREA, START, handle, dx, dy)).toEqual({ ...START, ...changed })
  })

  it('keeps the margin when the area is too small for both rules', () => {
    const area = { width: 180, height: 180 }
    const start = { cutL: 50, cutT: 50, cutR: 50, cutB: 50 }
    expect(resizeBox(area, start, 'left', 30, 0).cutL).toBe(50)
  })

  it.each([
    ['a touch', { touches: [{ clientX: 12, clientY: 34 }] }, { x: 12, y: 34 }],
    ['a touch with page coordinates only', { touches: [{ pageX: 5, pageY: 6 }] }, { x: 5, y: 6 }],
    ['a mouse event', { clientX: 7, clientY: 8 }, { x: 7, y: 8 }],
    ['no point', { touches: [] }, null],
  ])('reads the pointer of %s', (_label, e, point) => {
    expect(pointOf(e)).toEqual(point)
  })
})

describe('export plan', () => {
  // A 1500 × 1500 picture shown at 750 × 750: half scale.
  const natural = { width: 1500, height: 1500 }
  const shown: ImagePlacement = { width: 750, height: 750, x: 0, y: 0, scale: 1 }
  const OUT = { width: 200, height: 200 }

  it('takes the box out of a picture that covers it', () => {
    const plan = planExport(AREA, START, shown, natural, false, OUT)
    expect(plan.region).toEqual({ x: 150, y: 150, width: 450, height: 450 })
    expect(plan.source).toEqual({ x: 300, y: 300, width: 900, height: 900 })
    expect(plan.target).toEqual({ x: 0, y: 0, width: 450, height: 450 })
    expect(plan.circle).toBeNull()
  })

  it('starts the target at the picture edge inside the box and never stretches the drawing', () => {
    const moved = { ...shown, x: 250, y: -100 }
    const plan = planExport(AREA, START, moved, natural, false, OUT)
    expect(plan.target).toEqual({ x: 100, y: 0, width: 350, height: 450 })
    expect(plan.source).toEqual({ x: 0, y: 500, width: 700, height: 900 })
    const s = shown.width / natural.width
    expect(plan.source!.width * s).toBe(plan.target!.width)
    expect(plan.source!.height * s).toBe(plan.target!.height)
  })

  it('draws nothing when the picture is moved clear of the box', () => {
    const plan = planExport(AREA, START, { ...shown, x: 600 }, natural, true, OUT)
    expect(plan.source).toBeNull()
    expect(plan.target).toBeNull()
  })

  it('exports a round disc of the shorter side of a non-square box, not an ellipse', () => {
    const insets = { cutL: 100, cutT: 200, cutR: 150, cutB: 150 }
    const plan = planExport(AREA, insets, shown, natural, true, OUT)
    // box 500 × 400: the square around the disc is read back, so 200 × 200 keeps it round
    expect(plan.region).toEqual({ x: 150, y: 200, width: 400, height: 400 })
    expect(plan.circle).toEqual({ x: 200, y: 200, r: 200 })
    expect(keptRect(boxRect(AREA, insets), OUT, true)).toEqual(plan.region)
  })

  it.each([
    ['a wide output in a square box', { x: 0, y: 0, width: 450, height: 450 }, { width: 300, height: 200 }, { x: 0, y: 75, width: 450, height: 300 }],
    ['a square output in a tall box', { x: 10, y: 0, width: 100, height: 300 }, { width: 200, height: 200 }, { x: 10, y: 100, width: 100, height: 100 }],
    ['an output without a size', { x: 5, y: 6, width: 70, height: 80 }, { width: 0, height: 0 }, { x: 5, y: 6, width: 70, height: 80 }],
  ])('reads back the centred part of the box with the output ratio: %s', (_label, box, output, region) => {
    expect(exportRegion(box, output)).toEqual(region)
  })

  it('refuses to export a picture that was never placed', () => {
    const unplaced = { width: 0, height: 0, x: 0, y: 0, scale: 1 }
    expect(() => planExport(AREA, START, unplaced, { width: 0, height: 0 }, true, OUT)).toThrow()
  })
})
