/*
 * Drives the real navigation stack and overlay registry against a simulated browser history,
 * checking which entry the history stands on and which screens remain after each back. Entries
 * carry `lz` numbers, and a test acts through navigation calls, overlays or the fake's `back()`,
 * then compares position, address and routes. Stack and overlays outlive a single test, so each
 * setup uninstalls the previous history, resets them and only then installs a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenContext } from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from './navigation'
import { openOverlay, overlayCount } from './overlay'
import { installHistory, pressBack, registerScreenContext } from './shell'

/**
 * A browser history of our own: entries, a position, and popstate on traversal. Traversals run at once, or,
 * like a browser's, later (`later`: they wait for `traverse()`).
 */
function fakeWindow(later = false) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let pos = 0
  let pending = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  // Moves back by `n` entries, clamped to the list's ends. A move that changes nothing fires no
  // popstate, as in a browser: a back at position 0 reaches no listener.
  const step = (n = 1) => {
    const to = Math.max(0, Math.min(entries.length - 1, pos - n))
    if (to === pos) return
    pos = to
    for (const l of listeners) l({ state: entries[pos].state } as PopStateEvent)
  }
  const history = {
    get state() { return entries[pos].state },
    get length() { return entries.length },
    // Pushing drops the entries above the position first, so a push from position 0 of two entries
    // leaves two, not three. Neither push nor replace calls the listeners; only a traversal does.
    pushState(state: unknown, _t: string, url: string) { entries.splice(pos + 1); entries.push({ state, url }); pos++ },
    replaceState(state: unknown, _t: string, url: string) { entries[pos] = { state, url } },
    back() { history.go(-1) },
    go(n: number) { if (later) pending -= n; else step(-n) },
  }
  // `pending` is cleared before the step because a popstate listener may call `go` again; that
  // request then waits for the next `traverse()` instead of being lost.
  const traverse = () => { const n = pending; pending = 0; step(n) }
  const win = { history, location: { hash: '' }, addEventListener: (_n: string, l: (e: PopStateEvent) => void) => listeners.push(l), removeEventListener: () => {} }
  return { win: win as unknown as Window, history, entries, pos: () => pos, traverse }
}

const routes = () => getCurrentPages().map((e) => e.route)

