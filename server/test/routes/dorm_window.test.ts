/*
 * Checks that a student without a dorm check-in counts as missing only from 20:30 on, at four
 * moments on either side of the opening. Each case has a server of its own, and the expected
 * counts are read from its room_sign table instead of being written out, so they follow whatever
 * the seed stored.
 */
import { describe, expect, it } from 'vitest'
import { schoolInstant, useTestServer } from '../helper.js'

// today's dorm check-ins, seeded and asked at one moment of the school's day: before the window opens (20:30)
// nobody has missed it yet; once open, whoever has not checked in has not
const DAY = '2026-05-14'
const at = (h: number, mi: number) => {
  const instant = schoolInstant(2026, 5, 14, h, mi)
  // The same instant is seed time and clock, so the seeded day is also the day the routes take for
  // today.
  return useTestServer(instant, {}, () => instant)
}
const cases = [
  { when: '17:05, the window not yet open', s: at(17, 5), due: false },
  { when: '20:29, a minute before it opens', s: at(20, 29), due: false },
  { when: '20:30, as it opens', s: at(20, 30), due: true },
  { when: '21:00, while it is open', s: at(21, 0), due: true },
]

describe.each(cases)('dorm check-ins of today at $when', ({ s, due }) => {
  const get = async (url: string) => (await s.app.inject({ url, headers: await s.authHeaders('t100001') })).json()
  const cls = () => s.db.prepare("SELECT id FROM org_node WHERE name = '计算机2301班' AND kind = 'class'").pluck().get() as number
  const student = () => s.db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1').pluck().get(cls()) as number
  const absentToday = () => s.db.prepare('SELECT COUNT(*) FROM room_sign WHERE class_id = ? AND day = ? AND status = 0').pluck().get(cls(), DAY) as number

  it(due ? 'counts whoever has not checked in as 未打卡 and 缺卡' : 'counts nobody as 未打卡 or 缺卡', async () => {
    // Rows with status 0 are stored even before the window opens, so it is the routes that must
    // leave them out. Without such rows the early cases would pass and prove nothing.
    expect(absentToday()).toBeGreaterThan(0)
    const days = (await get(`/api/sign/room/signstatus_class/?start_date=${DAY}&end_date=${DAY}&class_node=${cls()}`)).results
    const absent = (await get(`/api/sign/room/signlog/?date=${DAY}&class_node=${cls()}&room_sign=0&p=1&page_size=10`)).count
    const marks = (await get(`/api/sign/room/signstatus/?start_date=${DAY}&end_date=${DAY}&user=${student()}`)).results
    const month = (await get(`/api/sign/room/count/?date=2026-05&user=${student()}`)).results
    const withToday = s.db.prepare("SELECT COUNT(*) FROM room_sign WHERE student_id = ? AND day LIKE '2026-05-%' AND status = 0").pluck().get(student()) as number
    // If the student has three rows with status 0 this month and one is today's, the expected
    // count is 3 once the window is open and 2 before.
    const todayMissed = s.db.prepare('SELECT COUNT(*) FROM room_sign WHERE student_id = ? AND day = ? AND status = 0').pluck().get(student(), DAY) as number
    if (due) {
      expect(days[DAY].find((e: { sign_status: number }) => e.sign_status === 0).count).toBe(absentToday())
      expect(absent).toBe(absentToday())
      expect(month.lack_sign).toBe(withToday)
    } else {
      // Before the opening the day has no entry at all, not an entry with count zero.
      expect(days[DAY]).toBeUndefined()
      expect(absent).toBe(0)
      expect(marks).toEqual([])
      expect(month.lack_sign).toBe(withToday - todayMissed)
    }
  })
})
