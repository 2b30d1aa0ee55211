/*
 * Runs the opening that follows a login, with navigation recorded instead of performed and the
 * addressed screen's code replaced by a promise the test settles by hand. Each test keeps an
 * address, starts the opening, moves a fake clock and reads the recorded calls in order; the setup
 * renews the record and the promise between tests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALL_PERMISSIONS } from '@/common/permissions'

/**
 * vi.mock calls are moved above the imports, so the state their factories close over is hoisted
 * with them.
 */
const nav = vi.hoisted(() => ({ opened: [] as string[] }))
const code = vi.hoisted(() => ({ arrive: () => {}, pending: null as Promise<unknown> | null }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  reLaunch: (url: string) => { nav.opened.push(`reLaunch ${url}`) },
  navigateTo: (url: string) => { nav.opened.push(`navigateTo ${url}`) },
}))
vi.mock('@/pages', async (orig) => ({
  ...(await orig<object>()),
  // Reporting the screen as not loaded is what sends the opening into its wait for the code.
  loadedScreen: () => undefined,
  screenLoader: () => () => code.pending,
}))

const { ADDRESSED_CODE_WAIT_MS, openHomeAndAddressed } = await import('./afterLogin')
const { keepAddressedScreen } = await import('./launch')
const { useSessionStore } = await import('@/store')

const TRAIL = '/pages/manage_safety/actionTrail/actionTrail?id=7'

describe('after the login, a start at an address', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // With a tile hidden by permissions the state would be 'hidden', and neither the wait nor the
    // second navigation would happen.
    useSessionStore().login_data.permissions = String(ALL_PERMISSIONS)
    nav.opened.length = 0
    code.pending = new Promise((resolve) => { code.arrive = () => resolve({ default: {} }) })
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('opens home and the screen together once the screen\'s code is in, so home is never drawn alone under it', async () => {
    keepAddressedScreen(`#${TRAIL}`)
    const done = openHomeAndAddressed()
    await vi.advanceTimersByTimeAsync(ADDRESSED_CODE_WAIT_MS - 1)
    expect(nav.opened).toEqual([])
    code.arrive()
    await done
    expect(nav.opened).toEqual(['reLaunch /pages/home/home', `navigateTo ${TRAIL}`])
  })

  it('opens them anyway when the code is slow, and home at once without an address', async () => {
    keepAddressedScreen(`#${TRAIL}`)
    const done = openHomeAndAddressed()
    await vi.advanceTimersByTimeAsync(ADDRESSED_CODE_WAIT_MS)
    await done
    expect(nav.opened).toEqual(['reLaunch /pages/home/home', `navigateTo ${TRAIL}`])
    nav.opened.length = 0
    // Without an address no timer is started, so the await below ends although the fake clock
    // stands still.
    keepAddressedScreen('')
    await openHomeAndAddressed()
    expect(nav.opened).toEqual(['reLaunch /pages/home/home'])
  })
})
