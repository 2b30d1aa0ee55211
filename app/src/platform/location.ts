import { geocoder_url } from '@/settings'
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

/** Reverse geocoding of a map point through the geocoder setting. */
export function reverseGeocode(point: { longitude: number; latitude: number }): Promise<GeocodeResult> {
  return new Promise((resolve, reject) => {
    request({
      url: geocoder_url,
      method: 'GET',
      data: { lng: point.longitude, lat: point.latitude },
      success: (res) => {
        const body = res.data as { code?: unknown; results?: GeocodeResult } | undefined
        if (res.statusCode === 200 && Number(body?.code) === 10000 && body?.results?.address) resolve(body.results)
        else reject(new Error('reverseGeocode:fail'))
      },
      fail: (e) => reject(new Error(e.errMsg)),
    })
  })
}
