import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenContext } from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from './navigation'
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
  const step = () => { if (pos > 0) { pos--; for (const l of listeners) l({ state: entries[pos].state } as PopStateEvent) } }
  const history = {
    get state() { return entries[pos].state },
    get length() { return entries.length },
    pushState(state: unknown, _t: string, url: string) { entries.splice(pos + 1); entries.push({ state, url }); pos++ },
    replaceState(state: unknown, _t: string, url: string) { entries[pos] = { state, url } },
    back() { if (later) pending++; else step() },
  }
  const traverse = () => { for (; pending > 0; pending--) step() }
  const win = { history, location: { hash: '' }, addEventListener: (_n: string, l: (e: PopStateEvent) => void) => listeners.push(l), removeEventListener: () => {} }
  return { win: win as unknown as Window, history, entries, pos: () => pos, traverse }
}

const routes = () => getCurrentPages().map((e) => e.route)

describe('browser history', () => {
  let fake: ReturnType<typeof fakeWindow>
  let off: () => void
  beforeEach(() => {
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
    expect(fake.history.state).toEqual({ lz: 1 })
    unregister()
    expect(pressBack()).toBe(true)
    navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('back in the app to the bottom screen steps off the upper entry, so the browser\'s next back leaves', () => {
    navigateTo('/pages/mine/mine')
    navigateBack()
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
