/*
 * Checks how the browser's permission and the app's own off switch combine into one on/off answer.
 * Each case stubs the global Notification, calls the service, then looks at the result, at whether
 * the browser was asked and at how often the explaining dialog appeared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isNotificationOn, openNotificationSettings, turnNotificationsOff, turnNotificationsOn } from './notification'

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be hoisted as well.
 */
const modal = vi.hoisted(() => ({ shown: 0 }))
vi.mock('./modal', () => ({ showModal: async () => { modal.shown++; return { confirm: true, cancel: false } } }))

/** The browser's permission, and what its prompt would answer. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The answer is also written to N.permission, because the service reads the permission again
  // after the prompt instead of using the returned value.
  const N = { permission, requestPermission: vi.fn(async () => { N.permission = answer; return answer }) }
  vi.stubGlobal('Notification', N)
  return N
}

describe('notification permission service', () => {
  beforeEach(() => { localStorage.clear(); modal.shown = 0 })
  afterEach(() => { vi.unstubAllGlobals() })

  it.each([
    // browser permission, app switch off, on
    ['granted', false, true],
    ['granted', true, false],
    ['denied', false, false],
    ['default', false, false],
  ] as const)('browser %s, app switch off %s → on %s', (permission, off, on) => {
    stubNotification(permission)
    if (off) turnNotificationsOff()
    expect(isNotificationOn()).toBe(on)
  })

  it('"on" asks the browser while it may, and the answer decides', async () => {
    const N = stubNotification('default', 'granted')
    // Starting from "off" shows that turning on clears the app's switch: were it kept, a granted
    // permission would still give false.
    turnNotificationsOff()
    expect(await turnNotificationsOn()).toBe(true)
    expect(N.requestPermission).toHaveBeenCalledTimes(1)
    // The first stub now reads "granted", so a new one is needed to get back to "default", the
    // only state in which the browser is asked.
    const refused = stubNotification('default', 'denied')
    expect(await turnNotificationsOn()).toBe(false)
    expect(refused.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('"off" is the app\'s own switch: the browser is not asked and keeps its permission', () => {
    const N = stubNotification('granted')
    turnNotificationsOff()
    expect(N.requestPermission).not.toHaveBeenCalled()
    expect(N.permission).toBe('granted')
    expect(isNotificationOn()).toBe(false)
  })

  it.each([
    ['opening the settings', openNotificationSettings],
    ['switching on', turnNotificationsOn],
  ])('%s of a refused app is explained, since a page cannot change the browser\'s answer', async (_case, on) => {
    stubNotification('denied')
    expect(await on()).toBe(false)
    expect(modal.shown).toBe(1)
    // A missing API takes the same explaining path as a refusal, which brings the count to 2; the
    // granted case below opens no dialog and leaves it there.
    vi.stubGlobal('Notification', undefined)
    expect(await on()).toBe(false)
    expect(modal.shown).toBe(2)
    stubNotification('granted')
    expect(await on()).toBe(true)
    expect(modal.shown).toBe(2)
  })

  it('without the Notification API notifications are off', async () => {
    vi.stubGlobal('Notification', undefined)
    expect(isNotificationOn()).toBe(false)
    expect(await turnNotificationsOn()).toBe(false)
  })
})
