import { sql } from 'kysely'
import type { Db, Row } from '../db/index.js'

export interface DayStatus { sign_status: number; count: number }
export interface DormSign { sign_status: number; building: string; sign_time: string; address: string }
export interface DormStudentRow { id: number; avatar: string; nickname: string; username: string; mobile: string; sign: DormSign }
export interface DormMonth { sign_days: number; normal_day: number; lack_sign: number; sign_days_outside: number }

/** Dorm check-ins: 2 checked in, 1 checked in outside the hours, 0 not checked in. */
export const DORM_STATUSES = [0, 1, 2] as const

export function dormRepo(db: Db) {
  const d = db.dialect
  // `pending` names a day (today) whose window has not opened yet: its rows of nobody checked in are not missed
  // check-ins but ones not yet due, and count for nothing ('' for none)
  const due = (pending: string, alias = '') => sql`NOT (${sql.ref(`${alias}status`)} = 0 AND ${sql.ref(`${alias}day`)} = ${pending})`
  const classWhere = (classId: number, day: string, statuses: number[], pending: string) =>
    sql`r.class_id = ${classId} AND r.day = ${day} AND ${d.anyOf('r.status', statuses)} AND ${due(pending, 'r.')}`
  const toRow = (r: Row): DormStudentRow => ({
    id: r.id, avatar: r.avatar, nickname: r.nickname, username: r.username, mobile: r.mobile,
    sign: { sign_status: r.status, building: r.building, sign_time: r.sign_time ?? '', address: r.address },
  })

  return {
    /** per day of a range that has rows, the count of each status (2, 1, 0; a status nobody had counts 0) */
    async classDays(classId: number, start: string, end: string, pending = ''): Promise<Record<string, DayStatus[]>> {
      const out: Record<string, DayStatus[]> = {}
      const rows = await db.all<DayStatus & { day: string }>(sql`SELECT day, status AS sign_status, COUNT(*) AS count FROM room_sign
        WHERE class_id = ${classId} AND day BETWEEN ${start} AND ${end} AND ${due(pending)} GROUP BY day, status ORDER BY day, status DESC`)
      for (const r of rows) {
        const list = (out[r.day] ??= [2, 1, 0].map((sign_status) => ({ sign_status, count: 0 })))
        list.find((e) => e.sign_status === r.sign_status)!.count = r.count
      }
      return out
    },
    /** one page of a class's students of a day in the given statuses */
    async classStudents(classId: number, day: string, statuses: number[], limit: number, offset: number, pending = ''): Promise<{ rows: DormStudentRow[]; count: number }> {
      const count = Number(await db.value(sql`SELECT COUNT(*) FROM room_sign r WHERE ${classWhere(classId, day, statuses, pending)}`))
      const rows = (await db.all(sql`SELECT s.id, s.avatar, s.name AS nickname, s.student_no AS username, s.mobile,
          r.status, r.sign_time, r.building, r.address
        FROM room_sign r JOIN student s ON s.id = r.student_id
        WHERE ${classWhere(classId, day, statuses, pending)}
        ORDER BY r.sign_time IS NULL, r.sign_time, s.student_no LIMIT ${limit} OFFSET ${offset}`)).map(toRow)
      return { rows, count }
    },
    /** one student's check-in rows of a day */
    studentDay: async (studentId: number, day: string, pending = '') => (await db.all(sql`SELECT s.id, s.avatar, s.name AS nickname, s.student_no AS username, s.mobile,
        r.status, r.sign_time, r.building, r.address
      FROM room_sign r JOIN student s ON s.id = r.student_id WHERE r.student_id = ${studentId} AND r.day = ${day} AND ${due(pending, 'r.')} ORDER BY r.id`)).map(toRow),
    /** one mark per day of the range that had a check-in due: true when checked in */
    studentMarks: async (studentId: number, start: string, end: string, pending = '') =>
      (await db.all<{ day: string; status: number }>(sql`SELECT day, status FROM room_sign
        WHERE student_id = ${studentId} AND day BETWEEN ${start} AND ${end} AND ${due(pending)} ORDER BY day`)).map((r) => ({ [r.day]: r.status !== 0 })),
    /** the figures of a month (first and last day) for one student */
    studentMonth: async (studentId: number, start: string, end: string, pending = '') => (await db.get<DormMonth>(sql`SELECT
        COALESCE(SUM(CASE WHEN status IN (1, 2) THEN 1 ELSE 0 END), 0) AS sign_days,
        COUNT(*) AS normal_day,
        COALESCE(SUM(CASE WHEN status = 0 THEN 1 ELSE 0 END), 0) AS lack_sign,
        COALESCE(SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END), 0) AS sign_days_outside
      FROM room_sign WHERE student_id = ${studentId} AND day BETWEEN ${start} AND ${end} AND ${due(pending)}`))!,
  }
}
export type DormRepo = ReturnType<typeof dormRepo>

/** Where a student belongs, to check a teacher may see him. */
export function studentScope(db: Db) {
  return (id: number) => db.get<{ class_id: number; root_node: number }>(sql`SELECT class_id, root_node FROM student WHERE id = ${id}`)
}
