/**
 * Shared pieces of route schemas. New routes take their day, moment and paging fields from here rather than
 * writing their own patterns: day and moment texts are checked against the calendar (no 2026-02-30), pages are
 * bounded. Numbers need nothing extra: every field typed number/integer refuses Infinity, NaN, 1e400, null and
 * true/false for all routes at once (plugins/strictInput.ts).
 */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

function calendarDay(y: number, m: number, d: number): boolean {
  if (y < 1 || m < 1 || m > 12 || d < 1) return false
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** 2026-03-05: a day that exists. */
export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text)
  return !!m && calendarDay(+m[1], +m[2], +m[3])
}

/** 2026-03-05 08:01:02 (seconds may be left out): a day that exists and a time of day. */
export function isCalendarMoment(text: string): boolean {
  const m = MOMENT.exec(text)
  return !!m && calendarDay(+m[1], +m[2], +m[3]) && +m[4] <= 23 && +m[5] <= 59 && (m[6] === undefined || +m[6] <= 59)
}

/** Formats known to the validator of every route (registered in app.ts). */
export const schemaFormats = {
  'day-text': isCalendarDay,
  'moment-text': isCalendarMoment,
  'day-or-moment-text': (t: string) => isCalendarDay(t) || isCalendarMoment(t),
} as const

/** A day text, as 2026-03-05. */
export const daySchema = { type: 'string', format: 'day-text' } as const
/** A moment text, as 2026-03-05 08:01:02 or 2026-03-05 08:01. */
export const momentSchema = { type: 'string', format: 'moment-text' } as const
/** Either of the two, for bounds where a bare day covers the whole day. */
export const dayOrMomentSchema = { type: 'string', format: 'day-or-moment-text' } as const

/** Query fields of paged lists: page `p` from 1, `page_size` up to 100. */
export const pagingProps = {
  p: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

/** The query of a list that has nothing but paging. */
export const pageQuery = { type: 'object', properties: pagingProps } as const

/** Which format tells a field is a date, for the error text. */
export const dateFormats: ReadonlySet<string> = new Set(Object.keys(schemaFormats))
