const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "星期四" for 2020-05-07; empty for a text that is not a day. */
export function weekdayOf(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '')
  if (!m) return ''
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? '' : `星期${WEEKDAYS[d.getDay()]}`
}

/** The part of a date-time text after its first blank; a text without a blank is shown whole. */
export function timePart(text: string | null | undefined): string {
  const s = String(text ?? '')
  const i = s.indexOf(' ')
  return i < 0 ? s : s.slice(i + 1)
}

/** The part before the first blank. */
export function datePart(text: string): string {
  const i = text.indexOf(' ')
  return i < 0 ? text : text.slice(0, i)
}

/** What the range box reads. */
export function rangeText(start: string, end: string): string {
  if (!start) return '选择时间'
  return end ? `${datePart(start)}至${datePart(end)}` : datePart(start)
}
