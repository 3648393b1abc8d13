/*
 * Checks the pure geometry behind the avatar cropper with plain numbers and no rendering. The box
 * is kept as four insets from the edges of the crop area, while the picture has its own position
 * and displayed size in the same area pixels. The cases follow the data from measuring and first
 * placement through drags and resizes to an export plan, which converts the box into pixels of the
 * natural picture and a target position inside the exported region.
 */
import { describe, expect, it } from 'vitest'
import {
  boxRect,
  clampImageToBox,
  exportRegion,
  fitSquareBox,
  initialInsets,
  keptRect,
  measuredArea,
  moveImage,
  placeImage,
  planExport,
  pointOf,
  resizeBox,
  resizeSquareBox,
  type CropHandle,
  type CropInsets,
  type ImagePlacement,
  type Size,
} from '@/components/avatar-cropper/geometry'

const AREA: Size = { width: 750, height: 750 }
/**
 * Leaves a box of 750 - 150 - 150 = 450 on each side, with its top left corner at (150, 150).
 */
const START: CropInsets = { cutL: 150, cutT: 150, cutR: 150, cutB: 150 }

describe('crop area and first box', () => {
  it.each([
    ['no measurement', null],
    ['zero size', { width: 0, height: 300 }],
    ['missing height', { width: 300 }],
  ])('falls back to 750 × 750 on %s', (_label, rect) => {
    expect(measuredArea(rect)).toEqual({ width: 750, height: 750 })
  })

  // The side comes to 60% of the shorter area side: 0.6 × 320 = 192, which leaves 153 across,
  // split 76 and 77 so that the insets stay whole. At 180 the same share gives 108 and insets of
  // 36, so the 50 px margin takes over and the box shrinks to 80.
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
  // The smaller of the two ratios decides: 2000 × 1000 shrinks by 0.375 to 750 × 375, and half of
  // the free height, 187.5, goes above it. The fit lives in width and height, so scale stays 1.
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
    // No clamping at this stage: 187.5 - 1000 = -812.5. Keeping the picture over the box is left
    // to clampImageToBox.
    expect(moveImage(start, 37, -1000)).toEqual({ ...start, x: 37, y: -812.5 })
  })

  // An inset can grow until 100 px of box remain, 750 - 150 - 100 = 500, and shrink to the 50 px
  // margin. A side handle reads its own axis, so the right handle ignores dy 99, and a leftward
  // move of 25 raises cutR to 175.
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
    // A 100 px box would need cutL at 180 - 50 - 100 = 30, below the margin; the margin wins and
    // the box stays at 80.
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

describe('square box kept inside the picture', () => {
  // A 1000 × 500 picture shown at 750 × 375, centred: it spans y 187.5 to 562.5.
  const wide: ImagePlacement = { width: 750, height: 375, x: 0, y: 187.5, scale: 1 }
  const full: ImagePlacement = { width: 750, height: 750, x: 0, y: 0, scale: 1 }
  // 300 × 300 box at (200, 200), inside the wide picture.
  const inside: CropInsets = { cutL: 200, cutT: 200, cutR: 250, cutB: 250 }

  const sides = (insets: CropInsets) => boxRect(AREA, insets)
  const within = (outer: { x: number; y: number; width: number; height: number }, inner: typeof outer) =>
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height

  // The component with the larger magnitude sets the change of side: (40, 30) gives 450 + 40 = 490
  // and (10, -80) gives 450 - 80 = 370. The limits are the margin, 750 - 150 - 50 = 550, and the
  // picture, whose lower edge at 562.5 leaves 562.5 - 200 = 362.5.
  it.each<[string, CropInsets, ImagePlacement, number, number, number]>([
    ['grows with a diagonal drag', START, full, 40, 30, 490],
    ['follows a purely sideways drag', START, full, -60, 0, 390],
    ['follows the larger component of the drag', START, full, 10, -80, 370],
    ['stops at the area margin', START, full, 10_000, 10_000, 550],
    ['stops at the minimum side', START, full, -10_000, -10_000, 100],
    ['stops at the bottom edge of the picture, short of the margin', inside, wide, 0, 10_000, 362.5],
  ])('corner resize %s and stays square', (_label, start, image, dx, dy, side) => {
    const got = resizeSquareBox(AREA, start, image, dx, dy)
    const box = sides(got)
    // x and y must equal those of the start: the top left corner is the fixed point, and only cutR
    // and cutB change.
    expect(box).toMatchObject({ x: sides(start).x, y: sides(start).y, width: side, height: side })
    expect(within(image, box)).toBe(true)
  })

  // The box spans 200 to 500 on both axes. To cover it, x must lie between 500 - 750 = -250 and
  // 200, and y between 500 - 375 = 125 and 200. Stopping one axis leaves the other undisturbed.
  it.each<[string, number, number, Partial<ImagePlacement>]>([
    ['stays where a drag keeps the box covered', -50, 10, { x: -50, y: 197.5 }],
    ['is stopped at its left edge when dragged right past the box', 10_000, 0, { x: 200, y: 187.5 }],
    ['is stopped at its right edge when dragged left past the box', -10_000, 0, { x: -250, y: 187.5 }],
    ['is stopped at its top edge when dragged down past the box', 0, 10_000, { x: 0, y: 200 }],
    ['is stopped at its bottom edge when dragged up past the box', 0, -10_000, { x: 0, y: 125 }],
  ])('a dragged picture %s', (_label, dx, dy, pos) => {
    const box = sides(inside)
    const got = clampImageToBox(moveImage(wide, dx, dy), box)
    expect(got).toEqual({ ...wide, ...pos })
    expect(within(got, box)).toBe(true)
  })

  it('centres a picture too small to cover the box on that axis', () => {
    // 100 px cannot cover 300, so the strip is centred: 200 + (300 - 100) / 2 = 300. On the x axis
    // it is wide enough and keeps 0.
    const strip: ImagePlacement = { width: 750, height: 100, x: 0, y: 0, scale: 1 }
    expect(clampImageToBox(strip, { x: 200, y: 200, width: 300, height: 300 })).toMatchObject({ x: 0, y: 300 })
  })

  // The side shrinks only as far as the picture forces it: 450 becomes 375, centred at insets of
  // 187.5. In the tall case the 250 px side fits, so the box merely moves right from 50 to 187.5,
  // leaving cutR = 750 - 187.5 - 250 = 312.5.
  it.each<[string, CropInsets, ImagePlacement, CropInsets]>([
    ['leaves a box that already fits', START, full, START],
    ['shrinks the first box to a wide picture, centred', START, wide, { cutL: 187.5, cutT: 187.5, cutR: 187.5, cutB: 187.5 }],
    [
      'moves a box hanging off a tall picture back onto it',
      { cutL: 50, cutT: 150, cutR: 450, cutB: 350 },
      { width: 375, height: 750, x: 187.5, y: 0, scale: 1 },
      { cutL: 187.5, cutT: 150, cutR: 312.5, cutB: 350 },
    ],
    ['leaves the box alone while the picture is unplaced', START, { width: 0, height: 0, x: 0, y: 0, scale: 1 }, START],
  ])('fitting the box %s', (_label, insets, image, fitted) => {
    const got = fitSquareBox(AREA, insets, image)
    expect(got).toEqual(fitted)
    if (image.width > 0) expect(within(image, sides(got))).toBe(true)
  })
})

