/*
 * Lists lessons page by page and builds a class's month report. One filter fragment feeds both the
 * page query and its count, so the total always describes the same lessons as the rows. The report
 * takes two steps: a single query yields flat cells, one per student and course record, and a pure
 * function folds them into daily rates and a ranking of students. The folding relies on the
 * query's left join, which keeps students without any record, and on its order by start time.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface Lesson {
  id: number
  event: number | null
  event_name: string
  date: string
  start_time: string
  end_time: string
  building_name: string
  teacher: { id: number | null; nickname: string }
}
export interface LessonFilter {
  /** a class, or null for the lessons the teacher gives */
  classId: number | null
  /**
   * Only read when `classId` is null; with a class given, lessons of all its teachers match.
   */
  teacherId: number
  subjectId: number | null
  start: string | null
  end: string | null
}
/**
 * `day` and `status` are both null in the single cell of a student who has no record in the month.
 */
export interface ReportCell { id: number; nickname: string; username: string; day: string | null; status: number | null }

export function lessonsRepo(db: Db) {
  // The casts give a parameter that may be null a definite type, which PostgreSQL needs to prepare
  // `IS NULL` on it. `start` and `end` are both compared with the lesson's start time,
  // inclusively, so a lesson that begins by `end` but finishes later still matches.
  const where = (f: LessonFilter) => sql`(CASE WHEN CAST(${f.classId} AS BIGINT) IS NULL THEN p.teacher_id = ${f.teacherId} ELSE p.class_id = ${f.classId} END)
    AND (CAST(${f.subjectId} AS BIGINT) IS NULL OR p.subject_id = ${f.subjectId})
    AND (CAST(${f.start} AS TEXT) IS NULL OR p.start_time >= ${f.start}) AND (CAST(${f.end} AS TEXT) IS NULL OR p.start_time <= ${f.end})`

  const repo = {
    async page(f: LessonFilter, limit: number, offset: number): Promise<{ rows: Lesson[]; count: number }> {
      const list = (await db.all(sql`SELECT p.id, p.subject_id AS event, p.name AS event_name, p.day AS date, p.start_time, p.end_time,
          COALESCE(b.name, '') AS building_name, p.teacher_id, COALESCE(t.nickname, p.teacher_name) AS teacher_name
        FROM sign_plan p LEFT JOIN building b ON b.id = p.building_id LEFT JOIN teacher t ON t.id = p.teacher_id
        WHERE ${where(f)} ORDER BY p.start_time, p.id LIMIT ${limit} OFFSET ${offset}`)).map((r) => ({
        id: r.id, event: r.event, event_name: r.event_name, date: r.date, start_time: r.start_time, end_time: r.end_time,
        building_name: r.building_name, teacher: { id: r.teacher_id, nickname: r.teacher_name ?? '' },
      }))
      // Counts without limit or offset. The fragment names its columns through `p`, so any query
      // that uses it must give `sign_plan` that alias.
      return { rows: list, count: Number(await db.value(sql`SELECT COUNT(*) FROM sign_plan p WHERE ${where(f)}`)) }
    },
    // The `IN` subquery lists a subject once however many lessons the class has in it; a join
    // would repeat it per lesson.
    subjectsOfClass: (classId: number) => db.all<{ id: number; name: string }>(sql`SELECT s.id, s.name FROM subject s
      WHERE s.id IN (SELECT subject_id FROM sign_plan WHERE class_id = ${classId}) ORDER BY s.id`),
    subjectsOfTeacher: (teacherId: number) => db.all<{ id: number; name: string }>(sql`SELECT s.id, s.name FROM subject s
      WHERE s.id IN (SELECT subject_id FROM sign_plan WHERE teacher_id = ${teacherId}) ORDER BY s.id`),
    // the whole month of a class in one query: every student, with each of his course records of the month whose
    // course has begun by `now` (a course still to come is neither signed nor missed)
    monthCells: (classId: number, first: string, last: string, now: string) => db.all<ReportCell>(sql`SELECT
        s.id, s.name AS nickname, s.student_no AS username, m.day, m.status
      FROM student s LEFT JOIN (
        SELECT r.student_id, p.day, p.start_time, r.status FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
        WHERE p.class_id = ${classId} AND p.day BETWEEN ${first} AND ${last} AND p.start_time <= ${now}
      ) m ON m.student_id = s.id
      WHERE s.class_id = ${classId} ORDER BY s.student_no, m.day, m.start_time`),
  }
  return {
    ...repo,
    /** a class's month: the daily sign-in rate and the students ranked by missed sign-ins, from one query */
    monthReport: async (classId: number, first: string, last: string, now: string) => monthReport(await repo.monthCells(classId, first, last, now)),
  }
}
export type LessonsRepo = ReturnType<typeof lessonsRepo>

export interface MonthReport {
  days: { date: string; due: number; signed: number; rate: number }[]
  /**
   * `days` maps a date to the statuses of that day's courses, in the order the cells came.
   */
  students: { id: number; nickname: string; username: string; due: number; signed: number; missed: number; outside: number; days: Record<string, number[]> }[]
}

/** Sign-in statuses: 2 signed in, 1 signed in outside the rules, 0 missed. */
export function monthReport(cells: ReportCell[]): MonthReport {
  const days = new Map<string, { date: string; due: number; signed: number; rate: number }>()
  const students = new Map<number, MonthReport['students'][number]>()
  for (const c of cells) {
    let s = students.get(c.id)
    // The student is entered before the null check below, so one without records still appears in
    // the report, with zeros.
    if (!s) students.set(c.id, (s = { id: c.id, nickname: c.nickname, username: c.username, due: 0, signed: 0, missed: 0, outside: 0, days: {} }))
    if (c.day === null || c.status === null) continue
    let d = days.get(c.day)
    if (!d) days.set(c.day, (d = { date: c.day, due: 0, signed: 0, rate: 0 }))
    d.due++
    s.due++
    if (c.status === 0) s.missed++
    else {
      // Status 1 counts as signed and also as outside, so `signed + missed` equals `due`, and
      // `outside` is a part of `signed`.
      d.signed++
      s.signed++
      if (c.status === 1) s.outside++
    }
    ;(s.days[c.day] ??= []).push(c.status)
  }
  // A percentage with one decimal: 2 signed of 3 due gives 666.67, rounded to 667, then 66.7.
  for (const d of days.values()) d.rate = d.due ? Math.round((d.signed / d.due) * 1000) / 10 : 0
  return {
    days: [...days.values()].sort((a, b) => (a.date < b.date ? -1 : 1)),
    students: [...students.values()].sort((a, b) => b.missed - a.missed || (a.username < b.username ? -1 : 1)),
  }
}
