const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A reading of a school's wall clock: a Date whose UTC fields are the school's local year, month, day and time.
 * Day and moment texts are made from it; it is never taken for an instant. The brand keeps a plain `new Date()`
 * (an instant, read in the machine's zone) out of the day functions: it must go through `wallClock` first.
 */
export type Wall = Date & { readonly __wall: true }

/** Where "now" comes from; the server's is the system clock, tests give their own. */
export type Clock = () => Date
export const systemClock: Clock = () => new Date()

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()
function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formats.set(zone, f)
  }
  return f
}

/** An IANA zone name this runtime knows (Asia/Shanghai, UTC, Europe/Berlin). */
export function isTimeZone(zone: string): boolean {
  if (!zone || zone.length > 64) return false
  try { formatOf(zone); return true } catch { return false }
}

export function wall(y: number, month: number, d: number, h = 0, mi = 0, s = 0): Wall {
  return new Date(Date.UTC(y, month - 1, d, h, mi, s)) as Wall
}

/** The wall clock of `zone` at the instant `at`. */
export function wallClock(at: Date | number, zone: string): Wall {
  const parts: Record<string, number> = {}
  for (const p of formatOf(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const ms = new Date(at).getUTCMilliseconds()
  return new Date(Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second, ms)) as Wall
}

/** The instant at which `zone`'s wall clock reads `w` (the earlier one when a clock change repeats it). */
export function instantOf(w: Wall, zone: string): Date {
  let guess = w.getTime()
  for (let i = 0; i < 3; i++) {
    const off = wallClock(guess, zone).getTime() - guess
    guess = w.getTime() - off
  }
  return new Date(guess)
}

/** Day text, as 2020-03-05. */
export function dayText(w: Wall): string {
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`
}

/** Moment text, as 2020-03-05 08:01:02. */
export function momentText(w: Wall): string {
  return `${dayText(w)} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
}

/** "2020-03-05" or "2020-03-05 08:01[:02]" read back as the wall clock it names; undefined when it does not parse. */
export function parseMoment(text: string): Wall | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return undefined
  const w = wall(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return dayText(w) === text.slice(0, 10) ? w : undefined
}

export function addDays(w: Wall, n: number): Wall {
  return new Date(w.getTime() + n * 86_400_000) as Wall
}

export function addMinutes(w: Wall, n: number): Wall {
  return new Date(w.getTime() + n * 60_000) as Wall
}

/** Midnight of the first day of the month `back` months before w's month. */
export function monthStart(w: Wall, back = 0): Wall {
  return new Date(Date.UTC(w.getUTCFullYear(), w.getUTCMonth() - back, 1)) as Wall
}

/** A day text of a day that exists (2026-02-30 does not). */
export { isCalendarDay as isDayText } from './schema.js'