describe('export plan', () => {
  // A 1500 × 1500 picture shown at 750 × 750: half scale.
  const natural = { width: 1500, height: 1500 }
  const shown: ImagePlacement = { width: 750, height: 750, x: 0, y: 0, scale: 1 }
  const OUT = { width: 200, height: 200 }

  it('takes the box out of a picture that covers it', () => {
    // region is in area pixels, source in natural pixels, here twice as many, and target is
    // relative to the region, hence 0, 0 for a fully covered box.
    const plan = planExport(AREA, START, shown, natural, false, OUT)
    expect(plan.region).toEqual({ x: 150, y: 150, width: 450, height: 450 })
    expect(plan.source).toEqual({ x: 300, y: 300, width: 900, height: 900 })
    expect(plan.target).toEqual({ x: 0, y: 0, width: 450, height: 450 })
    expect(plan.circle).toBeNull()
  })

  it('starts the target at the picture edge inside the box and never stretches the drawing', () => {
    // The picture now spans x 250 to 1000 and y -100 to 650, the box 150 to 600 on both axes. They
    // overlap by 350 × 450, starting 100 px into the box; in source pixels that begins at x 0 and
    // y (150 + 100) × 2 = 500.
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
    // The centre is relative to the region, not to the box: half of 400 on both axes.
    expect(plan.circle).toEqual({ x: 200, y: 200, r: 200 })
    expect(keptRect(boxRect(AREA, insets), OUT, true)).toEqual(plan.region)
  })

  // The largest part with the output ratio is kept: 450 wide at 300:200 is 300 high, leaving 75
  // above and below. An output of size 0 has no ratio, so the whole box is returned.
  it.each([
    [
      'a wide output in a square box',
      { x: 0, y: 0, width: 450, height: 450 },
      { width: 300, height: 200 },
      { x: 0, y: 75, width: 450, height: 300 },
    ],
    [
      'a square output in a tall box',
      { x: 10, y: 0, width: 100, height: 300 },
      { width: 200, height: 200 },
      { x: 10, y: 100, width: 100, height: 100 },
    ],
    ['an output without a size', { x: 5, y: 6, width: 70, height: 80 }, { width: 0, height: 0 }, { x: 5, y: 6, width: 70, height: 80 }],
  ])('reads back the centred part of the box with the output ratio: %s', (_label, box, output, region) => {
    expect(exportRegion(box, output)).toEqual(region)
  })

  it('refuses to export a picture that was never placed', () => {
    const unplaced = { width: 0, height: 0, x: 0, y: 0, scale: 1 }
    expect(() => planExport(AREA, START, unplaced, { width: 0, height: 0 }, true, OUT)).toThrow()
  })
})
