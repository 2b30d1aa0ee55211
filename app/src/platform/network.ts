export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

interface NetworkInformation { type?: string; effectiveType?: string }

/** The current network type; "none" when offline. */
export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve().then(() => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    const c = (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: NetworkInformation }).connection : undefined)
    if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
    if (c?.type === 'none') return 'none'
    const eff = c?.effectiveType
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff
    if (eff === 'slow-2g') return '2g'
    return 'unknown'
  })
}

/** False when the phone says it has no network at all (a weak line still counts as online). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `fn` with true when the network comes back and false when it goes; returns the unsubscribe. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const on = () => fn(true)
  const off = () => fn(false)
  window.addEventListener('online', on)
  window.addEventListener('offline', off)
  return () => {
    window.removeEventListener('online', on)
    window.removeEventListener('offline', off)
  }
}
