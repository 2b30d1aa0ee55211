import type { SqliteHandle as DB } from '../sqlite.js'
import { addMinutes, dayText, momentText, systemClock, wallClock } from '../../lib/dates.js'
import type { SeedContext } from './core.js'

/** Minutes after the seed runs that the demo course begins, so its sign-in notice comes soon after start. */
export const demoCourseDelayMinutes = (env: NodeJS.ProcessEnv = process.env) => {
  const n = Number(env.DEMO_COURSE_DELAY_MINUTES ?? 7)
  return Number.isFinite(n) && n >= 0 ? n : 7
}

/** A class meeting of 计算机2301班 starting a few minutes from now, every student not yet signed in. */
export function seedPushDemo(db: DB, ctx: SeedContext): void {
  const cls = ctx.classes.find((c) => c.name === '计算机2301班')
  // only for a seed of the real today: a test seeding another day gets no stray course
  const now = wallClock(systemClock(), ctx.zone)
  if (!cls || dayText(ctx.today) !== dayText(now)) return
  const start = addMinutes(now, demoCourseDelayMinutes())
  start.setUTCSeconds(0, 0)
  const end = addMinutes(start, 45)
  const plan = Number(db.prepare('INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(cls.root, cls.id, '班会', dayText(start), momentText(start), momentText(end)).lastInsertRowid)
  const insert = db.prepare("INSERT INTO sign_record (plan_id, student_id, status, sign_time, address) VALUES (?, ?, 0, NULL, '')")
  for (const s of ctx.students.get(cls.id) ?? []) insert.run(plan, s.id)
}
