import { dispatchBackPress, type ScreenContext } from './lifecycle'
import { addressOf, getCurrentPages, navigateBack, onNavigate } from './navigation'
import { closeTopOverlay, onOverlayChange, overlayCount } from './overlay'

/** Open screens' contexts by stack key; the shell delivers lifecycle events through them. */
const contexts = new Map<number, ScreenContext>()

export function registerScreenContext(key: number, ctx: ScreenContext): () => void {
  contexts.set(key, ctx)
  return () => { if (contexts.get(key) === ctx) contexts.delete(key) }
}

export function contextOfKey(key: number): ScreenContext | undefined {
  return contexts.get(key)
}

const topEntry = () => { const s = getCurrentPages(); return s[s.length - 1] }

/**
 * A back press (the browser's back, the platform title bar's arrow): an open overlay (viewer, menu, dialog)
 * closes first and the screen stays; else the top screen may keep itself; otherwise go back one screen. At the
 * bottom screen nothing is left to go back to. True when a screen was closed.
 */
export function pressBack(): boolean {
  if (closeTopOverlay()) return false
  const top = topEntry()
  if (!top) return false
  const ctx = contexts.get(top.key)
  if (ctx && dispatchBackPress(ctx)) return false
  if (getCurrentPages().length <= 1) return false
  navigateBack(1)
  return true
}

/**
 * Mirrors the stack into the browser history with entries of our own, numbered by `lz`: the base (0), one above
 * it while more than one screen is open, and one more on top while an overlay is open. The browser's back lands
 * on an entry below the top one, which we turn into a back press (closing the overlay, else the screen); entries
 * still wanted are pushed again. When the app itself needs fewer (back to one screen, an overlay closed by a
 * tap), we step back off the extra ones, so the browser's next back acts at once. The top screen's address is
 * always in location.hash.
 */
export function installHistory(win: Window = window): () => void {
  const h = win.history
  const hashOf = () => { const t = topEntry(); return t ? `#${addressOf(t)}` : '' }
  const level = () => (h.state && typeof h.state === 'object' && 'lz' in h.state ? Number(h.state.lz) : -1)
  const wanted = () => (getCurrentPages().length > 1 ? 1 : 0) + (overlayCount() > 0 ? 1 : 0)
  /** our own step back is under way: the entries are settled when it lands */
  let stepping = false
  const sync = () => {
    if (stepping) return
    const want = wanted()
    let at = level()
    if (at < 0) { h.replaceState({ lz: 0 }, '', hashOf()); at = 0 }
    if (at > want) { stepping = true; h.go(want - at) }
    else if (at === want) h.replaceState({ lz: at }, '', hashOf())
    else while (at < want) h.pushState({ lz: ++at }, '', hashOf())
  }
  h.replaceState({ lz: 0 }, '', hashOf() || win.location.hash)
  const offNav = onNavigate(sync)
  const offOverlay = onOverlayChange(sync)
  const onPop = (e: PopStateEvent) => {
    const lz = e.state && typeof e.state === 'object' ? Number(e.state.lz) : -1
    if (stepping) stepping = false
    else if (lz >= 0 && lz < wanted()) pressBack()
    sync()
  }
  win.addEventListener('popstate', onPop)
  return () => { offNav(); offOverlay(); win.removeEventListener('popstate', onPop) }
}
