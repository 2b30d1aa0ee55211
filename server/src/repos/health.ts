import type { DB } from '../db/index.js'
import { randomToken } from '../lib/random.js'

/** Codes of the three questions of a check-in; "1" is the normal answer of each. */
export const HEALTH_CODES = ['1', '2', '3'] as const
export const TOUCH_CODES = ['1', '2', '3', '4', '5'] as const
export const TEMPERATURE_RANGE_CODES = ['1', '2', '3', '4'] as const

/** A check-in with any answer other than "1" counts as abnormal (status 1), else as checked in (status 2). */
export function signStatusOf(a: { health: string; touch_personnel: string; temperature_range: string }): 1 | 2 {
  return a.health === '1' && a.touch_personnel === '1' && a.temperature_range === '1' ? 2 : 1
}

export interface OwnHealthInput {
  date: string
  health: string
  touch_personnel: string
  temperature_range: string
  temperature: string
  location: string
  wx_latitude: number
  wx_longitude: number
  log_lat: string
  address: string
}

export interface OwnHealthRecord {
  id: number
  date: string
  health: string
  touch_personnel: string
  temperature_range: string
  temperature: string
  location: string
}

interface StudentSignRow {
  student_id: number
  name: string
  student_no: string
  sign_id: number | null
  sign_time: string | null
  sign_status: number | null
  health: string | null
  touch_personnel: string | null
  temperature_range: string | null
  temperature: string | null
  location: string | null
}

export interface CodeRow {
  id: number
  owner_type: 's' | 't'
  owner_id: number
  root_node: number
  class_id: number | null
  health: number
  verify_token: string | null
}

interface StudentCodeRow {
  id: number
  health: number
  student_id: number
  name: string
  student_no: string
  mobile: string
  avatar: string
  class_name: string
}

