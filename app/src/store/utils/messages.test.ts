/*
 * Checks when the notice stream is opened, and how often, with the push module mocked. Whether
 * home was shown and which options wait is module state, so each case imports the module afresh
 * after a reset. Fake timers stand in for elapsed time, and `settle` must run before an assertion
 * can see the receiver called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const push = vi.hoisted(() => ({ startPushReceiver: vi.fn(), stopPushReceiver: vi.fn() }))
vi.mock('@/platform/push', () => push)

const options = { token: () => 'tok', teacherId: () => 7 }

describe('the notice stream of a login', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.resetModules()
    push.startPushReceiver.mockClear()
  })
  afterEach(() => { vi.useRealTimers() })

  async function settle(ms = 0) {
    // The clock goes first: a fired timer may start the import that the next line waits for.
    await vi.advanceTimersByTimeAsync(ms)
    await vi.dynamicImportSettled()
  }

  it('waits for home: a login before home is shown opens nothing until home has been rendered', async () => {
    const m = await import('./messages')
    m.startMessages(options)
    await settle(5000)
    expect(push.startPushReceiver).not.toHaveBeenCalled()
    m.homeWasShown()
    await settle(600)
    expect(push.startPushReceiver).toHaveBeenCalledTimes(1)
    expect(push.startPushReceiver).toHaveBeenCalledWith(options)
  })

  it('opens at once for a login while home has been shown (a renewed session), and waits again after a logout', async () => {
    const m = await import('./messages')
    m.homeWasShown()
    await settle(600)
    m.startMessages(options)
    await settle()
    expect(push.startPushReceiver).toHaveBeenCalledTimes(1)
    m.stopMessages()
    m.startMessages(options)
    // The stop cleared the shown state, so this second login only waits and the count stays 1.
    await settle(5000)
    expect(push.startPushReceiver).toHaveBeenCalledTimes(1)
    m.homeWasShown()
    await settle(600)
    expect(push.startPushReceiver).toHaveBeenCalledTimes(2)
  })

  it('a logout before home was shown drops the waiting stream', async () => {
    const m = await import('./messages')
    m.startMessages(options)
    m.stopMessages()
    m.homeWasShown()
    await settle(600)
    expect(push.startPushReceiver).not.toHaveBeenCalled()
  })
})
