/**
 * Names of places that records carry as JSON texts (sign-in addresses such as {"poiName": "信息楼A201", ...}).
 * Nothing here throws: a text that is not JSON, or a JSON without the field, gives the fallback.
 */

/** The text field `key` of the place written in `address`, or `fallback` when there is none. */
export function placeField(address: unknown, key: string, fallback = '--'): string {
  if (typeof address !== 'string' || !address.trim()) return fallback
  try {
    const place: unknown = JSON.parse(address)
    const v = place && typeof place === 'object' ? (place as Record<string, unknown>)[key] : undefined
    return typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : fallback
  } catch {
    return fallback
  }
}

/** The literal address of a make-up sign-in. */
export const MAKE_UP_ADDRESS = '补卡'

/** Place name of a course sign-in: "--" when empty or a make-up sign-in, else the place's `poiName`. */
export function signPlaceName(address: unknown): string {
  return address === MAKE_UP_ADDRESS ? '--' : placeField(address, 'poiName')
}
