import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { keptReads } from '../db/kept.js'

export interface PlanRow { id: number; root_node: number; class_id: number; name: string; day: string; start_time: string; end_time: string }
export interface CourseOfDay { id: number; name: string; start_time: string; end_time: string; signed: number; no_sign: number; sign_apply: number }
export interface CourseMark { id: number; name: string; start_time: string; end_time: string }
export interface StudentSignRow {
  id: number
  avatar: string
  nickname: string
  username: string
  sign_info: { id?: number; time?: string; address?: string }
}
export interface FillRow {
  id: number
  user: { id: number; nickname: string; username: string; class_name: string }
  sign_obj_name: string
  sign_time: string
  reason: string
  pictures: { id: number; pic_way: string }[]
  is_pass: number
  create_time: string
  review_time: string | null
}
export interface FillFilter {
  root: number
  classId: number
  signType: number
  isPass: number[]
  start: string | null
  end: string | null
}
export type ReviewOutcome = 'ok' | 'missing' | 'reviewed'

/** Sign-ins to courses are signed in at status 2 or 1 (outside the rules); 0 is not signed in. */
export const SIGNED_STATUSES = [1, 2] as const
export const MAKE_UP_ADDRESS = '补卡'

export function attendanceRepo(db: Db) {
  const d = db.dialect
  const plans = keptReads<number, PlanRow | undefined>(db, ['sign_plan'])
  // a course's list is read by each teacher of the class at each look: kept until a sign-in record or a student
  // row is written (a make-up approval, a sign-in)
  const pages = keptReads<string, { rows: StudentSignRow[]; count: number }>(db, ['sign_record', 'student'], { max: 2000 })

  async function studentsPage(planId: number, status: number, limit: number, offset: number): Promise<{ rows: StudentSignRow[]; count: number }> {
    const count = Number(await db.value(sql`SELECT COUNT(*) FROM sign_record WHERE plan_id = ${planId} AND status = ${status}`))
    const rows = (await db.all(sql`SELECT s.id, s.avatar, s.name AS nickname, s.student_no AS username,
        r.id AS record_id, r.sign_time, r.address
      FROM sign_record r JOIN student s ON s.id = r.student_id
      WHERE r.plan_id = ${planId} AND r.status = ${status}
      ORDER BY r.sign_time, s.student_no LIMIT ${limit} OFFSET ${offset}`)).map((r) => ({
      id: r.id, avatar: r.avatar, nickname: r.nickname, username: r.username,
      sign_info: status === 0 ? {} : { id: r.record_id, time: r.sign_time ?? '', address: r.address },
    }))
    return { rows, count }
  }

  const fillWhere = (f: FillFilter) => sql`f.root_node = ${f.root} AND f.class_id = ${f.classId} AND f.sign_type = ${f.signType}
    AND ${d.anyOf('f.is_pass', f.isPass)}
    AND (CAST(${f.start} AS TEXT) IS NULL OR f.sign_time >= ${f.start}) AND (CAST(${f.end} AS TEXT) IS NULL OR f.sign_time <= ${f.end})`

  return {
    findPlan: (id: number) => plans.get(id, () => db.get<PlanRow>(sql`SELECT * FROM sign_plan WHERE id = ${id}`)),

    /** the courses of a class on one day, with their sign-in and application counts */
    dayCourses: (classId: number, day: string) => db.all<CourseOfDay>(sql`SELECT p.id, p.name, p.start_time, p.end_time,
        (SELECT COUNT(*) FROM sign_record r WHERE r.plan_id = p.id AND r.status IN (1, 2)) AS signed,
        (SELECT COUNT(*) FROM sign_record r WHERE r.plan_id = p.id AND r.status = 0) AS no_sign,
        (SELECT COUNT(*) FROM sign_fill f WHERE f.plan_id = p.id) AS sign_apply
      FROM sign_plan p WHERE p.class_id = ${classId} AND p.day = ${day} ORDER BY p.start_time, p.id`),

    /** courses of the days of a range that have any, keyed by day */
    async coursesByDay(classId: number, start: string, end: string): Promise<Record<string, CourseMark[]>> {
      const out: Record<string, CourseMark[]> = {}
      const rows = await db.all<CourseMark & { day: string }>(sql`SELECT day, id, name, start_time, end_time FROM sign_plan
        WHERE class_id = ${classId} AND day BETWEEN ${start} AND ${end} ORDER BY day, start_time, id`)
      for (const r of rows) {
        const { day, ...course } = r
        ;(out[day] ??= []).push(course)
      }
      return out
    },

    /** one page of the students of a course in one status; not-signed rows carry an empty sign_info */
    students: (planId: number, status: number, limit: number, offset: number): Promise<{ rows: StudentSignRow[]; count: number }> =>
      pages.get(`${planId}|${status}|${limit}|${offset}`, () => studentsPage(planId, status, limit, offset)),

    /** a page of a class's make-up applications, as the JSON text of its rows (FillRow's fields, in order) */
    async fills(filter: FillFilter, limit: number, offset: number): Promise<{ json: string; count: number }> {
      const count = Number(await db.value(sql`SELECT COUNT(*) FROM sign_fill f WHERE ${fillWhere(filter)}`))
      // the database writes the page's JSON itself: one text, not rows to reshape and serialise
      const pictures = d.asJson(sql`(SELECT ${d.jsonRows([['id', sql`n`], ['pic_way', sql`value`]], sql`n`)} FROM ${d.listTexts(sql`t.pictures`)} l)`)
      const rows = d.jsonRows([
        ['id', sql`t.id`],
        ['user', d.jsonObject([['id', sql`t.student_id`], ['nickname', sql`t.nickname`], ['username', sql`t.username`], ['class_name', sql`t.class_name`]])],
        ['sign_obj_name', sql`t.plan_name`],
        ['sign_time', sql`t.sign_time`],
        ['reason', sql`t.reason`],
        ['pictures', pictures],
        ['is_pass', sql`t.is_pass`],
        ['create_time', sql`t.created_at`],
        ['review_time', sql`t.reviewed_at`],
      ], sql`t.latest DESC, t.id DESC`)
      const json = String(await db.value(sql`SELECT ${rows} FROM (SELECT f.id, f.sign_time, f.reason, f.pictures, f.is_pass, f.created_at, f.reviewed_at,
          COALESCE(f.reviewed_at, f.created_at) AS latest,
          s.id AS student_id, s.name AS nickname, s.student_no AS username, o.name AS class_name, p.name AS plan_name
        FROM sign_fill f
          JOIN student s ON s.id = f.student_id
          JOIN org_node o ON o.id = f.class_id
          JOIN sign_plan p ON p.id = f.plan_id
        WHERE ${fillWhere(filter)}
        ORDER BY COALESCE(f.reviewed_at, f.created_at) DESC, f.id DESC LIMIT ${limit} OFFSET ${offset}) t`))
      return { json, count }
    },

    findFill: (id: number) => db.get<{ id: number; root_node: number; class_id: number; student_id: number; plan_id: number; sign_time: string; is_pass: number }>(
      sql`SELECT * FROM sign_fill WHERE id = ${id}`),

    /** reviews an application once; an approved one signs the student in to the course as a make-up */
    review: (id: number, isPass: 1 | 2, reviewerId: number, now: string): Promise<ReviewOutcome> => db.transaction(async (tx) => {
      const f = await tx.get<{ plan_id: number; student_id: number; sign_time: string; is_pass: number }>(sql`SELECT * FROM sign_fill WHERE id = ${id}`)
      if (!f) return 'missing'
      if (f.is_pass !== 0) return 'reviewed'
      const marked = await tx.run(sql`UPDATE sign_fill SET is_pass = ${isPass}, reviewer_id = ${reviewerId}, reviewed_at = ${now}
        WHERE id = ${id} AND is_pass = 0`)
      if (marked !== 1) return 'reviewed'
      if (isPass === 2) {
        await tx.run(sql`INSERT INTO sign_record (plan_id, student_id, status, sign_time, address)
          VALUES (${f.plan_id}, ${f.student_id}, 2, ${f.sign_time}, ${MAKE_UP_ADDRESS})
          ON CONFLICT (plan_id, student_id) DO UPDATE SET status = 2, sign_time = excluded.sign_time, address = excluded.address`)
      }
      return 'ok'
    }),
  }
}
export type AttendanceRepo = ReturnType<typeof attendanceRepo>
