import { NEARBY_METRES, metresBetween, reverseGeocode, type GeocodeResult } from '@/platform/location'
import { isOnline } from '@/platform/network'
import { sessionAccount } from './session'

/**
 * Reverse geocoding that remembers, per teacher and across starts, the last place it was answered: a start made
 * without any network (the basement) still has the teacher's address for a point near it, so his own check-in
 * can be made there and held until it can be sent. Cleared with the rest of what is kept.
 */
const offlineStore = () => import('@/platform/offlineStore')
const NAME = 'geocode'

type Point = { longitude: number; latitude: number }

export async function geocodeKept(point: Point): Promise<GeocodeResult> {
  try {
    const result = await reverseGeocode(point)
    const who = sessionAccount()
    if (who != null) void offlineStore().then((m) => m.keep(who, NAME, { point, result })).catch(() => {})
    return result
  } catch (e) {
    const who = sessionAccount()
    if (isOnline() || who == null) throw e
    const kept = await offlineStore().then((m) => m.readKept<{ point: Point; result: GeocodeResult }>(who, NAME), () => undefined)
    if (kept && sessionAccount() === who && metresBetween(kept.value.point, point) <= NEARBY_METRES) return kept.value.result
    throw e
  }
}
