import { requestsInFlight } from './request'

/** the line counts as quiet after this long without a request in flight or a file arriving */
export const QUIET_MS = 1000
const POLL_MS = 250

let shown: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => { shown = resolve })

/** The shell calls this when the first screen has been drawn. */
export function markFirstScreenShown(): void {
  shown()
}

/** Resolves once the first screen has been drawn and the browser has a moment to spare. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen.then(idle)
}

const idle = () => new Promise<void>((resolve) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
  else setTimeout(resolve, 0)
})

/** the moment the last file (script, style, picture, reply) finished arriving, by the page's resource timing */
function lastArrival(): number {
  const list = typeof performance !== 'undefined' && performance.getEntriesByType ? performance.getEntriesByType('resource') : []
  let last = 0
  for (const e of list) last = Math.max(last, (e as PerformanceResourceTiming).responseEnd)
  return last
}

/**
 * Resolves once the start is over: the first screen drawn, the screens it led to have fetched what they show
 * (no request in flight and nothing arriving for QUIET_MS), and the browser idle. Work that would otherwise
 * compete with the start for the line (the precache of the whole build) waits for it.
 */
export function whenStartSettled(): Promise<void> {
  return firstScreen.then(() => new Promise<void>((resolve) => {
    let quietSince = performance.now()
    const check = () => {
      const now = performance.now()
      if (requestsInFlight() > 0 || now - lastArrival() < QUIET_MS) quietSince = now
      if (now - quietSince >= QUIET_MS) void idle().then(resolve)
      else setTimeout(check, POLL_MS)
    }
    setTimeout(check, POLL_MS)
  }))
}
