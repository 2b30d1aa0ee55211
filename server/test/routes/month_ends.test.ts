/*
 * Tests month arithmetic at the dates where it tends to break. The first part checks monthBounds
 * on its own, against a last day worked out another way and against written-out dates. The second
 * part starts a seeded server for each of three month-end days and checks that the reports for the
 * month so far still include that day.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayText, type Wall, wall } from '../../src/lib/dates.js'
import { monthBounds } from '../../src/routes/students.js'
import { schoolInstant, useTestServer } from '../helper.js'

/** the last day of a month counted on from its first: the day before the next month's first */
function lastDay(y: number, m: number): string {
  // December has no month 13, so it moves on to January of the next year: for 2026-12 the next
  // first is 2027-01-01, and one day back is 2026-12-31.
  const next: Wall = m === 12 ? wall(y + 1, 1, 1) : wall(y, m + 1, 1)
  return dayText(addDays(next, -1))
}

// the days a month end shows: the last days of long months, leap and common February, the first of months
const days: [string, number, number, number][] = [
  ['29 March', 2026, 3, 29], ['30 March', 2026, 3, 30], ['31 March', 2026, 3, 31],
  ['31 May', 2026, 5, 31], ['31 July', 2026, 7, 31], ['31 October', 2026, 10, 31], ['31 December', 2026, 12, 31],
  ['29 February of a leap year', 2024, 2, 29], ['28 February of a common year', 2026, 2, 28],
  ['1 January', 2026, 1, 1], ['1 March', 2026, 3, 1], ['1 March of a leap year', 2024, 3, 1], ['30 April', 2026, 4, 30],
]

describe('a month\'s bounds', () => {
  it.each(days)('on %s the month runs from its first to its last day and holds the day', (_n, y, m, d) => {
    const day = dayText(wall(y, m, d))
    // The month is passed as text such as 2026-05. The exclamation mark is needed because
    // monthBounds gives null for a month that does not exist.
    const [first, last] = monthBounds(day.slice(0, 7))!
    expect([first, last]).toEqual([`${day.slice(0, 7)}-01`, lastDay(y, m)])
    // Comparing dates as text works because year, month and day are zero-padded and in that order.
    expect(first <= day && day <= last).toBe(true)
  })

  // 2100 is divisible by 100 but not by 400, so its February has 28 days; 2000 is divisible by 400
  // and has 29.
  it.each([
    ['2024-02', '2024-02-29'], ['2026-02', '2026-02-28'], ['2100-02', '2100-02-28'], ['2000-02', '2000-02-29'],
    ['2026-03', '2026-03-31'], ['2026-04', '2026-04-30'], ['2026-12', '2026-12-31'],
  ])('%s ends on %s', (month, end) => {
    expect(monthBounds(month)).toEqual([`${month}-01`, end])
  })

  it.each(['2026-00', '2026-13'])('%s is no month', (month) => {
    expect(monthBounds(month)).toBeNull()
  })
})

// the server's clock is an argument: each of these days is "today" for its own seeded school, late in the evening
describe.each(days.filter(([n]) => ['31 March', '31 May', '31 December'].includes(n)))('the month so far on %s', (_n, y, m, d) => {
  const at = schoolInstant(y, m, d, 22, 30)
  // Each call of the clock hands out a new Date, so code that changes the one it received cannot
  // shift the time for others.
  const s = useTestServer(at, {}, () => new Date(at))
  const month = `${y}-${String(m).padStart(2, '0')}`
  const today = dayText(wall(y, m, d))
  const cls = () => s.db.prepare("SELECT id FROM org_node WHERE name = '计算机2301班'").pluck().get() as number
  const get = async (url: string) => (await s.app.inject({ url, headers: await s.authHeaders('t100001') })).json()

  it('the class report and a student\'s figures count today', async () => {
    const report = await get(`/api/sign/record/month_report/?class_node=${cls()}&month=${month}`)
    // The last day listed is today itself, so the report neither stops at yesterday nor runs past
    // the current date.
    expect(report.results.days.at(-1).date).toBe(today)
    const student = s.db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1').pluck().get(cls()) as number
    // Counts days, not sign-ins: two courses on one day make one. BETWEEN includes both ends, so
    // today's courses are in the expected figure.
    const days = s.db.prepare(`SELECT COUNT(DISTINCT p.day) FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE r.student_id = ? AND p.day BETWEEN ? AND ?`).pluck().get(student, `${month}-01`, today) as number
    expect(days).toBeGreaterThan(0)
    const count = await get(`/api/sign/record/count/?date=${month}&u_id=${student}`)
    expect(count.results.normal_day).toBe(days)
  })
})
