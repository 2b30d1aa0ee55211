// The bridge to the page that embeds the album (the phone app's web view, an iframe).
// Opened on its own (a shared address in an ordinary browser) there is no host, and posting does nothing.

export type HostAction = 'load' | 'load:done' | 'save' | 'message'

export interface HostMessage { action: HostAction; data?: string }

const hostWindow = (): Window | null => {
  try {
    return typeof window !== 'undefined' && window.parent && window.parent !== window ? window.parent : null
  } catch {
    return null
  }
}

export const hasHost = (): boolean => hostWindow() !== null

/**
 * Posts `{ data: [JSON text of { action, data? }] }` to the embedding page, the shape a web view
 * delivers its page's messages in. The host checks that the message comes from its own frame.
 */
export function postToHost(action: HostAction, data?: string): boolean {
  const host = hostWindow()
  if (!host) return false
  const message: HostMessage = data === undefined ? { action } : { action, data }
  try {
    host.postMessage({ data: [JSON.stringify(message)] }, '*')
    return true
  } catch {
    return false
  }
}

let ready = false
const waiting: (() => void)[] = []

function markReady() {
  if (ready) return
  ready = true
  for (const cb of waiting.splice(0)) cb()
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', markReady, { once: true })
  else queueMicrotask(markReady)
}

/** Runs `cb` once the bridge can post (at once when it already can). */
export function onBridgeReady(cb: () => void): void {
  if (ready) queueMicrotask(cb)
  else waiting.push(cb)
}
