/*
 * Checks both guards against repeated taps on a fake clock: the submit guard stays taken until it
 * is released or times out, the navigation guard drops taps that follow an accepted one too
 * closely. Navigation is not mocked here, so opened screens are counted on the real page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { createNavGuard, useSubmitGuard } from './guards'

describe('submit guard', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('ignores a second start until released after the given time', () => {
    const g = useSubmitGuard(1200)
    expect(g.start()).toBe(true)
    expect(g.loading.value).toBe(true)
    vi.advanceTimersByTime(1199)
    expect(g.start()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(g.loading.value).toBe(false)
    expect(g.start()).toBe(true)
  })

  it('is released at once on success, and the old timer does not cut a new submission short', () => {
    const g = useSubmitGuard(1000)
    g.start()
    vi.advanceTimersByTime(500)
    g.release()
    expect(g.loading.value).toBe(false)
    g.start()
    // 1100 ms after the first start its 1000 ms timer would have fired, had release not cleared
    // it. The second start came at 500, so its own timer ends at 1500, which the next 400 ms
    // reach.
    vi.advanceTimersByTime(600)
    expect(g.loading.value).toBe(true)
    vi.advanceTimersByTime(400)
    expect(g.loading.value).toBe(false)
  })

  it('held after a success, stays taken past the release time until released', () => {
    const g = useSubmitGuard(1000)
    g.start()
    vi.advanceTimersByTime(500)
    g.hold()
    vi.advanceTimersByTime(5000)
    expect([g.loading.value, g.start()]).toEqual([true, false])
    g.release()
    expect(g.start()).toBe(true)
  })
})

describe('navigation guard', () => {
  // The relaunch leaves home alone on the stack, so one opened screen makes a length of 2. The
  // fake clock also drives Date.now, which the guard compares.
  beforeEach(() => { vi.useFakeTimers(); reLaunch('/pages/home/home') })
  afterEach(() => { vi.useRealTimers() })

  it('opens one screen for taps within 200 ms', () => {
    const open = createNavGuard()
    expect(open('/pages/mine/mine')).toBe(true)
    vi.advanceTimersByTime(199)
    expect(open('/pages/mine/mine')).toBe(false)
    expect(getCurrentPages()).toHaveLength(2)
    // At exactly 200 ms the difference is no longer below the limit, so the tap counts.
    vi.advanceTimersByTime(1)
    expect(open('/pages/mine/mine')).toBe(true)
    expect(getCurrentPages()).toHaveLength(3)
  })
})
