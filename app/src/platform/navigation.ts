import { reactive } from 'vue'

/**
 * The screen stack. Pure state: screens render from it, and it works without a mounted app.
 * Addresses are registry paths without a leading "/" ("pages/login/login").
 */
export interface ScreenEntry {
  key: number
  route: string
  query: Record<string, string>
}

const stack = reactive<ScreenEntry[]>([])
let nextKey = 1

/** Splits "a/b?x=1" into a route resolved against the current screen's folder and its query texts. */
export function parseAddress(url: string, from?: string): { route: string; query: Record<string, string> } {
  const [path, qs = ''] = url.split('?', 2)
  let route: string
  if (path.startsWith('/')) route = path.slice(1)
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

const top = () => stack[stack.length - 1]
const entry = (url: string): ScreenEntry => ({ key: nextKey++, ...parseAddress(url, top()?.route) })

export function getCurrentPages(): readonly ScreenEntry[] {
  return stack
}

/** Opens a screen on top of the current one. */
export function navigateTo(url: string): void {
  stack.push(entry(url))
}

/** Replaces the current screen. */
export function redirectTo(url: string): void {
  const e = entry(url)
  stack.splice(stack.length - 1, 1, e)
}

/** Replaces the whole stack with one screen. */
export function reLaunch(url: string): void {
  const e = entry(url)
  stack.splice(0, stack.length, e)
}

/** Goes back `delta` screens; the bottom screen stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), stack.length - 1)
  if (n > 0) stack.splice(stack.length - n, n)
}
