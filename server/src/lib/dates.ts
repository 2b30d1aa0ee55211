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

export function isDayText(s: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(new Date(`${s}T00:00:00`).getTime())
}
