const pad = (n: number) => String(n).padStart(2, '0')

/** Local day text, as 2020-03-05. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local moment text, as 2020-03-05 08:01:02. */
export function momentText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function addDays(d: Date, n: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds())
  return r
}

/** Midnight of the first day of the month `back` months before d's month. */
export function monthStart(d: Date, back = 0): Date {
  return new Date(d.getFullYear(), d.getMonth() - back, 1)
}

/** A day text of a day that exists (2026-02-30 does not). */
export { isCalendarDay as isDayText } from './schema.js'
