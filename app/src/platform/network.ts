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
