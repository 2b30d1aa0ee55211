import { goodsType, status, type ApplyRow } from '@/store/goodsApply'

/** "2020-03-05 14:30:00" as "2020年03月05日 14:30"; "--" when empty; a text without a time keeps only the date. */
export function applyTime(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '--'
  const [date, time = ''] = text.trim().split(' ')
  const [y, m, d] = date.split('-')
  if (!y || !m || !d) return text
  return `${y}年${m}月${d}日${time ? ` ${time.slice(0, 5)}` : ''}`
}

/** The applicant's name and phone from `user_data`; empty parts when the text is missing or unreadable. */
export function applicant(json: unknown): { username: string; phone: string } {
  try {
    const o: unknown = typeof json === 'string' && json ? JSON.parse(json) : null
    if (o && typeof o === 'object' && !Array.isArray(o)) {
      const r = o as Record<string, unknown>
      return { username: r.username == null ? '' : String(r.username), phone: r.phone == null ? '' : String(r.phone) }
    }
  } catch { /* unreadable: nothing to show */ }
  return { username: '', phone: '' }
}

/** Display of a row; codes outside the tables show no type and "--" as status. */
export function viewOf(r: ApplyRow) {
  const type = goodsType[r.m_type]
  const st = status[r.apply_status]
  return {
    typeName: type?.name ?? '',
    typeIcon: type?.icon ?? '',
    statusName: st?.name ?? '--',
    statusColor: st?.color ?? 'grey',
    time: applyTime(r.create_time),
    person: applicant(r.user_data),
    delivered: Number(r.apply_status) === 2 || Number(r.apply_status) === 3,
    auditTime: r.audit_time ? String(r.audit_time) : '--',
  }
}
