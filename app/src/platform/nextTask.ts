/**
 * Resolves in a task of its own, once the browser has had its chance to paint and answer a tap: long work cut at
 * these points never holds the page for long.
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves once the next frame has been drawn (a bound of 100 ms where frames are not drawn, as in a hidden tab):
 * what is fetched after it no longer competes with what that frame shows.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, 100)
    requestAnimationFrame(() => setTimeout(() => { clearTimeout(bound); resolve() }, 0))
  })
}
