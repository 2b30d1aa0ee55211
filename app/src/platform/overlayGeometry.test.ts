/*
 * The expected numbers here are worked out by hand from the layout's constants, mostly for a 375
 * pixel wide screen, and the cases sit on both sides of each boundary. Sizes and columns are
 * checked first, then the hit tests that are built on them, so a failure in the layout cases
 * usually explains one in the click cases.
 */
import { describe, expect, it } from 'vitest'
import { BOTTOM_AREA_HEIGHT, bottomButtonRect, hitsBottomButton, shareMenuHit, shareMenuLayout } from './overlayGeometry'

describe('bottom button', () => {
  it('is 152 × 60, centred, its bottom edge 70 above the overlay bottom', () => {
    // Left is (375 - 152) / 2 = 111.5 and top is 200 - 70 - 60 = 70, so the gaps above and below
    // the button happen to be equal.
    expect(bottomButtonRect(375)).toEqual({ left: 111.5, top: 70, width: 152, height: 60 })
    expect(BOTTOM_AREA_HEIGHT - (bottomButtonRect(375).top + 60)).toBe(70)
  })

  // The button spans 111.5 to 263.5 across and 70 to 130 down. Points exactly on an edge are
  // outside, so each edge is tried together with a point 0.1 inside it.
  it.each([
    [187, 100, true],
    [111.5, 100, false], [111.6, 100, true], [263.5, 100, false], [263.4, 100, true],
    [187, 70, false], [187, 70.1, true], [187, 130, false], [187, 129.9, true],
    [20, 100, false], [187, 180, false],
  ])('a click at (%s, %s) on a 375 wide screen counts: %s', (x, y, counts) => {
    expect(hitsBottomButton(375, x, y)).toBe(counts)
  })
})

describe('share menu layout', () => {
  // The margin is 25 / 360 × 375 ≈ 26.04, and the spacing is (375 - 2 × 26.04 - 4 × 55) / 3 ≈
  // 34.31.
  it('uses margin ≈ 26.04 and spacing ≈ 34.31 on a 375 pixel screen', () => {
    const l = shareMenuLayout(375)
    expect(l.f).toBeCloseTo(26.0417, 3)
    expect(l.d).toBeCloseTo(34.3056, 3)
    expect(l.icon).toBe(55)
    expect(l.columns[1]).toBeCloseTo(l.f + 55 + l.d, 6)
    expect(l.m).toBeCloseTo(2 * l.f + 55 + 17, 6)
  })

  // The switch lies between 273 and 272: with the larger sizes 273 gives a spacing of 5.028, just
  // over 5, while 272 would give about 4.74 and so is laid out again with factor 15 and icon 40.
  it.each([
    // width, icon, spacing: 280 keeps the larger sizes (spacing ≈ 7.04); at 5 or less the smaller ones are taken
    [280, 55, 7.037],
    [273, 55, 5.028],
    [272, 40, (272 - 2 * (15 / 360) * 272 - 160) / 3],
    [240, 40, (240 - 2 * (15 / 360) * 240 - 160) / 3],
    [414, 55, (414 - 2 * (25 / 360) * 414 - 220) / 3],
  ])('on a %s pixel screen the icon is %s and the spacing %s', (w, icon, d) => {
    const l = shareMenuLayout(w)
    expect(l.icon).toBe(icon)
    expect(l.d).toBeCloseTo(d, 2)
  })
})

describe('share menu clicks', () => {
  const H = 667
  const menuTop = H - 264
  // Column boundaries lie half a spacing left of the next column: the first is 115.35 - 17.15 ≈
  // 98.19, so 98.1 still belongs to column 0.
  it.each([
    ['x 100 in the first row is button 1', 100, 40, { kind: 'button', button: 1, row: 0, column: 1 }],
    ['the first column', 30, 40, { kind: 'button', button: 0 }],
    ['just left of the 0/1 boundary', 98.1, 40, { kind: 'button', button: 0 }],
    ['the third column', 200, 40, { kind: 'button', button: 2 }],
    ['the last column', 340, 40, { kind: 'button', button: 3 }],
    ['the second row', 30, 130, { kind: 'button', button: 4, row: 1 }],
    ['the second row, second column', 120, 130, { kind: 'button', button: 5 }],
    ['the left edge', 4, 40, { kind: 'none' }],
    ['the right edge', 371, 40, { kind: 'none' }],
    ['the top edge', 100, 4, { kind: 'none' }],
  ])('on a 375 × 667 screen: %s', (_what, x, y, hit) => {
    expect(shareMenuHit(375, H, x, y, menuTop + y)).toMatchObject(hit)
  })

  it('the bottom 44 pixels of the screen cancel, wherever across', () => {
    // At x = 2 the click would otherwise fall in the dead left edge, so this also proves that the
    // cancel strip is tested first. The strip begins strictly below H - 44 = 623: 627 cancels, 623
    // is still a button.
    expect(shareMenuHit(375, H, 2, 264 - 40, H - 40)).toEqual({ kind: 'cancel' })
    expect(shareMenuHit(375, H, 100, 264 - 44, H - 44)).toMatchObject({ kind: 'button' })
  })

  it('the row boundary lies half a margin above the second row', () => {
    // The boundary is about 124.08 - 13.02 = 111.06, and the boundary itself counts as the second
    // row. A screenY of 0 keeps the cancel strip out of the result.
    const { m, f } = shareMenuLayout(375)
    expect(shareMenuHit(375, H, 30, m - f / 2 - 0.01, 0)).toMatchObject({ row: 0 })
    expect(shareMenuHit(375, H, 30, m - f / 2, 0)).toMatchObject({ row: 1 })
  })
})
