import { geocoder_url } from '@/settings'
import { isOnline } from './network'
import { request } from './request'

export interface Position { longitude: number; latitude: number; altitude: number | null; accuracy: number }
export interface GeocodeResult { address: string; province: string; city: string; district: string; longitude: number; latitude: number }

/** The phone's position in WGS84 (browsers give WGS84), with altitude where the device has it. */
export function getLocation(options: { timeout?: number; highAccuracy?: boolean } = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('getLocation:fail unsupported'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, altitude: p.coords.altitude, accuracy: p.coords.accuracy }),
      (e) => reject(Object.assign(new Error(`getLocation:fail ${e.message}`), { code: e.code })),
      { enableHighAccuracy: options.highAccuracy ?? true, timeout: options.timeout ?? 15000, maximumAge: 30000 },
    )
  })
}

/** the last address the geocoder gave in this run, for a point asked again without a network */
let lastGeocode: { point: { longitude: number; latitude: number }; result: GeocodeResult } | undefined
/** a point this close to the last geocoded one is taken to lie in the same district */
export const NEARBY_METRES = 2000

/** Distance in metres between two WGS84 points (haversine). */
export function metresBetween(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

/**
 * Reverse geocoding of a map point through the geocoder setting. Without an answer (no network), a point near
 * the last one geocoded in this run gets that address: the province and city it names are still right.
 */
export function reverseGeocode(point: { longitude: number; latitude: number }): Promise<GeocodeResult> {
  return new Promise<GeocodeResult>((resolve, reject) => {
    request({
      url: geocoder_url,
      method: 'GET',
      data: { lng: point.longitude, lat: point.latitude },
      success: (res) => {
        const body = res.data as { code?: unknown; results?: GeocodeResult } | undefined
        if (res.statusCode === 200 && Number(body?.code) === 10000 && body?.results?.address) {
          lastGeocode = { point: { ...point }, result: body.results }
          resolve(body.results)
        } else reject(new Error('reverseGeocode:fail'))
      },
      fail: (e) => {
        if (!isOnline() && lastGeocode && metresBetween(lastGeocode.point, point) <= NEARBY_METRES) resolve(lastGeocode.result)
        else reject(new Error(e.errMsg))
      },
    })
  })
}
