/*
 * Checks the arithmetic of the viewer: fitting the 375 x 603 design page into a window, choosing
 * the page after a swipe, and timing the automatic turn. These are pure functions, so each case is
 * numbers in and numbers out.
 */
import { describe, expect, it } from 'vitest'
import { fitPage } from '../src/viewer/fit'
import { advanceDelay, swipe } from '../src/viewer/paging'

describe('fitting the design page', () => {
  it.each([
    // W, H, scale, top, left, box width, box height, background scale
    [375, 603, 1, 0, 0, 375, 603, 1],
    [375, 667, 1, 32, 0, 375, 603, 667 / 603],
    [414, 896, 1.104, (896 - 1.104 * 665.712) / 2, 0, 414, 665.712, 896 / 665.712],
    // a tablet's column upright: the offset would begin the page 217 px above the window; it starts at the top
    [640, 1322, 640 / 375, 0, 0, 640, 1029.12, 1322 / 1029.12],
    // the smallest phone: the offset would end the page 11 px below the window; it ends at the bottom
    [320, 568, 320 / 375, 568 - 514.56, 0, 320, 514.56, 568 / 514.56],
    [768, 1024, 1024 / 603, 0, (768 - 1024 / 1.608) / 2, 1024 / 1.608, 1024, 768 / (1024 / 1.608)],
  ])('window %s x %s', (W, H, scale, top, left, width, height, bg) => {
    // The scale is the smaller of W / 375 and H / 603. For 414 x 896 that is 1.104, the box is
    // 665.712 high and the top is (896 - 1.104 x 665.712) / 2 = 80.53, then held so that the box
    // stays inside the window. The background scale is what the box needs to cover the window.
    const f = fitPage(W, H)
    expect(f.scale).toBeCloseTo(scale, 6)
    expect(f.pageTop).toBeCloseTo(top, 6)
    expect(f.pageLeft).toBeCloseTo(left, 6)
    expect(f.pageWidth).toBeCloseTo(width, 6)
    expect(f.pageHeight).toBeCloseTo(height, 6)
    expect(f.bgSliceArg).toBeCloseTo(bg, 6)
  })

  it('gives the rounded figures of the usual windows', () => {
    expect(fitPage(414, 896).pageTop).toBeCloseTo(80.53, 2)
    expect(fitPage(414, 896).bgSliceArg).toBeCloseTo(1.3459, 4)
    const ipad = fitPage(768, 1024)
    expect(ipad.scale).toBeCloseTo(1.6982, 4)
    expect(ipad.pageWidth).toBeCloseTo(636.82, 2)
    expect(ipad.pageLeft).toBeCloseTo(65.59, 2)
    expect(ipad.bgSliceArg).toBeCloseTo(1.206, 3)
  })
})

describe('swiping', () => {
  // Going forward takes more than 20 px upwards, so 21 turns the page and 20 does not. Going back
  // takes more than 5 px downwards.
  it.each([
    [100, 79, 1, 'page'],
    [100, 80, 0, undefined],
    [100, 106, 0, 'page-reverse'],
    [100, 105, 0, undefined],
  ])('from y %s to %s on the first of three pages goes to %s', (start, end, index, transition) => {
    // Backward rows start on page 1 so that there is a page to go back to; for them the index
    // column is not used.
    const from = transition === 'page-reverse' ? 1 : 0
    expect(swipe(start, end, from, 3)).toEqual({ index: transition === 'page-reverse' ? 0 : index, transition })
  })

  it('stays on the last page going forward and on the first going back, the transition set all the same', () => {
    expect(swipe(200, 100, 2, 3)).toEqual({ index: 2, transition: 'page' })
    expect(swipe(100, 200, 0, 3)).toEqual({ index: 0, transition: 'page-reverse' })
  })
})

describe('automatic advance', () => {
  // The steps of one layer add up: (0.5 + 2 x 1) + 1 = 3.5 s. The second layer takes 2 s, so the
  // page waits 3.5 + 4 = 7.5 s. anim may be a list or a single step.
  it('waits for the longest layer and 4 s more', () => {
    const page = [
      { type: 2, properties: { anim: [{ type: 1, direction: 0, countNum: 2, duration: 1, delay: 0.5 }, { type: 0, countNum: 1, duration: 1, delay: 0 }] } },
      { type: 4, properties: { anim: { type: 4, countNum: 1, duration: 2, delay: 0 } } },
      { type: 3, properties: {} },
    ]
    expect(advanceDelay(page)).toBe(7500)
  })

  it('turns a page without animations after 4 s and a page without layers at once', () => {
    expect(advanceDelay([{ type: 2 }])).toBe(4000)
    expect(advanceDelay([])).toBe(0)
  })
})
