/*
 * Seeds health data for every class in ctx: daily health answers for a window of 92 days ending
 * today, then one health code per student, and at the end one code per teacher. Days run from
 * oldest to newest within a class, and each row's status is computed from the same answers that
 * are stored beside it. All draws come from ctx.rng, so adding, removing or reordering a draw
 * changes the rows that follow, here and in later users of that generator.
 */
import type { SqliteHandle as DB } from '../sqlite.js'
import { addDays, dayText } from '../../lib/dates.js'
import { signStatusOf } from '../../repos/health.js'
import type { SeedContext } from './core.js'

const DAYS = 92
const PLACES = ['浙江省.杭州市', '浙江省.杭州市', '浙江省.杭州市', '浙江省.宁波市', '浙江省.绍兴市', '江苏省.苏州市', '安徽省.合肥市']
/** teachers' own code colours, so each colour has a demo account */
const TEACHER_CODES: Record<string, number> = { t100001: 0, t100002: 1, t100003: 2, t200001: 0 }

const pad = (n: number) => String(n).padStart(2, '0')

export function seedHealth(db: DB, ctx: SeedContext): void {
  const { rng, today } = ctx
  const insertSign = db.prepare(`INSERT INTO student_health_sign
    (student_id, class_id, date, sign_time, sign_status, health, touch_personnel, temperature_range, temperature, location)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertCode = db.prepare('INSERT INTO health_code (owner_type, owner_id, root_node, class_id, health) VALUES (?, ?, ?, ?, ?)')
  const nowMinutes = today.getUTCHours() * 60 + today.getUTCMinutes()

  // a temperature that agrees with its range code
  const temperatureOf = (range: string) => {
    // Bounds are whole tenths of a degree, so the draw stays an integer until the division: range
    // '3' drawing 380 is stored as "38.0". The bands do not overlap.
    const [lo, hi] = range === '1' ? [360, 369] : range === '2' ? [370, 372] : range === '3' ? [373, 385] : [386, 395]
    return (rng.int(lo, hi) / 10).toFixed(1)
  }

  for (const c of ctx.classes) {
    const students = ctx.students.get(c.id) ?? []
    for (let back = DAYS - 1; back >= 0; back--) {
      const day = dayText(addDays(today, -back))
      // one student a day answers abnormally without a place, so every day has a case to look at
      const flagged = students.length ? (DAYS - back) % students.length : -1
      // With 30 students the flagged index is 1 on the oldest day (92 - 91) and 2 today (92 % 30).
      students.forEach((s, i) => {
        // Answers fall between 06:30 (390 minutes) and 10:00 (600 minutes).
        const minutes = 6 * 60 + 30 + rng.int(0, 210)
        if (back === 0 && minutes > nowMinutes) return // not yet today
        if (i !== flagged && rng.chance(0.06)) return // a missed day
        let health = '1'
        let touch = '1'
        let range = '1'
        let location = rng.pick(PLACES)
        if (i === flagged) {
          health = '3'
          range = '3'
          location = ''
        } else if (rng.chance(0.02)) {
          // Only one of the three answers turns abnormal in such a row; the other two keep '1'.
          const which = rng.int(0, 2)
          if (which === 0) health = rng.pick(['2', '3'])
          else if (which === 1) touch = rng.pick(['2', '3', '4', '5'])
          else range = rng.pick(['2', '3', '4'])
        } else if (rng.chance(0.03)) {
          location = ''
        }
        const time = `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(rng.int(0, 59))}`
        const answers = { health, touch_personnel: touch, temperature_range: range }
        insertSign.run(s.id, c.id, day, time, signStatusOf(answers), health, touch, range, temperatureOf(range), location)
      })
    }
    // codes: mostly green, and at least one yellow and one red in every class
    students.forEach((s, i) => {
      const r = rng.next()
      // r is drawn even for the two fixed positions, so each student uses exactly one draw. For
      // the rest, r = 0.9 gives code 1 and r = 0.95 gives code 2.
      const code = i === 2 ? 1 : i === 3 ? 2 : r < 0.84 ? 0 : r < 0.93 ? 1 : 2
      insertCode.run('s', s.id, c.root, c.id, code)
    })
  }
  for (const t of ctx.teachers) insertCode.run('t', t.id, t.root, null, TEACHER_CODES[t.username] ?? 0)
}
