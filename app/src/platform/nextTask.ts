/**
 * Resolves in a task of its own, once the browser has had its chance to paint and answer a tap: long work cut at
 * these points never holds the page for long.
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
