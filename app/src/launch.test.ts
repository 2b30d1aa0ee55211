/*
 * Checks what launch() sets going and how a screen named by the start address is judged against
 * the user's permissions. The toast, navigation and request modules are mocked before the code
 * under test is imported, so the outcome is read from spies while fake timers drive the delays.
 * Each case of the first group subscribes anew over a fresh store and ends that subscription
 * afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '@/platform/events'

/**
 * The mock factories are lifted above the imports, so their spies have to be created in vi.hoisted
 * to exist by then.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/platform/toast', () => toast)
// Only reLaunch is replaced; the rest of the module stays real, since launch.ts also takes
// parseAddress from it.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: nav.reLaunch }))
vi.mock('@/platform/request')

const { launch } = await import('./launch')
const { useSessionStore } = await import('@/store')

describe('"checkLogin"', () => {
  let off: () => void
  beforeEach(() => {
    // A new store per case keeps the token set in one from silencing "checkLogin" in the next. It
    // and the fake timers come before launch(), whose steps may use both.
    setActivePinia(createPinia())
    vi.useFakeTimers()
    off = launch()
  })
  afterEach(() => {
    // Without this the handlers of earlier cases would stay subscribed and one event would
    // relaunch several times.
    off()
    vi.useRealTimers()
    vi.clearAllMocks()
  })

  it('without a token: the toast at once, hidden after 1550 ms, the login screen after 1600 ms', () => {
    emitEvent('checkLogin')
    expect(toast.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录失效，即将跳转至登录页', icon: 'none' }))
    vi.advanceTimersByTime(1549)
    expect(toast.hideToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toast.hideToast).toHaveBeenCalledTimes(1)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('while logged in changes nothing', () => {
    useSessionStore().setToken('abc')
    emitEvent('checkLogin')
    vi.advanceTimersByTime(5000)
    expect(toast.showToast).not.toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('two events in quick succession relaunch twice, 1600 ms after each', () => {
    emitEvent('checkLogin')
    vi.advanceTimersByTime(300)
    emitEvent('checkLogin')
    // 300 + 1300 reaches the first event's 1600 ms; the second, raised at 300, is due at 1900.
    vi.advanceTimersByTime(1300)
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    expect(nav.reLaunch).toHaveBeenCalledTimes(2)
  })

  it('the update check gives the session store the installed version', () => {
    expect(useSessionStore().version).toBe('1.0.6')
  })
})

describe('the screen named by the start address', () => {
  // The same address can be open or hidden depending on the codes, which are separated by commas;
  // home and login are registered, yet count as unknown here.
  it.each([
    ['/pages/manage_prevent/healthFill/index', '1', 'open'],
    ['/pages/manage_prevent/healthFill/calendar?id=3&name=x', '14', 'open'],
    ['/pages/manage_prevent/healthFill/index', '3', 'hidden'],
    ['/pages/manage_student/courseClock/calendar?id=3', '3,14', 'hidden'],
    ['/pages/manage_student/courseClock/index', '2', 'open'],
    ['/pages/daily_affairs/healthCode/healthCode', '', 'open'],
    // the fence's tile is never enabled: its screens open by address, with or without its code
    ['/pages/manage_safety/elecFence/elecFence', '3', 'open'],
    ['/pages/manage_safety/elecFence/record/record', '6', 'open'],
    ['/pages/manage_safety/elecFence/elecFence', '1', 'open'],
    ['/pages/manage_safety/dormClock/index', '6', 'hidden'],
    ['/pages/no/such/screen', '1', 'unknown'],
    ['/pages/home/home', '1', 'unknown'],
    ['/pages/login/login', '1', 'unknown'],
  ])('%s with permissions "%s" is %s', async (address, permissions, state) => {
    const { addressedScreenState } = await import('./afterLogin')
    expect(addressedScreenState(address, permissions)).toBe(state)
  })
})
