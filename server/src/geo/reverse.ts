import { DISTRICTS } from './districts.js'

export interface GeocodeResult {
  address: string
  province: string
  city: string
  district: string
  street: string
  longitude: number
  latitude: number
  /** distance to the district centre, metres */
  distance: number
}

const EARTH_RADIUS = 6371000
const rad = (d: number) => (d * Math.PI) / 180

export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Farther than this from every known centre, the point is not answered. */
export const MAX_DISTANCE = 300_000

/** Nearest district centre to a WGS84 point, as an address text the app can cut into segments. */
export function reverseGeocode(lng: number, lat: number): GeocodeResult | undefined {
  let best: (typeof DISTRICTS)[number] | undefined
  let bestD = Infinity
  for (const d of DISTRICTS) {
    const dist = distanceMetres(lng, lat, d[3], d[4])
    if (dist < bestD) { bestD = dist; best = d }
  }
  if (!best || bestD > MAX_DISTANCE) return undefined
  const [province, city, district, , , street] = best
  const address = (province === city ? province : province + city) + district + street
  return { address, province, city, district, street, longitude: lng, latitude: lat, distance: Math.round(bestD) }
}
