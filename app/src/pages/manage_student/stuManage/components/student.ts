/** Identity numbers of 10 characters or more show their first 6 and last 4 around six asterisks. */
export function maskIdCard(text: string | null | undefined): string {
  const s = String(text ?? '')
  if (!s) return '未填写'
  const chars = [...s]
  return chars.length >= 10 ? `${chars.slice(0, 6).join('')}******${chars.slice(-4).join('')}` : s
}

/** A value or "未填写" when there is none. */
export const orUnset = (v: unknown) => (v === null || v === undefined || v === '' ? '未填写' : String(v))

/** `health` 0 is healthy (green); 1 not normal in yellow; any other value not normal in red. */
export function healthOf(health: unknown): { text: '健康' | '不正常'; tone: 'green' | 'yellow' | 'red' } {
  const h = health === '' || health === null || health === undefined ? NaN : Number(health)
  if (h === 0) return { text: '健康', tone: 'green' }
  if (h === 1) return { text: '不正常', tone: 'yellow' }
  return { text: '不正常', tone: 'red' }
}

/** The local month as 2020-05. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}

/** The student record carried to the calendars; a broken address gives an empty record. */
export function readStudent(data: string | undefined): { id: number | string; avatar: string; nickname: string; class_info: string } {
  try {
    // the address arrives decoded once; a text still encoded is decoded once more
    const text = data ?? ''
    const r = JSON.parse(text.startsWith('%7B') ? decodeURIComponent(text) : text) as Record<string, unknown>
    if (r && typeof r === 'object') {
      return { id: (r.id as number) ?? '', avatar: String(r.avatar ?? ''), nickname: String(r.nickname ?? ''), class_info: String(r.class_info ?? '') }
    }
  } catch { /* nothing readable */ }
  return { id: '', avatar: '', nickname: '', class_info: '' }
}

/** The place name of a dorm sign-in's address: "--" when empty or unreadable. */
export function dormPlace(address: string | null | undefined): string {
  if (!address) return '--'
  try {
    const a = JSON.parse(address) as { building_name?: unknown }
    return a && typeof a === 'object' && a.building_name ? String(a.building_name) : '--'
  } catch {
    return '--'
  }
}
