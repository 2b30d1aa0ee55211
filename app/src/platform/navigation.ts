import { reactive } from 'vue'

/**
 * The screen stack. Pure state: the shell renders from it, and it works without a mounted app
 * (unit tests drive it directly). Routes are registry paths without a leading "/" ("pages/login/login").
 */
export interface ScreenEntry {
  key: number
  route: string
  query: Record<string, string>
  /** title set at run time over the registry's title (platform title bars) */
  title?: string
  /** the platform title bar's buttons drawn with width 0 (not shown, not tappable) */
  buttonsHidden?: boolean
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'
export type NavigationListener = (kind: NavigationKind, stack: readonly ScreenEntry[]) => void

const stack = reactive<ScreenEntry[]>([])
const listeners = new Set<NavigationListener>()
let nextKey = 1

/** Splits "a/b?x=1" into a route resolved against the current screen's folder and its query texts. */
export function parseAddress(url: string, from?: string): { route: string; query: Record<string, string> } {
  const cut = url.indexOf('?')
  const path = cut < 0 ? url : url.slice(0, cut)
  const qs = cut < 0 ? '' : url.slice(cut + 1)
  let route: string
  if (path.startsWith('/')) route = path.replace(/^\/+/, '')
  else {
    const base = (from ?? '').split('/').slice(0, -1)
    for (const part of path.split('/')) {
      if (part === '..') base.pop()
      else if (part && part !== '.') base.push(part)
    }
    route = base.join('/')
  }
  const query: Record<string, string> = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    try { query[decodeURIComponent(k)] = decodeURIComponent(v) } catch { query[k] = v }
  }
  return { route, query }
}

/** The address of an entry as it is written ("/pages/a/b?x=1"), values encoded once. */
export function addressOf(e: Pick<ScreenEntry, 'route' | 'query'>): string {
  const qs = Object.entries(e.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `/${e.route}${qs ? `?${qs}` : ''}`
}

const top = () => stack[stack.length - 1]
const entry = (url: string): ScreenEntry => ({ key: nextKey++, ...parseAddress(url, top()?.route) })
const notify = (kind: NavigationKind) => { for (const fn of [...listeners]) fn(kind, stack) }

export function getCurrentPages(): readonly ScreenEntry[] {
  return stack
}

/** Subscribes to every change of the stack (the shell mirrors it into the browser history). */
export function onNavigate(fn: NavigationListener): () => void {
  listeners.add(fn)
  return () => { listeners.delete(fn) }
}

/** Where a new screen goes: on top, unless the shell places it lower (the screens from there up close first). */
type OpenPlace = (stack: readonly ScreenEntry[]) => number
const onTop: OpenPlace = (s) => s.length
let openPlace: OpenPlace = onTop

/** The shell's rule for where navigateTo puts a screen; none puts every screen on top. */
export function setOpenPlace(place?: OpenPlace): void {
  openPlace = place ?? onTop
}

/** Opens a screen on top of the current one (or where the shell's rule places it). */
export function navigateTo(url: string): ScreenEntry {
  const at = Math.min(Math.max(1, openPlace(stack)), stack.length)
  if (at < stack.length) stack.splice(at)
  // resolved against the screen it opens from
  const e = entry(url)
  stack.push(e)
  notify('navigateTo')
  return e
}

/** Replaces the current screen. */
export function redirectTo(url: string): ScreenEntry {
  const e = entry(url)
  stack.splice(Math.max(0, stack.length - 1), 1, e)
  notify('redirectTo')
  return e
}

/** Replaces the whole stack with one screen. */
export function reLaunch(url: string): ScreenEntry {
  const e = entry(url)
  stack.splice(0, stack.length, e)
  notify('reLaunch')
  return e
}

/** How many screens a back of `delta` closes: `delta`, unless the shell's rule closes more (the screens above the one asking). */
type BackDepth = (stack: readonly ScreenEntry[], delta: number) => number
let backDepth: BackDepth = (_s, delta) => delta

/** The shell's rule for how far navigateBack goes; none goes back exactly as asked. */
export function setBackDepth(depth?: BackDepth): void {
  backDepth = depth ?? ((_s, delta) => delta)
}

/** Goes back `delta` screens; the bottom screen stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, backDepth(stack, Math.floor(delta) || 1)), stack.length - 1)
  if (n <= 0) return
  stack.splice(stack.length - n, n)
  notify('navigateBack')
}

/** Sets the title of the top screen's platform title bar. */
export function setNavigationBarTitle(options: { title: string }): void {
  const t = top()
  if (t) t.title = options.title
}
