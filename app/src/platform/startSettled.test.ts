/*
 * Checks on fake timers that the start counts as settled only after the first screen is shown and
 * the outstanding request has been answered and followed by a quiet spell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

describe('the start settling', () => {
  // Resetting the modules gives the test's dynamic imports fresh module state, such as the count
  // of requests in flight.
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.resetModules() })

  it('waits for the first screen, then for the line to be quiet for a second', async () => {
    vi.useFakeTimers()
    let answer!: (r: Response) => void
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => { answer = r }))
    const { QUIET_MS, markFirstScreenShown, whenStartSettled } = await import('./startSettled')
    const { request } = await import('./request')
    let settled = false
    void whenStartSettled().then(() => { settled = true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(settled).toBe(false)

    markFirstScreenShown()
    request({ url: '/api/x/' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(settled).toBe(false)

    answer(new Response('{}'))
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(QUIET_MS + 500)
    expect(settled).toBe(true)
  })
})