export function healthRepo(db: DB) {
  // class id lists travel as one JSON array parameter, so every statement stays prepared once
  const inClasses = 'IN (SELECT value FROM json_each(@classes))'

  const classSize = db.prepare('SELECT COUNT(*) FROM student WHERE class_id = ?').pluck()
  const dayCounts = db.prepare(`SELECT date, sign_status, COUNT(*) AS n FROM student_health_sign
    WHERE class_id = ? AND date BETWEEN ? AND ? GROUP BY date, sign_status`)

  const unsignedCount = db.prepare(`SELECT COUNT(*) FROM student s WHERE s.class_id ${inClasses}
    AND NOT EXISTS (SELECT 1 FROM student_health_sign h WHERE h.student_id = s.id AND h.date = @date)`).pluck()
  const unsignedRows = db.prepare(`SELECT s.id AS student_id, s.name, s.student_no, NULL AS sign_id FROM student s
    WHERE s.class_id ${inClasses}
    AND NOT EXISTS (SELECT 1 FROM student_health_sign h WHERE h.student_id = s.id AND h.date = @date)
    ORDER BY s.student_no LIMIT @limit OFFSET @offset`)
  const signedCount = db.prepare(`SELECT COUNT(*) FROM student_health_sign h
    WHERE h.class_id ${inClasses} AND h.date = @date AND h.sign_status = @status`).pluck()
  const signedRows = db.prepare(`SELECT s.id AS student_id, s.name, s.student_no, h.id AS sign_id, h.sign_time, h.sign_status,
      h.health, h.touch_personnel, h.temperature_range, h.temperature, h.location
    FROM student_health_sign h JOIN student s ON s.id = h.student_id
    WHERE h.class_id ${inClasses} AND h.date = @date AND h.sign_status = @status
    ORDER BY h.sign_time, h.id LIMIT @limit OFFSET @offset`)

  const ownColumns = 'id, date, health, touch_personnel, temperature_range, temperature, location'
  const upsertOwn = db.prepare(`INSERT INTO teacher_health_sign
      (teacher_id, date, health, touch_personnel, temperature_range, temperature, location, wx_latitude, wx_longitude, log_lat, address)
    VALUES (@teacher_id, @date, @health, @touch_personnel, @temperature_range, @temperature, @location, @wx_latitude, @wx_longitude, @log_lat, @address)
    ON CONFLICT (teacher_id, date) DO UPDATE SET
      health = excluded.health, touch_personnel = excluded.touch_personnel, temperature_range = excluded.temperature_range,
      temperature = excluded.temperature, location = excluded.location, wx_latitude = excluded.wx_latitude,
      wx_longitude = excluded.wx_longitude, log_lat = excluded.log_lat, address = excluded.address,
      updated_at = datetime('now', 'localtime')
    RETURNING ${ownColumns}`)
  const ownCount = db.prepare('SELECT COUNT(*) FROM teacher_health_sign WHERE teacher_id = @teacher AND (@date IS NULL OR date = @date)').pluck()
  const ownRows = db.prepare(`SELECT ${ownColumns} FROM teacher_health_sign
    WHERE teacher_id = @teacher AND (@date IS NULL OR date = @date) ORDER BY date DESC LIMIT @limit OFFSET @offset`)

  const codeOf = db.prepare("SELECT * FROM health_code WHERE owner_type = ? AND owner_id = ?")
  const insertCode = db.prepare(`INSERT INTO health_code (owner_type, owner_id, root_node, class_id, health)
    VALUES (?, ?, ?, ?, 0) ON CONFLICT (owner_type, owner_id) DO NOTHING`)
  const setToken = db.prepare('UPDATE health_code SET verify_token = ? WHERE id = ? AND verify_token IS NULL')
  const codeById = db.prepare('SELECT * FROM health_code WHERE id = ?')
  const codeByToken = db.prepare('SELECT * FROM health_code WHERE verify_token = ?')

  // the filters are optional: a NULL parameter switches its condition off
  const codeWhere = `c.owner_type = 's' AND c.class_id ${inClasses} AND (@class IS NULL OR c.class_id = @class)
    AND (@health IS NULL OR c.health = @health)
    AND (@search IS NULL OR instr(s.name, @search) > 0 OR instr(s.student_no, @search) > 0)`
  const codeFrom = 'FROM health_code c JOIN student s ON s.id = c.owner_id JOIN org_node o ON o.id = c.class_id'
  const studentCodeCount = db.prepare(`SELECT COUNT(*) ${codeFrom} WHERE ${codeWhere}`).pluck()
  const studentCodeRows = db.prepare(`SELECT c.id, c.health, s.id AS student_id, s.name, s.student_no, s.mobile, s.avatar, o.name AS class_name
    ${codeFrom} WHERE ${codeWhere} ORDER BY s.student_no LIMIT @limit OFFSET @offset`)
  const studentName = db.prepare('SELECT name FROM student WHERE id = ?').pluck()
  const teacherName = db.prepare('SELECT nickname FROM teacher WHERE id = ?').pluck()
  const studentById = db.prepare('SELECT id, class_id, root_node FROM student WHERE id = ?')

  const paging = (p: number, pageSize: number) => ({ limit: pageSize, offset: (p - 1) * pageSize })
  const signOf = (r: StudentSignRow) => r.sign_id == null ? null : {
    id: r.sign_id,
    sign_time: r.sign_time,
    sign_status: r.sign_status,
    health: r.health,
    touch_personnel: r.touch_personnel,
    temperature_range: r.temperature_range,
    temperature: r.temperature,
    location: r.location,
  }

  return {
    /**
     * Counts of each day from start to end, in the order the screens read them:
     * position 0 checked in (2), 1 abnormal (1), 2 not checked in (0).
     */
    dailyStatusCounts(classId: number, start: string, end: string, days: string[]): Record<string, { sign_status: number; count: number }[]> {
      const size = classSize.get(classId) as number
      const byDay = new Map<string, [number, number]>()
      for (const r of dayCounts.all(classId, start, end) as { date: string; sign_status: number; n: number }[]) {
        const c = byDay.get(r.date) ?? [0, 0]
        if (r.sign_status === 2) c[0] += r.n
        else c[1] += r.n
        byDay.set(r.date, c)
      }
      const out: Record<string, { sign_status: number; count: number }[]> = {}
      for (const d of days) {
        const [signed, abnormal] = byDay.get(d) ?? [0, 0]
        out[d] = [
          { sign_status: 2, count: signed },
          { sign_status: 1, count: abnormal },
          { sign_status: 0, count: Math.max(0, size - signed - abnormal) },
        ]
      }
      return out
    },

    /** One page of a class's students in one check-in status of a day. */
    classSignLog(classIds: number[], date: string, status: number, p: number, pageSize: number) {
      const args = { classes: JSON.stringify(classIds), date, status, ...paging(p, pageSize) }
      const count = (status === 0 ? unsignedCount.get(args) : signedCount.get(args)) as number
      const rows = (status === 0 ? unsignedRows.all(args) : signedRows.all(args)) as StudentSignRow[]
      return {
        count,
        rows: rows.map((r) => ({ id: r.student_id, nickname: r.name, username: r.student_no, sign: signOf(r) })),
      }
    },

    /** Stores the teacher's check-in of a day; a second save of the same day changes it. */
    saveOwn(teacherId: number, input: OwnHealthInput): OwnHealthRecord {
      return upsertOwn.get({ teacher_id: teacherId, ...input }) as OwnHealthRecord
    },

    ownHistory(teacherId: number, date: string | null, p: number, pageSize: number) {
      const args = { teacher: teacherId, date, ...paging(p, pageSize) }
      return { count: ownCount.get(args) as number, rows: ownRows.all(args) as OwnHealthRecord[] }
    },

    /** The code of a person, made green on first use (a teacher registered after the seed). */
    codeOf(ownerType: 's' | 't', ownerId: number, root: number, classId: number | null): CodeRow {
      insertCode.run(ownerType, ownerId, root, classId)
      return codeOf.get(ownerType, ownerId) as CodeRow
    },

    /** The random token of the code's verification address, made on first use. */
    verifyTokenOf(code: CodeRow): string {
      if (code.verify_token) return code.verify_token
      setToken.run(randomToken(18), code.id)
      return (codeById.get(code.id) as CodeRow).verify_token as string
    },

    codeByToken: (token: string) => codeByToken.get(token) as CodeRow | undefined,
    ownerName: (code: CodeRow) => ((code.owner_type === 's' ? studentName : teacherName).get(code.owner_id) as string | undefined) ?? '',
    findStudent: (id: number) => studentById.get(id) as { id: number; class_id: number; root_node: number } | undefined,

    /** Students' codes in the given classes, optionally of one class, one status or matching a number or name. */
    studentCodes(f: { classIds: number[]; classId: number | null; health: number | null; search: string | null }, p: number, pageSize: number) {
      const args = { classes: JSON.stringify(f.classIds), class: f.classId, health: f.health, search: f.search, ...paging(p, pageSize) }
      const rows = studentCodeRows.all(args) as StudentCodeRow[]
      return {
        count: studentCodeCount.get(args) as number,
        rows: rows.map((r) => ({
          id: r.id,
          health: r.health,
          user: { id: r.student_id, avatar: r.avatar, nickname: r.name, class_name: r.class_name, username: r.student_no, mobile: r.mobile },
        })),
      }
    },
  }
}
export type HealthRepo = ReturnType<typeof healthRepo>