describe('browser history', () => {
  let fake: ReturnType<typeof fakeWindow>
  let off: () => void
  beforeEach(() => {
    // The old subscriptions go first, otherwise the relaunch below would still be written into the
    // previous test's history.
    off?.()
    reLaunch('/pages/home/home')
    fake = fakeWindow()
    off = installHistory(fake.win)
  })

  it('mirrors the top screen in the hash and turns the browser back into a back', () => {
    expect(fake.entries[fake.pos()].url).toBe('#/pages/home/home')
    navigateTo('/pages/mine/mine')
    navigateTo('info/info?x=1')
    expect(fake.entries[fake.pos()].url).toBe('#/pages/mine/info/info?x=1')
    // The second opening replaced the upper entry instead of pushing: with two or three screens
    // open the history still holds just base and upper.
    expect(fake.history.length).toBe(2)
    fake.history.back()
    expect(routes()).toEqual(['pages/home/home', 'pages/mine/mine'])
    expect(fake.entries[fake.pos()].url).toBe('#/pages/mine/mine')
    fake.history.back()
    expect(routes()).toEqual(['pages/home/home'])
    expect(fake.entries[fake.pos()].url).toBe('#/pages/home/home')
  })

  it('a relaunch adds no history entry', () => {
    reLaunch('/pages/login/login')
    reLaunch('/pages/home/home')
    expect(fake.history.length).toBe(1)
  })

  it('a screen that keeps itself on back stays, and the browser can go back again', () => {
    navigateTo('/pages/elecAlbum_my/edit')
    const top = getCurrentPages().at(-1)!
    const ctx = createScreenContext(top)
    // a screen that keeps itself: its mounted record answers true
    ctx.records.add({ mounted: true, show: [], ready: [], hide: [], reachBottom: [], buttonTap: [], backPress: [() => true] })
    const unregister = registerScreenContext(top.key, ctx)
    fake.history.back()
    expect(routes().at(-1)).toBe('pages/elecAlbum_my/edit')
    // The back landed on `lz` 0 while 1 was wanted, the screen refused to close, and the sync
    // pushed the upper entry again. Without that push the browser's next back would leave the app.
    expect(fake.history.state).toEqual({ lz: 1 })
    unregister()
    expect(pressBack()).toBe(true)
    navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('back in the app to the bottom screen steps off the upper entry, so the browser\'s next back leaves', () => {
    navigateTo('/pages/mine/mine')
    navigateBack()
    // One screen wants level 0 while the history stood at 1, so the sync went back by 1. The
    // popstate from that step is marked as the shell's own and closes nothing.
    expect(fake.pos()).toBe(0)
    expect(fake.entries[0]).toEqual({ state: { lz: 0 }, url: '#/pages/home/home' })
    // and the next screen opened gets its upper entry again
    navigateTo('/pages/mine/mine')
    expect(fake.pos()).toBe(1)
    expect(fake.entries[1]).toEqual({ state: { lz: 1 }, url: '#/pages/mine/mine' })
  })

  it('a screen opened while that step is still under way is not closed by it', () => {
    off()
    reLaunch('/pages/home/home')
    fake = fakeWindow(true)
    off = installHistory(fake.win)
    navigateTo('/pages/mine/mine')
    // The relaunch asks for a step from 1 to 0 that stays pending, and opening the register screen
    // syncs nothing meanwhile. When the step lands on 0, two screens want level 1, so the entry is
    // pushed then. Taken for a user's back, the landing would have closed the register screen.
    reLaunch('/pages/login/login')
    navigateTo('register')
    fake.traverse()
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
    expect(fake.pos()).toBe(1)
    expect(fake.entries[1]).toEqual({ state: { lz: 1 }, url: '#/pages/login/register' })
    // the browser's back now closes the register screen
    fake.history.back()
    fake.traverse()
    expect(routes()).toEqual(['pages/login/login'])
  })
})

/** An overlay as the platform's viewer, menu and dialog register one: `shown` until closed either way. */
function overlay() {
  const o = { shown: true, closed: () => {} }
  // The callback runs when a back closes the overlay; the returned function is for the overlay
  // closing itself, as `tap` does.
  o.closed = openOverlay(() => { o.shown = false })
  return { get shown() { return o.shown }, tap: () => { o.shown = false; o.closed() } }
}

describe('browser history with an overlay open', () => {
  let fake: ReturnType<typeof fakeWindow>
  let off: () => void
  const open = (later: boolean, screens: string[]) => {
    off?.()
    // Overlays left open by an earlier test are closed one per press. This comes after `off`, so
    // the presses reach no history.
    while (overlayCount()) pressBack()
    reLaunch('/pages/home/home')
    fake = fakeWindow(later)
    off = installHistory(fake.win)
    for (const s of screens) navigateTo(s)
  }
  // With immediate traversal nothing is pending and `traverse()` does nothing, so the same test
  // body serves both modes.
  const back = () => { fake.history.back(); fake.traverse() }

  // the browser traverses at once, or later as a real one does
  describe.each([false, true])('traversal later: %s', (later) => {
    it('back closes the viewer only; the next back closes the screen', () => {
      open(later, ['/pages/manage_prevent/clueReport/index', 'detail?id=3'])
      const viewer = overlay()
      expect(fake.history.length).toBe(3)
      back()
      expect(viewer.shown).toBe(false)
      expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/detail')
      expect(fake.pos()).toBe(1)
      expect(fake.entries[1]).toEqual({ state: { lz: 1 }, url: '#/pages/manage_prevent/clueReport/detail?id=3' })
      back()
      expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/index')
    })

    it('a viewer closed by a tap takes its entry with it: the next back closes the screen at once', () => {
      open(later, ['/pages/manage_prevent/clueReport/index', 'detail?id=3'])
      const viewer = overlay()
      viewer.tap()
      fake.traverse()
      expect(fake.pos()).toBe(1)
      back()
      expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/index')
      // and a viewer opened after it gets an entry again
      overlay()
      expect(fake.pos()).toBe(2)
    })

    it('the long-press menu over the viewer: back closes the menu, then the viewer, then the screen', () => {
      open(later, ['/pages/elecAlbum_stu/work_list'])
      const viewer = overlay()
      const menu = overlay()
      // Two overlays share one entry: base, upper screen and overlay make 3. Closing the menu
      // lands on 1, and since the viewer still wants level 2 that entry is pushed again.
      expect(fake.history.length).toBe(3)
      back()
      expect([menu.shown, viewer.shown]).toEqual([false, true])
      expect(fake.pos()).toBe(2)
      back()
      expect(viewer.shown).toBe(false)
      expect(routes().at(-1)).toBe('pages/elecAlbum_stu/work_list')
      back()
      expect(routes()).toEqual(['pages/home/home'])
      expect(fake.pos()).toBe(0)
    })

    it('on the bottom screen: back closes the overlay and the app stays', () => {
      open(later, [])
      const dialog = overlay()
      expect(fake.pos()).toBe(1)
      back()
      expect(dialog.shown).toBe(false)
      expect(routes()).toEqual(['pages/home/home'])
      expect(fake.pos()).toBe(0)
    })

    it('the screen going in code while a viewer is open steps off both entries', () => {
      open(later, ['/pages/mine/mine'])
      // With later traversal the tap's step is still pending when the second overlay opens and the
      // relaunch happens, so one landing has to settle the three changes together. The relaunch
      // leaves the overlay open, hence level 1: one screen adds nothing, the overlay adds one.
      overlay().tap()
      overlay()
      reLaunch('/pages/login/login')
      fake.traverse()
      expect(overlayCount()).toBe(1)
      expect(fake.pos()).toBe(1)
      pressBack()
      fake.traverse()
      expect(fake.pos()).toBe(0)
      expect(routes()).toEqual(['pages/login/login'])
    })
  })

  it('the title bar\'s back (a press of our own) closes the overlay first as well', () => {
    open(false, ['/pages/mine/mine'])
    const menu = overlay()
    // False because no screen was closed, though the press did close the menu.
    expect(pressBack()).toBe(false)
    expect(menu.shown).toBe(false)
    expect(routes().at(-1)).toBe('pages/mine/mine')
    expect(fake.pos()).toBe(1)
  })
})
