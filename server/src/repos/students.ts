import { sql } from 'kysely'
import type { Db, Row } from '../db/index.js'

export interface StudentRow { id: number; nickname: string; gender: string; username: string; class_name: string }
export interface StudentRecord {
  id: number
  name: string
  student_no: string
  gender: number
  mobile: string
  avatar: string
  class_id: number
  root_node: number
  class_name: string
  id_card: string
  birthday: string
  emergency_name: string
  emergency_mobile: string
  health: number
}
export interface MonthCourse { sign_course: number; normal_day: number; normal_course: number; lack_sign: number; outside_sign: number }
export interface StudentCourse { id: number; event_name: string; start_time: string; end_time: string; sign: { sign_status: number; sign_time: string } | null }

export const GENDER_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/** `%`, `_` and the escape itself match literally in a LIKE pattern */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function studentsRepo(db: Db) {
  const d = db.dialect
  const where = (classIds: number[], search: string | null) => sql`${d.anyOf('s.class_id', classIds)}
    AND (CAST(${search} AS TEXT) IS NULL OR s.student_no LIKE ${search} ESCAPE '\\' OR s.name LIKE ${search} ESCAPE '\\')`
  const toCourse = (r: Row): StudentCourse => ({
    id: r.id, event_name: r.event_name, start_time: r.start_time, end_time: r.end_time,
    sign: { sign_status: r.sign_status, sign_time: r.sign_time ?? '' },
  })

  return {
    /** one page of the students of the given classes, in the order of the classes given, by number */
    async page(classIds: number[], search: string | null, limit: number, offset: number): Promise<{ rows: StudentRow[]; count: number }> {
      const pattern = search ? likePattern(search) : null
      const list = (await db.all(sql`SELECT s.id, s.name AS nickname, s.gender, s.student_no AS username, o.name AS class_name
        FROM student s JOIN org_node o ON o.id = s.class_id
        WHERE ${where(classIds, pattern)}
        ORDER BY ${d.positionIn('s.class_id', classIds)}, s.student_no LIMIT ${limit} OFFSET ${offset}`))
        .map((r) => ({ ...r, gender: GENDER_TEXT[r.gender] ?? '' }) as StudentRow)
      return { rows: list, count: Number(await db.value(sql`SELECT COUNT(*) FROM student s WHERE ${where(classIds, pattern)}`)) }
    },
    find: (id: number) => db.get<StudentRecord>(sql`SELECT s.*, o.name AS class_name,
        COALESCE(p.id_card, '') AS id_card, COALESCE(p.birthday, '') AS birthday,
        COALESCE(p.emergency_name, '') AS emergency_name, COALESCE(p.emergency_mobile, '') AS emergency_mobile,
        COALESCE(p.health, 0) AS health
      FROM student s JOIN org_node o ON o.id = s.class_id LEFT JOIN student_profile p ON p.student_id = s.id
      WHERE s.id = ${id}`),
    /**
     * figures of the courses of the days from first to last that have begun by `now` (a moment text): a course
     * without a record was not due for the student, and one that has not begun by `now` is not due yet (its
     * record waits as not signed in, but nothing is missed)
     */
    monthCourse: async (studentId: number, first: string, last: string, now: string) => (await db.get<MonthCourse>(sql`SELECT
        COALESCE(SUM(CASE WHEN r.status IN (1, 2) THEN 1 ELSE 0 END), 0) AS sign_course,
        COUNT(DISTINCT p.day) AS normal_day,
        COALESCE(SUM(CASE WHEN r.status = 2 THEN 1 ELSE 0 END), 0) AS normal_course,
        COALESCE(SUM(CASE WHEN r.status = 0 THEN 1 ELSE 0 END), 0) AS lack_sign,
        COALESCE(SUM(CASE WHEN r.status = 1 THEN 1 ELSE 0 END), 0) AS outside_sign
      FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE r.student_id = ${studentId} AND p.day BETWEEN ${first} AND ${last} AND p.start_time <= ${now}`))!,
    /** the student's courses of the days from start to end, with his sign-in */
    courses: async (studentId: number, start: string, end: string) => (await db.all(sql`SELECT p.day, p.id, p.name AS event_name, p.start_time, p.end_time,
        r.status AS sign_status, r.sign_time
      FROM sign_plan p JOIN sign_record r ON r.plan_id = p.id AND r.student_id = ${studentId}
      WHERE p.day BETWEEN ${start} AND ${end} ORDER BY p.day, p.start_time, p.id`)).map((r) => ({ day: r.day as string, course: toCourse(r) })),
  }
}
export type StudentsRepo = ReturnType<typeof studentsRepo>

/** The information record a teacher reads of one of his students. */
export function studentInfo(s: StudentRecord, academy: string) {
  return {
    id: s.id,
    nickname: s.name,
    username: s.student_no,
    gender: GENDER_TEXT[s.gender] ?? '',
    avatar: s.avatar,
    class_info: [academy, s.class_name].filter(Boolean).join(' '),
    id_card: s.id_card,
    birthday: s.birthday,
    mobile: s.mobile,
    emergency_name: s.emergency_name,
    emergency_mobile: s.emergency_mobile,
    health: s.health,
  }
}
