/*
 * Checks both ways a caller is made to wait for a later task: a timer, and the browser's scheduler
 * when it offers a yield.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from './nextTask'

describe('the next task', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('resolves after the work already queued in this task, microtasks included', async () => {
    const order: string[] = []
    // Timers of equal delay fire in the order they were set, so this one precedes the timer
    // nextTask falls back to.
    setTimeout(() => order.push('earlier timer'), 0)
    const done = nextTask().then(() => order.push('next task'))
    void Promise.resolve().then(() => order.push('microtask'))
    await done
    expect(order).toEqual(['microtask', 'earlier timer', 'next task'])
  })

  it('uses the browser\'s own yield where there is one', async () => {
    const yielded = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yielded })
    await nextTask()
    expect(yielded).toHaveBeenCalledOnce()
  })
})
