import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenContext } from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from './navigation'
import { installHistory, pressBack, registerScreenContext } from './shell'

/** A browser history of our own: entries, a position, and popstate on traversal. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let pos = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const history = {
    get state() { return entries[pos].state },
    get length() { return entries.length },
    pushState(state: unknown, _t: string, url: string) { entries.splice(pos + 1); entries.push({ state, url }); pos++ },
    replaceState(state: unknown, _t: string, url: string) { entries[pos] = { state, url } },
    back() { if (pos > 0) { pos--; for (const l of listeners) l({ state: entries[pos].state } as PopStateEvent) } },
  }
  const win = { history, location: { hash: '' }, addEventListener: (_n: string, l: (e: PopStateEvent) => void) => listeners.push(l), removeEventListener: () => {} }
  return { win: win as unknown as Window, history, entries, pos: () => pos }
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
})
