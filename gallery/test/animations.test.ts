/*
 * Pins how a layer's animation records turn into animation names, a total time and a timed run of
 * styles. The name and time cases call plain functions and compare results. The player cases
 * collect what the callback receives in an array and move a fake clock by hand, so a step's end
 * can be checked to the millisecond; a `null` there means the style is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANIMATION_NAMES, NO_ANIMATION, allAnimationNames, animationList, animationName, animationTime, createAnimationPlayer,
} from '../src/album/animations'

describe('animation names', () => {
  it.each([
    [0, 2, 'fadeIn'],
    [1, 0, 'fadeInLeft'],
    [1, 3, 'fadeInUp'],
    [13, 1, 'lightSpeedInDown'],
    [16, 2, 'lightSpeedOutLeft'],
    [35, 3, 'zoomOutUp'],
    [36, 3, 'zoomInTop'],
    [44, 3, 'fadeOutTopRight'],
  ])('code %s with direction %s is %s', (code, direction, name) => {
    expect(animationName(code, direction)).toBe(name)
  })

  // Text is taken for 32 to 40 only: 31 and 41 test both edges, and '5' names nothing although the
  // number 5 is `rubberBand`.
  it('takes codes 32 to 40 as digit text too, and no others', () => {
    expect(animationName('32', 0)).toBe('vanishOut')
    expect(animationName('36', 3)).toBe('zoomInTop')
    expect(animationName('38', undefined)).toBe('jackInTheBox')
    expect(animationName('40', 1)).toBe('backOutDown')
    for (const text of ['0', '1', '31', '41', '5']) expect(animationName(text, 0)).toBe(NO_ANIMATION)
  })

  // 45 and -1 fall just past the codes 44 and 0; code 1 takes directions 0 and 3 above, but not 4,
  // -1 or a missing one.
  it.each([
    [45, 0], [-1, 0], [1, 4], [1, -1], [1, undefined], [29, 1.5], [null, 0], ['fadeIn', 0],
  ])('code %s with direction %s names no animation', (code, direction) => {
    expect(animationName(code, direction)).toBe('type')
  })

  it('ignores the direction of codes that have none', () => {
    expect(animationName(5, 9)).toBe('rubberBand')
  })

  it('lists every name of the table once', () => {
    const names = allAnimationNames()
    expect(names).toHaveLength(new Set(names).size)
    expect(names).toContain('zoomInTop')
    expect(Object.keys(ANIMATION_NAMES)).toHaveLength(45)
  })
})

describe('animation list and time', () => {
  it('takes one record as a list of one and no anim as none', () => {
    expect(animationList(undefined)).toEqual([])
    expect(animationList({ type: 1, direction: 3, delay: 0.5, duration: 1, countNum: 2 }))
      .toEqual([{ name: 'fadeInUp', delay: 0.5, duration: 1, count: 2 }])
  })

  it('adds countNum x duration + delay over the list', () => {
    // 2 x 1 + 0.5 = 2.5 for the first record and 1 x 1 + 0 = 1 for the second give 3.5 seconds.
    expect(animationTime([{ type: 2, direction: 0, countNum: 2, duration: 1, delay: 0.5 }, { type: 0, countNum: 1, duration: 1, delay: 0 }])).toBe(3.5)
    expect(animationTime(undefined)).toBe(0)
  })
})

describe('animation player', () => {
  // The fake clock must be in place before `play` sets its timers, or advancing it would not reach
  // them.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('plays one record and clears its style after delay + runs', () => {
    const seen: unknown[] = []
    const player = createAnimationPlayer((style) => seen.push(style))
    player.play({ type: 1, direction: 3, delay: 0.5, duration: 1, countNum: 2 })
    expect(seen).toEqual([{
      animationName: 'fadeInUp', animationDuration: '1s', animationDelay: '0.5s', animationIterationCount: 2, animationFillMode: 'both',
    }])
    // The end falls at 0.5 + 2 x 1 = 2.5 s, so one entry stands at 2499 ms and `null` follows at
    // 2500.
    vi.advanceTimersByTime(2499)
    expect(seen).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([expect.anything(), null])
  })

  it('starts each step when the previous one is over', () => {
    const names: (string | null)[] = []
    const player = createAnimationPlayer((style) => names.push(style?.animationName ?? null))
    player.play([{ type: 0, delay: 1, duration: 1, countNum: 1 }, { type: 4, delay: 0, duration: 2, countNum: 1 }])
    expect(names).toEqual(['fadeIn'])
    vi.advanceTimersByTime(1999)
    expect(names).toEqual(['fadeIn'])
    vi.advanceTimersByTime(1)
    expect(names).toEqual(['fadeIn', 'zoomIn'])
    vi.advanceTimersByTime(2000)
    expect(names).toEqual(['fadeIn', 'zoomIn', null])
  })

  it('starts again from the first step when the list is replaced, dropping the pending step', () => {
    const names: (string | null)[] = []
    const player = createAnimationPlayer((style) => names.push(style?.animationName ?? null))
    player.play([{ type: 0, duration: 1, countNum: 1 }, { type: 4, duration: 1, countNum: 1 }])
    vi.advanceTimersByTime(500)
    player.play({ type: 21, duration: 2, countNum: 1 })
    // This passes 1000 ms, when the replaced list would have gone on to `zoomIn`; the new 2 s step
    // runs from 500 to 2500.
    vi.advanceTimersByTime(1000)
    expect(names).toEqual(['fadeIn', 'tada'])
    vi.advanceTimersByTime(1000)
    expect(names).toEqual(['fadeIn', 'tada', null])
  })

  it('gives an unknown code its time unanimated', () => {
    const names: (string | null)[] = []
    createAnimationPlayer((style) => names.push(style?.animationName ?? null)).play([{ type: 99, duration: 1, countNum: 1 }, { type: 0, duration: 1, countNum: 1 }])
    // The unknown code still holds its full 1 s before `fadeIn` starts.
    expect(names).toEqual(['type'])
    vi.advanceTimersByTime(1000)
    expect(names).toEqual(['type', 'fadeIn'])
  })
})
