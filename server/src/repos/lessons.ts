import type { DB } from '../db/index.js'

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
  teacherId: number
  subjectId: number | null
  start: string | null
  end: string | null
}
export interface ReportCell { id: number; nickname: string; username: string; day: string | null; status: number | null }

export function lessonsRepo(db: DB) {
  const where = `(CASE WHEN @classId IS NULL THEN p.teacher_id = @teacherId ELSE p.class_id = @classId END)
    AND (@subjectId IS NULL OR p.subject_id = @subjectId)
    AND (@start IS NULL OR p.start_time >= @start) AND (@end IS NULL OR p.start_time <= @end)`
  const count = db.prepare(`SELECT COUNT(*) FROM sign_plan p WHERE ${where}`).pluck()
  const rows = db.prepare(`SELECT p.id, p.subject_id AS event, p.name AS event_name, p.day AS date, p.start_time, p.end_time,
      COALESCE(b.name, '') AS building_name, p.teacher_id, COALESCE(t.nickname, p.teacher_name) AS teacher_name
    FROM sign_plan p LEFT JOIN building b ON b.id = p.building_id LEFT JOIN teacher t ON t.id = p.teacher_id
    WHERE ${where} ORDER BY p.start_time, p.id LIMIT @limit OFFSET @offset`)
  const byClass = db.prepare(`SELECT s.id, s.name FROM subject s
    WHERE s.id IN (SELECT subject_id FROM sign_plan WHERE class_id = ?) ORDER BY s.id`)
  const byTeacher = db.prepare(`SELECT s.id, s.name FROM subject s
    WHERE s.id IN (SELECT subject_id FROM sign_plan WHERE teacher_id = ?) ORDER BY s.id`)
  // the whole month of a class in one query: every student, with each of his course records of the month whose
  // course has begun by `now` (a course still to come is neither signed nor missed)
  const month = db.prepare(`SELECT s.id, s.name AS nickname, s.student_no AS username, m.day, m.status
    FROM student s LEFT JOIN (
      SELECT r.student_id, p.day, p.start_time, r.status FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id
      WHERE p.class_id = @classId AND p.day BETWEEN @first AND @last AND p.start_time <= @now
    ) m ON m.student_id = s.id
    WHERE s.class_id = @classId ORDER BY s.student_no, m.day, m.start_time`)

  return {
    page(f: LessonFilter, limit: number, offset: number): { rows: Lesson[]; count: number } {
      const list = (rows.all({ ...f, limit, offset }) as Record<string, any>[]).map((r) => ({
        id: r.id, event: r.event, event_name: r.event_name, date: r.date, start_time: r.start_time, end_time: r.end_time,
        building_name: r.building_name, teacher: { id: r.teacher_id, nickname: r.teacher_name ?? '' },
      }))
      return { rows: list, count: count.get(f) as number }
    },
    subjectsOfClass: (classId: number) => byClass.all(classId) as { id: number; name: string }[],
    subjectsOfTeacher: (teacherId: number) => byTeacher.all(teacherId) as { id: number; name: string }[],
    monthCells: (classId: number, first: string, last: string, now: string) => month.all({ classId, first, last, now }) as ReportCell[],
  }
}
export type LessonsRepo = ReturnType<typeof lessonsRepo>
