/*
 * Follows a tap on a system notification along its two routes. One shown by the page runs its own
 * click callback, and openMessages puts the message list on the real navigation stack. One shown
 * by the service worker is tested by running the worker's script over a fake scope, where the tap
 * either messages an open app window or opens a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showSystemNotification } from './notification'
import { getCurrentPages, navigateTo, reLaunch } from './navigation'
import { openMessages, startPushReceiver, stopPushReceiver } from './push'
import script from '../../public/sw-notice.js?raw'

const route = () => getCurrentPages().at(-1)?.route

describe('a tap on a notice\'s system notification', () => {
  beforeEach(() => {
    localStorage.clear()
    reLaunch('/pages/home/home')
  })
  // The receiver is module state that outlasts a test, so it is stopped here to leave the next one
  // logged out.
  afterEach(() => {
    stopPushReceiver()
    vi.unstubAllGlobals()
  })

  it('shown by the page: brings the app to the front, closes and runs the tap', async () => {
    const made: { onclick: (() => void) | null; close: ReturnType<typeof vi.fn> }[] = []
    // A regular function, since an arrow function cannot be called with `new`; `this` is the
    // notification under construction, recorded so the test can fire its onclick. The granted
    // permission gets the call past the isNotificationOn check.
    vi.stubGlobal('Notification', Object.assign(function FakeNotification(this: (typeof made)[number]) {
      this.onclick = null
      this.close = vi.fn()
      made.push(this)
    }, { permission: 'granted' }))
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {})
    const tapped = vi.fn()
    await showSystemNotification('预警推送', { body: '东门 您已超过范围120米', onClick: tapped })
    expect(made).toHaveLength(1)
    made[0].onclick!()
    expect(focus).toHaveBeenCalled()
    expect(made[0].close).toHaveBeenCalled()
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('opens the message list over the screen the teacher left, once, and only while logged in', () => {
    // logged out (no receiver): nothing opens
    openMessages()
    expect(route()).toBe('pages/home/home')
    // A fetch that never settles keeps any request pending, so no reply can change the stack
    // during the test.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
    startPushReceiver({ token: () => 'tok', teacherId: () => 7 })
    navigateTo('/pages/mine/mine')
    openMessages()
    expect(route()).toBe('pages/message/message')
    // The list is already on top, so the stack must stay at three screens.
    openMessages()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/mine/mine', 'pages/message/message'])
    // the message screen itself shows a new notice at once: nothing is opened over it
    navigateTo('/pages/message/detail')
    openMessages()
    expect(route()).toBe('pages/message/detail')
  })
})

describe('the service worker\'s notification tap', () => {
  /** Runs the worker script over a fake worker scope with these windows open, then taps a notification. */
  async function tap(windows: string[], data: unknown) {
    let handler!: (e: unknown) => void
    const clients = windows.map((url) => ({ url, postMessage: vi.fn(), focus: vi.fn(async () => {}) }))
    const scope = {
      location: new URL('https://app.example/sw.js'),
      addEventListener: (type: string, fn: (e: unknown) => void) => { if (type === 'notificationclick') handler = fn },
      clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => null) },
    }
    // The script's text becomes the body of a function whose parameter is `self`, so its listeners
    // land on the fake scope instead of the test's global object.
    new Function('self', script)(scope)
    let work: Promise<unknown> = Promise.resolve()
    const close = vi.fn()
    // The handler hands its asynchronous work to waitUntil; keeping that promise lets the tap be
    // awaited before anything is checked.
    handler({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => { work = p } })
    await work
    expect(close).toHaveBeenCalled()
    return { clients, openWindow: scope.clients.openWindow }
  }

  it.each([
    ['the screen it names', { open: '/pages/message/message' }, '/pages/message/message'],
    ['the message list for a name that is no screen address', { open: 'https://elsewhere.example/' }, '/pages/message/message'],
    ['the message list without data', null, '/pages/message/message'],
  ])('with the app open: asks it for %s and brings it to the front', async (_case, data, screen) => {
    // Both windows share an origin and the gallery comes first, so taking the first match, or
    // matching by origin alone, would pick the wrong one.
    const { clients, openWindow } = await tap(['https://app.example/gallery/index.html', 'https://app.example/#/pages/home/home'], data)
    expect(clients[0].postMessage).not.toHaveBeenCalled()
    expect(clients[1].postMessage).toHaveBeenCalledWith({ type: 'lz-notice-tap', open: screen })
    expect(clients[1].focus).toHaveBeenCalled()
    expect(openWindow).not.toHaveBeenCalled()
  })

  it('with no window of the app: starts it at the message list', async () => {
    // A window of another origin does not count as the app, so a new one is opened with the
    // screen's address behind "/#".
    const { openWindow } = await tap(['https://other.example/'], { open: '/pages/message/message' })
    expect(openWindow).toHaveBeenCalledWith('/#/pages/message/message')
  })
})
