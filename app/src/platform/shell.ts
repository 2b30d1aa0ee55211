import { dispatchBackPress, type ScreenContext } from './lifecycle'
import { addressOf, getCurrentPages, navigateBack, onNavigate } from './navigation'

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
 * A back press (the browser's back, the platform title bar's arrow): the top screen may keep itself;
 * otherwise go back one screen. At the bottom screen nothing is left to go back to. True when a screen was closed.
 */
export function pressBack(): boolean {
  const top = topEntry()
  if (!top) return false
  const ctx = contexts.get(top.key)
  if (ctx && dispatchBackPress(ctx)) return false
  if (getCurrentPages().length <= 1) return false
  navigateBack(1)
  return true
}

/**
 * Mirrors the stack into the browser history with two entries of our own: the base (lz 0) and, while more than
 * one screen is open, one above it (lz 1). The browser's back lands on the base entry, which we turn into a
 * back press and, if screens remain above the bottom one, the upper entry is pushed again. When the app itself
 * gets back to one screen, we step back off the upper entry, so the browser's next back leaves the app at once.
 * The top screen's address is always in location.hash.
 */
export function installHistory(win: Window = window): () => void {
  const h = win.history
  const hashOf = () => { const t = topEntry(); return t ? `#${addressOf(t)}` : '' }
  const level = () => (h.state && typeof h.state === 'object' && 'lz' in h.state ? Number(h.state.lz) : -1)
  /** our own step back to the base entry is under way: the entries are settled when it lands */
  let stepping = false
  const sync = () => {
    if (stepping) return
    const depth = getCurrentPages().length
    if (depth > 1) h[level() === 1 ? 'replaceState' : 'pushState']({ lz: 1 }, '', hashOf())
    else if (level() === 1) { stepping = true; h.back() }
    else h.replaceState({ lz: 0 }, '', hashOf())
  }
  h.replaceState({ lz: 0 }, '', hashOf() || win.location.hash)
  const off = onNavigate(sync)
  const onPop = (e: PopStateEvent) => {
    const lz = e.state && typeof e.state === 'object' ? Number(e.state.lz) : -1
    if (stepping) stepping = false
    else if (lz === 0 && getCurrentPages().length > 1) pressBack()
    sync()
  }
  win.addEventListener('popstate', onPop)
  return () => { off(); win.removeEventListener('popstate', onPop) }
}
