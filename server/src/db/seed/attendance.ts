/*
 * Turns the classes and students already in the seed context into demo sign-in data. For a class
 * it walks the chosen days, inserts a plan for each period drawn, then writes the students'
 * records under that plan's id. Students with no sign-in are collected first and settled in a
 * second pass, where some of them get a make-up application through addFill. Classes and students
 * must be seeded beforehand, because their ids go into the rows.
 */
import type { SqliteHandle as DB } from '../sqlite.js'
import { addDays, addMinutes, dayText, momentText, monthStart, parseMoment } from '../../lib/dates.js'
import { MAKE_UP_ADDRESS } from '../../repos/attendance.js'
import type { SeedContext } from './core.js'

const PERIODS = [['08:00', '09:40'], ['10:00', '11:40'], ['14:00', '15:40'], ['16:00', '17:40']] as const
/**
 * The first matching pattern wins, so the catch-all must stay last; it also keeps the lookup by
 * class name from finding nothing. A list needs at least four subjects, since a day can have four
 * periods and each uses up one.
 */
const SUBJECTS: [RegExp, string[]][] = [
  [/^计算机/, ['Java程序设计', '数据库原理', '计算机网络', 'Web前端开发', '高等数学', '大学英语', '思想道德与法治']],
  [/^软件/, ['软件工程', 'Python程序设计', '数据结构', '操作系统', '大学英语', '体育']],
  [/^电商/, ['电子商务概论', '网络营销', '市场调查', '管理学基础', '大学英语', '体育']],
  [/^会计/, ['基础会计', '财务管理', '经济法', '统计学', '大学英语']],
  [/^视传/, ['设计素描', '色彩构成', '字体设计', '摄影基础', '大学英语']],
  [/./, ['教育学', '心理学', '幼儿卫生学', '钢琴基础', '大学英语', '体育']],
]
const ROOMS = ['信息楼A201', '信息楼A305', '实训楼B102', '实训楼B210', '教学楼C401', '教学楼C108', '图文楼D203']
const OUTSIDE = ['图书馆', '学生食堂', '学校东门', '体育馆']
const CAMPUS = { address: '浙江省杭州市西湖区留和路318号', longitude: 120.0352, latitude: 30.2275 }
const REASONS = [
  '手机没电了，没能按时打卡',
  '定位一直失败，打卡没有成功',
  '去医务室看病，附病假条',
  '参加学院学生会活动，耽误了打卡',
  '手机送修了，用同学手机联系的老师',
  '教室网络信号差，打卡页面一直在加载',
  '打卡时系统提示异常，已截图',
]
/** pictures shipped with the app, served under /static/ */
const PICTURES = ['/static/courseClock/leave_note.png', '/static/courseClock/clinic_slip.png', '/static/courseClock/phone_screen.png']

const pad = (n: number) => String(n).padStart(2, '0')
const later = (moment: string, minutes: number) => momentText(addMinutes(parseMoment(moment)!, minutes))
/**
 * Counts in minutes from midnight: '08:00' with -12 and 5 seconds gives 480 - 12 = 468, so
 * 07:48:05. The day never rolls over, so the shift must keep the time inside the same day.
 */
const at = (day: string, hhmm: string, plusMinutes: number, seconds: number) => {
  const [h, m] = hhmm.split(':').map(Number)
  const t = h * 60 + m + plusMinutes
  return `${day} ${pad(Math.floor(t / 60))}:${pad(t % 60)}:${pad(seconds)}`
}

/**
 * Courses of every class on each weekday of the last three months and this month up to today (today always,
 * so the demo has a day to show), a sign-in row per student and course, and make-up applications:
 * the recent ones mostly waiting for review, older ones reviewed.
 */
