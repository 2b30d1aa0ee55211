import { placeField } from '@/common/place'
import { recordsOf } from '@/store/utils/action'

/** "05月07日" of the day key 2020-05-07; "--" for an empty key. */
export function monthDayLabel(key: string): string {
  if (!key) return '--'
  const [, month = '', day = ''] = key.split('-')
  return `${month}月${day}日`
}

/** The entries of a day that the statistics show: status 1 is left out; unknown statuses too. */
export function shownEntries(list: unknown): { sign_status: 0 | 2; count: number }[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is { sign_status: 0 | 2; count: number } =>
    !!e && typeof e === 'object' && (Number(e.sign_status) === 0 || Number(e.sign_status) === 2))
    .map((e) => ({ sign_status: Number(e.sign_status) as 0 | 2, count: e.count }))
}

/**
 * A tab's count: the reply's `count` when present and not 0, else the number of its rows; null (not known) for a
 * reply without rows (a failure, a refusal, rows of no shape).
 */
export function tabCount(res: { count?: unknown; results?: unknown } | undefined): number | null {
  const rows = recordsOf(res?.results)
  if (!rows) return null
  const c = Number(res?.count)
  if (typeof res?.count === 'number' && Number.isFinite(c) && c !== 0) return c
  return rows.length
}

/** The place of a check-in: "--" for an empty address, else its `building_name` (also "--" when unreadable). */
export const dormPlaceName = (address: unknown) => placeField(address, 'building_name')
