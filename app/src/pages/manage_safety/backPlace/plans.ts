import { placeField } from '@/common/place'

export const END_LINE = '—— 我是有底线的 ——'

/** "校" for a back-to-school plan, "家" for any other. */
export const placeWord = (p_type: unknown) => (p_type === '返校' ? '校' : '家')

/** Students registered and not signed in; '' when either count is missing. */
export function notSigned(register: unknown, signed: unknown): number | '' {
  const r = Number(register)
  const s = Number(signed)
  return typeof register === 'number' && typeof signed === 'number' && Number.isFinite(r - s) ? r - s : ''
}

/** The tag of a plan's state: orange before it runs, blue while it runs, red once it ended, none otherwise. */
export function statusTag(status: unknown): 'warning' | 'primary' | 'danger' | null {
  if (status === '未开启' || status === '未开始') return 'warning'
  if (status === '进行中') return 'primary'
  if (status === '已结束') return 'danger'
  return null
}

/** Date, hours and minutes of a moment text. */
export const upToMinutes = (t: unknown) => (typeof t === 'string' ? t.slice(0, 16) : '')

export const NONE = '- -'
/** A value as the plan detail shows it: "- -" when missing or empty. */
export function shown(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' && v.trim() ? v : NONE
}

/** The place name of a sign-in: the `poiName` of its address, "- -" when there is none. */
export const signPlace = (address: unknown) => placeField(address, 'poiName', NONE)
