import type { DB } from '../db/index.js'

export interface DayStatus { sign_status: number; count: number }
export interface DormSign { sign_status: number; building: string; sign_time: string; address: string }
export interface DormStudentRow { id: number; avatar: string; nickname: string; username: string; mobile: string; sign: DormSign }
export interface DormMonth { sign_days: number; normal_day: number; lack_sign: number; sign_days_outside: number }

/** Dorm check-ins: 2 checked in, 1 checked in outside the hours, 0 not checked in. */
export const DORM_STATUSES = [0, 1, 2] as const

export function dormRepo(db: DB) {
  const byDay = db.prepare(`SELECT day, status AS sign_status, COUNT(*) AS count FROM room_sign
    WHERE class_id = ? AND day BETWEEN ? AND ? GROUP BY day, status ORDER BY day, status DESC`)
  const classWhere = 'r.class_id = @classId AND r.day = @day AND r.status IN (SELECT value FROM json_each(@statuses))'
  const classCount = db.prepare(`SELECT COUNT(*) FROM room_sign r WHERE ${classWhere}`).pluck()
  const classPage = db.prepare(`SELECT s.id, s.avatar, s.name AS nickname, s.student_no AS username, s.mobile,
      r.status, r.sign_time, r.building, r.address
    FROM room_sign r JOIN student s ON s.id = r.student_id
    WHERE ${classWhere}
    ORDER BY r.sign_time IS NULL, r.sign_time, s.student_no LIMIT @limit OFFSET @offset`)
  const studentDay = db.prepare(`SELECT s.id, s.avatar, s.name AS nickname, s.student_no AS username, s.mobile,
      r.status, r.sign_time, r.building, r.address
    FROM room_sign r JOIN student s ON s.id = r.student_id WHERE r.student_id = ? AND r.day = ? ORDER BY r.id`)
  const studentRange = db.prepare('SELECT day, status FROM room_sign WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day')
  const month = db.prepare(`SELECT
      COALESCE(SUM(status IN (1, 2)), 0) AS sign_days,
      COUNT(*) AS normal_day,
      COALESCE(SUM(status = 0), 0) AS lack_sign,
      COALESCE(SUM(status = 1), 0) AS sign_days_outside
    FROM room_sign WHERE student_id = ? AND day BETWEEN ? AND ?`)

  const toRow = (r: Record<string, any>): DormStudentRow => ({
    id: r.id, avatar: r.avatar, nickname: r.nickname, username: r.username, mobile: r.mobile,
    sign: { sign_status: r.status, building: r.building, sign_time: r.sign_time ?? '', address: r.address },
  })

  return {
    /** per day of a range that has rows, the count of each status (2, 1, 0; a status nobody had counts 0) */
    classDays(classId: number, start: string, end: string): Record<string, DayStatus[]> {
      const out: Record<string, DayStatus[]> = {}
      for (const r of byDay.all(classId, start, end) as (DayStatus & { day: string })[]) {
        const list = (out[r.day] ??= [2, 1, 0].map((sign_status) => ({ sign_status, count: 0 })))
        list.find((e) => e.sign_status === r.sign_status)!.count = r.count
      }
      return out
    },
    /** one page of a class's students of a day in the given statuses */
    classStudents(classId: number, day: string, statuses: number[], limit: number, offset: number): { rows: DormStudentRow[]; count: number } {
      const params = { classId, day, statuses: JSON.stringify(statuses) }
      const count = classCount.get(params) as number
      const rows = (classPage.all({ ...params, limit, offset }) as Record<string, any>[]).map(toRow)
      return { rows, count }
    },
    /** one student's check-in rows of a day */
    studentDay: (studentId: number, day: string) => (studentDay.all(studentId, day) as Record<string, any>[]).map(toRow),
    /** one mark per day of the range that had a check-in due: true when checked in */
    studentMarks: (studentId: number, start: string, end: string) =>
      (studentRange.all(studentId, start, end) as { day: string; status: number }[]).map((r) => ({ [r.day]: r.status !== 0 })),
    /** the figures of a month (first and last day) for one student */
    studentMonth: (studentId: number, start: string, end: string) => month.get(studentId, start, end) as DormMonth,
  }
}
export type DormRepo = ReturnType<typeof dormRepo>

/** Where a student belongs, to check a teacher may see him. */
export function studentScope(db: DB) {
  const one = db.prepare('SELECT class_id, root_node FROM student WHERE id = ?')
  return (id: number) => one.get(id) as { class_id: number; root_node: number } | undefined
}
