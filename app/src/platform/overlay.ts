/**
 * The overlays the platform opens over a screen (the picture viewer, a bottom menu, a dialog). A back press
 * closes the top one and leaves the screen where it is; the shell keeps one browser history entry for them
 * while any is open, so the browser's back lands on an entry of ours instead of leaving the screen.
 */
interface Overlay { close: () => void }

const open: Overlay[] = []
const listeners = new Set<() => void>()
const notify = () => { for (const fn of [...listeners]) fn() }

/**
 * Registers an overlay that has just been shown; `close` hides it on a back press. Returns the call to make
 * when it has closed by other means (a tap, a choice); calling it again, or after a back press, does nothing.
 */
export function openOverlay(close: () => void): () => void {
  const o: Overlay = { close }
  open.push(o)
  notify()
  return () => {
    const i = open.indexOf(o)
    if (i < 0) return
    open.splice(i, 1)
    notify()
  }
}

/** Closes the top overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const o = open.pop()
  if (!o) return false
  notify()
  o.close()
  return true
}

export function overlayCount(): number {
  return open.length
}

/** Subscribes to overlays opening and closing (the shell mirrors them into the browser history). */
export function onOverlayChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => { listeners.delete(fn) }
}