export function seedAttendance(db: DB, ctx: SeedContext): void {
  const { rng, today } = ctx
  const insertPlan = db.prepare('INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
  const insertRecord = db.prepare('INSERT INTO sign_record (plan_id, student_id, status, sign_time, address) VALUES (?, ?, ?, ?, ?)')
  const insertFill = db.prepare(`INSERT INTO sign_fill
    (root_node, class_id, student_id, plan_id, sign_type, sign_time, reason, pictures, is_pass, reviewed_at, created_at)
    VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`)

  const todayText = dayText(today)
  const now = momentText(today)
  // Days and moments are compared as text from here on, which orders them correctly only while
  // both sides share one zero-padded layout with the largest unit first.
  const recentFrom = dayText(addDays(today, -7))
  const days: string[] = []
  for (let d = monthStart(today, 3); dayText(d) <= todayText; d = addDays(d, 1)) {
    const wd = d.getUTCDay()
    if ((wd !== 0 && wd !== 6) || dayText(d) === todayText) days.push(dayText(d))
  }
  // Jitter moves the point off the campus centre: 0.5 gives longitude 120.0357 and latitude
  // 30.22715. The unary plus turns toFixed's text back into a number for the JSON.
  const place = (poiName: string, jitter: number) => JSON.stringify({
    poiName, address: CAMPUS.address,
    longitude: +(CAMPUS.longitude + jitter * 0.001).toFixed(6), latitude: +(CAMPUS.latitude - jitter * 0.0007).toFixed(6),
  })

  for (const c of ctx.classes) {
    const students = ctx.students.get(c.id) ?? []
    const subjects = SUBJECTS.find(([re]) => re.test(c.name))![1]
    // The rate lies between 0.84 and 0.95, and a student's diligence shifts it by -0.23 to +0.03.
    // The threshold therefore stays below 1, so even a diligent student can miss a course.
    const classRate = 0.84 + rng.next() * 0.11
    // some students miss more often than others
    const diligence = students.map(() => (rng.chance(0.15) ? -0.2 : 0) + (rng.next() - 0.5) * 0.06)
    let lastPast: { plan: number; start: string; end: string; noSign: number[] } | null = null
    let pendingRecent = 0

    for (const day of days) {
      const periods = [0, 1, 2, 3]
      const n = rng.int(2, 4)
      // Removing random entries, rather than picking them, leaves the remaining periods in time
      // order, which lastPast depends on.
      while (periods.length > n) periods.splice(rng.int(0, periods.length - 1), 1)
      // a subject at most once a day
      const names = [...subjects]
      for (const pi of periods) {
        const [from, to] = PERIODS[pi]
        const start = `${day} ${from}:00`
        const end = `${day} ${to}:00`
        const name = names.splice(rng.int(0, names.length - 1), 1)[0]
        const planId = Number(insertPlan.run(c.root, c.id, name, day, start, end).lastInsertRowid)
        const room = rng.pick(ROOMS)
        const started = start <= now
        const absent: number[] = []
        students.forEach((s, i) => {
          const r = rng.next()
          const jitter = rng.next()
          // With a rate of 0.9 and diligence of -0.2 the limit is 0.7: a draw of 0.75 is absent,
          // 0.5 signs in with status 2, and 0.02 gets status 1 with a time 3 to 25 minutes after
          // the start and a place outside the classrooms.
          if (!started || r > classRate + diligence[i]) {
            absent.push(i)
            return
          }
          if (r < 0.035) {
            insertRecord.run(planId, s.id, 1, at(day, from, rng.int(3, 25), rng.int(0, 59)), place(rng.pick(OUTSIDE), jitter * 4))
          } else {
            // now and then the phone gave no position
            const address = jitter < 0.03 ? '' : place(room, jitter)
            insertRecord.run(planId, s.id, 2, at(day, from, -rng.int(0, 12), rng.int(0, 59)), address)
          }
        })
        const noSign: number[] = []
        for (const i of absent) {
          const s = students[i]
          // A course that hasn't begun gives every student a status 0 row and no application.
          if (!started || !rng.chance(0.12)) {
            insertRecord.run(planId, s.id, 0, null, '')
            noSign.push(i)
            continue
          }
          const recent = day >= recentFrom
          // Only recent courses can yield 0, the unreviewed state; older ones always come out as 2
          // or 1.
          const isPass = recent && rng.chance(0.7) ? 0 : rng.chance(0.72) ? 2 : 1
          if (isPass === 0 && recent) pendingRecent++
          const signTime = at(day, from, rng.int(0, 8), rng.int(0, 59))
          addFill(planId, s.id, signTime, end, isPass)
          if (isPass === 2) insertRecord.run(planId, s.id, 2, signTime, MAKE_UP_ADDRESS)
          else insertRecord.run(planId, s.id, 0, null, '')
        }
        // Overwritten by each begun course, so it ends on the latest. noSign leaves out students
        // who already applied, so the fallback below can't give one a second application for the
        // same course.
        if (started) lastPast = { plan: planId, start, end, noSign }
      }
    }
    // every class has an application to review: on its latest course that has begun, by an absent student
    if (!pendingRecent && lastPast && lastPast.noSign.length) {
      addFill(lastPast.plan, students[lastPast.noSign[0]].id, later(lastPast.start, 3), lastPast.end, 0)
    }

    function addFill(planId: number, studentId: number, signTime: string, end: string, isPass: number): void {
      const atMost = (t: string) => (t < now ? t : now)
      // Capping both times at now keeps created <= reviewed <= now. If a course ended at 11:40,
      // the delay is 200 minutes and now is 14:10, created becomes 14:10 instead of 15:00, and so
      // does the review.
      const created = atMost(later(end, rng.int(10, 240)))
      const reviewed = isPass === 0 ? null : atMost(later(created, rng.int(60, 600)))
      const pictures = PICTURES.filter(() => rng.chance(0.4))
      insertFill.run(c.root, c.id, studentId, planId, signTime, rng.pick(REASONS), JSON.stringify(pictures), isPass, reviewed, created)
    }
  }
}
