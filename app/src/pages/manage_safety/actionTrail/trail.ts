import { getBeforeDay } from '@/common/date'
import { validPoint, type MapPoint } from '@/platform/map'

export interface TrailLike { address?: unknown; location?: unknown }

function place(address: unknown): Record<string, unknown> | null {
  if (typeof address !== 'string' || !address.trim()) return null
  try {
    const v: unknown = JSON.parse(address)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The `poiName` of the address; when the address is empty, unreadable or names no place, the `location`. */
export function trailPlaceName(r: TrailLike): string {
  const poi = place(r.address)?.poiName
  if (typeof poi === 'string' && poi.trim()) return poi
  return typeof r.location === 'string' ? r.location : ''
}

/** Where the record was reported, when its address carries a position. */
export function trailPoint(r: TrailLike): MapPoint | null {
  const p = place(r.address)
  if (!p) return null
  const point = { latitude: Number(p.latitude), longitude: Number(p.longitude) }
  return validPoint(point) ? point : null
}

export const PERIODS = [
  { value: 1, name: '近一周', days: 7 },
  { value: 2, name: '近一月', days: 30 },
  { value: 3, name: '近半年', days: 183 },
] as const

/** The first day of a period (1, 2, 3); a week for anything else. */
export function periodStart(period: number, from: Date = new Date()): string {
  return getBeforeDay(PERIODS.find((p) => p.value === period)?.days ?? 7, from)
}
