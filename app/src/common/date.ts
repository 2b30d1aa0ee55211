/**
 * Date helpers shared by the screens. A day text is "YYYY-MM-DD" (zero-padded, local time); day texts compare
 * correctly as plain texts, so screens compare them with < and ===.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Local day text of a moment (a Date, a millisecond count, or anything Date understands); '' when invalid. */
export function formatDate(moment: Date | number | string = new Date()): string {
  const d = moment instanceof Date ? moment : new Date(moment)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Today's local day text, from the phone's clock. */
export function today(): string {
  return formatDate(new Date())
}

/** The day text `n` days before today (n = 0 gives today). */
export function getBeforeDay(n: number, from: Date = new Date()): string {
  return formatDate(new Date(from.getFullYear(), from.getMonth(), from.getDate() - n))
}

/** The time shown beside a record's date: "HH:MM" of a "YYYY-MM-DD HH:MM:SS" text; '' when it has no time. */
export function formatTime(createTime: string | null | undefined): string {
  const m = /(\d{1,2}):(\d{2})/.exec(timeOfDay(createTime))
  return m ? `${pad2(Number(m[1]))}:${m[2]}` : ''
}

/** The part of a date-time text after its first blank ("2020-03-05 08:00:00" gives "08:00:00"); '' without one. */
export function timeOfDay(dateTime: string | null | undefined): string {
  if (typeof dateTime !== 'string') return ''
  const i = dateTime.indexOf(' ')
  return i < 0 ? '' : dateTime.slice(i + 1)
}

/** A mainland mobile number: 11 digits starting with 1 and a second digit 3 to 9 (blanks around are ignored). */
export function validPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text.trim())
}

/** Number of days of a month (month from 1). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** First day text of a month (month from 1), as "2020-03-01". */
export function monthFirstDay(year: number, month: number): string {
  return `${year}-${pad2(month)}-01`
}

/** Last day text of a month (month from 1): day 28 to 31 as the month has. */
export function monthLastDay(year: number, month: number): string {
  return `${year}-${pad2(month)}-${pad2(daysInMonth(year, month))}`
}

/** "今天" for today's day text, "当天" for any other day; screens put it before their empty texts. */
export function dayWord(day: string, todayText: string = today()): '今天' | '当天' {
  return day === todayText ? '今天' : '当天'
}

/**
 * The range of marks to ask for when a calendar shows the month `year`/`month` (month from 1):
 * nothing for a month after the current one, the first day to today for the current month,
 * the whole month for an earlier one.
 */
export function monthMarksRange(year: number, month: number, todayText: string = today()): { start_date: string; end_date: string } | null {
  const first = monthFirstDay(year, month)
  const currentFirst = `${todayText.slice(0, 7)}-01`
  if (first > currentFirst) return null
  if (first === currentFirst) return { start_date: first, end_date: todayText }
  return { start_date: first, end_date: monthLastDay(year, month) }
}

/** Keys of a marks reply (an object of day text to list) whose list is present and not empty. */
export function markedDays(results: unknown): string[] {
  if (!results || typeof results !== 'object' || Array.isArray(results)) return []
  return Object.keys(results).filter((k) => {
    const v = (results as Record<string, unknown>)[k]
    return Array.isArray(v) ? v.length > 0 : false
  })
}
