import { vi } from 'vitest'

/**
 * Waits until `check` passes (returns without throwing, and not false). It polls a state; the generous bound
 * only turns a state that never comes into the failed check's own message instead of the case's time-out.
 */
export function until<T>(check: () => T): Promise<T> {
  return vi.waitFor(() => {
    const r = check()
    if (r === false) throw new Error('not yet')
    return r
  }, { timeout: 20_000, interval: 10 })
}

/** The platform's popups, masks and toasts that are on show (a closed one stays in the page, hidden). */
export function shownOverlays(): Element[] {
  return [...document.querySelectorAll<HTMLElement>('.van-popup, .van-overlay, .van-toast, .van-image-preview, .van-dialog')]
    .filter((el) => el.style.display !== 'none' && el.isConnected)
}
