/*
 * Serves three kinds of data: students' daily check-ins, teachers' own check-ins, and health
 * codes. A student who has not checked in has no row, so that state is found by subtraction in the
 * daily counts and by NOT EXISTS in the list. Codes and their verification tokens are created
 * lazily: a code row is obtained first, then handed on to get its token, and a token later leads
 * back to the row and its owner's name. Both creation steps write conditionally and then read
 * back, so repeated calls settle on one stored value.
 */
import { sql } from 'kysely'
import type { Db, Query } from '../db/index.js'
import { randomToken } from '../lib/random.js'

/** Codes of the three questions of a check-in; "1" is the normal answer of each. */
export const HEALTH_CODES = ['1', '2', '3'] as const
export const TOUCH_CODES = ['1', '2', '3', '4', '5'] as const
export const TEMPERATURE_RANGE_CODES = ['1', '2', '3', '4'] as const

/** A check-in with any answer other than "1" counts as abnormal (status 1), else as checked in (status 2). */
export function signStatusOf(a: { health: string; touch_personnel: string; temperature_range: string }): 1 | 2 {
  // Answers '1', '1', '2' give 1, and three times '1' gives 2. The measured temperature plays no
  // part, and 0 is never returned because it stands for a missing check-in.
  return a.health === '1' && a.touch_personnel === '1' && a.temperature_range === '1' ? 2 : 1
}

/**
 * The date forms the key of the stored row together with the teacher's id; the other fields are
 * overwritten when the same day is saved again.
 */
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

/**
 * Mirrors ownColumns, so a field added here must be added there too. Coordinates, log_lat and
 * address are stored but not returned.
 */
export interface OwnHealthRecord {
  id: number
  date: string
  health: string
  touch_personnel: string
  temperature_range: string
  temperature: string
  location: string
}

/**
 * For a student without a check-in the query supplies only sign_id, as NULL, and leaves the
 * remaining check-in fields out of the row; test sign_id before reading them.
 */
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

/**
 * owner_id points to a student for 's' and to a teacher for 't', so it identifies a person only
 * together with owner_type. verify_token stays null until it is first asked for.
 */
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

export function healthRepo(db: Db) {
  const d = db.dialect
  const num = async (q: Query) => Number(await db.value(q))
  // Shared by the save and the history, so both return the same fields.
  const ownColumns = sql`id, date, health, touch_personnel, temperature_range, temperature, location`
  // The student join matches on owner_id alone, so a query using this must also require owner_type
  // 's'; otherwise a teacher's code could pick up the student with the same number. The inner join
  // on org_node leaves out codes without a class.
  const codeFrom = sql`FROM health_code c JOIN student s ON s.id = c.owner_id JOIN org_node o ON o.id = c.class_id`

  // Pages count from 1: page 3 of 20 rows gives offset 40, while page 0 would give a negative
  // offset.
  const paging = (p: number, pageSize: number) => ({ limit: pageSize, offset: (p - 1) * pageSize })
  // Turns the flat joined row into a nested check-in, or null when there is none.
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
    async dailyStatusCounts(classId: number, start: string, end: string, days: string[]): Promise<Record<string, { sign_status: number; count: number }[]>> {
      // The class size is read once, as it is now, and used for each day of the range, past days
      // included.
      const size = await num(sql`SELECT COUNT(*) FROM student WHERE class_id = ${classId}`)
      // Each pair holds checked in first and abnormal second.
      const byDay = new Map<string, [number, number]>()
      const rows = await db.all<{ date: string; sign_status: number; n: number }>(sql`SELECT date, sign_status, COUNT(*) AS n FROM student_health_sign
        WHERE class_id = ${classId} AND date BETWEEN ${start} AND ${end} GROUP BY date, sign_status`)
      for (const r of rows) {
        const c = byDay.get(r.date) ?? [0, 0]
        // Any status other than 2 is added to the abnormal figure.
        if (r.sign_status === 2) c[0] += r.n
        else c[1] += r.n
        byDay.set(r.date, c)
      }
      const out: Record<string, { sign_status: number; count: number }[]> = {}
      // The output follows the caller's days: a day without check-ins still appears, with the
      // whole class as not checked in, and a day missing from the list is dropped even if it has
      // rows.
      for (const day of days) {
        const [signed, abnormal] = byDay.get(day) ?? [0, 0]
        // With 40 students, 30 checked in and 4 abnormal, 6 remain. Check-ins are counted by the
        // class stored on them, which may exceed the present class size; 38 and 4 out of 40 would
        // give -2, hence the floor at 0.
        out[day] = [
          { sign_status: 2, count: signed },
          { sign_status: 1, count: abnormal },
          { sign_status: 0, count: Math.max(0, size - signed - abnormal) },
        ]
      }
      return out
    },

    /** One page of a class's students in one check-in status of a day. */
    async classSignLog(classIds: number[], date: string, status: number, p: number, pageSize: number) {
      const { limit, offset } = paging(p, pageSize)
      let count: number
      let rows: StudentSignRow[]
      // Status 0 has to start from the student table, as there is no check-in row to select.
      if (status === 0) {
        const unsigned = sql`${d.anyOf('s.class_id', classIds)}
          AND NOT EXISTS (SELECT 1 FROM student_health_sign h WHERE h.student_id = s.id AND h.date = ${date})`
        count = await num(sql`SELECT COUNT(*) FROM student s WHERE ${unsigned}`)
        rows = await db.all<StudentSignRow>(sql`SELECT s.id AS student_id, s.name, s.student_no, NULL AS sign_id FROM student s
          WHERE ${unsigned} ORDER BY s.student_no LIMIT ${limit} OFFSET ${offset}`)
      } else {
        // The class is the one stored on the check-in, whereas the branch above goes by the
        // student's present class.
        const signed = sql`${d.anyOf('h.class_id', classIds)} AND h.date = ${date} AND h.sign_status = ${status}`
        count = await num(sql`SELECT COUNT(*) FROM student_health_sign h WHERE ${signed}`)
        rows = await db.all<StudentSignRow>(sql`SELECT s.id AS student_id, s.name, s.student_no, h.id AS sign_id, h.sign_time, h.sign_status,
            h.health, h.touch_personnel, h.temperature_range, h.temperature, h.location
          FROM student_health_sign h JOIN student s ON s.id = h.student_id
          WHERE ${signed} ORDER BY h.sign_time, h.id LIMIT ${limit} OFFSET ${offset}`)
      }
      return {
        count,
        rows: rows.map((r) => ({ id: r.student_id, nickname: r.name, username: r.student_no, sign: signOf(r) })),
      }
    },

    /** Stores the teacher's check-in of a day; a second save of the same day changes it. */
    async saveOwn(teacherId: number, i: OwnHealthInput): Promise<OwnHealthRecord> {
      // RETURNING yields the row after an insert as well as after an update, which is why the
      // result is asserted to exist. updated_at is set here only when an existing row changes.
      return (await db.get<OwnHealthRecord>(sql`INSERT INTO teacher_health_sign
          (teacher_id, date, health, touch_personnel, temperature_range, temperature, location, wx_latitude, wx_longitude, log_lat, address)
        VALUES (${teacherId}, ${i.date}, ${i.health}, ${i.touch_personnel}, ${i.temperature_range}, ${i.temperature}, ${i.location},
          ${i.wx_latitude}, ${i.wx_longitude}, ${i.log_lat}, ${i.address})
        ON CONFLICT (teacher_id, date) DO UPDATE SET
          health = excluded.health, touch_personnel = excluded.touch_personnel, temperature_range = excluded.temperature_range,
          temperature = excluded.temperature, location = excluded.location, wx_latitude = excluded.wx_latitude,
          wx_longitude = excluded.wx_longitude, log_lat = excluded.log_lat, address = excluded.address,
          updated_at = ${d.nowText()}
        RETURNING ${ownColumns}`))!
    },

    async ownHistory(teacherId: number, date: string | null, p: number, pageSize: number) {
      const { limit, offset } = paging(p, pageSize)
      // A null date lists the whole history. The cast gives the bare parameter a type, which
      // PostgreSQL cannot infer from IS NULL alone.
      const where = sql`teacher_id = ${teacherId} AND (CAST(${date} AS TEXT) IS NULL OR date = ${date})`
      return {
        count: await num(sql`SELECT COUNT(*) FROM teacher_health_sign WHERE ${where}`),
        rows: await db.all<OwnHealthRecord>(sql`SELECT ${ownColumns} FROM teacher_health_sign WHERE ${where}
          ORDER BY date DESC LIMIT ${limit} OFFSET ${offset}`),
      }
    },

    /** The code of a person, made green on first use (a teacher registered after the seed). */
    async codeOf(ownerType: 's' | 't', ownerId: number, root: number, classId: number | null): Promise<CodeRow> {
      // An existing code is left untouched, so its health, root and class stay as stored even if
      // the arguments differ.
      await db.run(sql`INSERT INTO health_code (owner_type, owner_id, root_node, class_id, health)
        VALUES (${ownerType}, ${ownerId}, ${root}, ${classId}, 0) ON CONFLICT (owner_type, owner_id) DO NOTHING`)
      // DO NOTHING returns no row on a conflict, so the code is read separately.
      return (await db.get<CodeRow>(sql`SELECT * FROM health_code WHERE owner_type = ${ownerType} AND owner_id = ${ownerId}`))!
    },

    /** The random token of the code's verification address, made on first use. */
    async verifyTokenOf(code: CodeRow): Promise<string> {
      if (code.verify_token) return code.verify_token
      // The IS NULL condition lets only the first of two simultaneous calls store its token. The
      // second changes nothing and picks up the stored one in the read below, so both return the
      // same token.
      await db.run(sql`UPDATE health_code SET verify_token = ${randomToken(18)} WHERE id = ${code.id} AND verify_token IS NULL`)
      return (await db.value<string>(sql`SELECT verify_token FROM health_code WHERE id = ${code.id}`))!
    },

    codeByToken: (token: string) => db.get<CodeRow>(sql`SELECT * FROM health_code WHERE verify_token = ${token}`),
    // Students and teachers keep their names in different tables and columns; an owner that is not
    // found gives an empty string.
    ownerName: async (code: CodeRow) => (await db.value<string>(code.owner_type === 's'
      ? sql`SELECT name FROM student WHERE id = ${code.owner_id}`
      : sql`SELECT nickname FROM teacher WHERE id = ${code.owner_id}`)) ?? '',
    findStudent: (id: number) => db.get<{ id: number; class_id: number; root_node: number }>(sql`SELECT id, class_id, root_node FROM student WHERE id = ${id}`),

    /** Students' codes in the given classes, optionally of one class, one status or matching a number or name. */
    async studentCodes(f: { classIds: number[]; classId: number | null; health: number | null; search: string | null }, p: number, pageSize: number) {
      // classId narrows classIds and cannot widen it: class 5 with classIds 1 and 2 finds nothing.
      // A health of 0 is a real filter; only null turns it off.
      const { limit, offset } = paging(p, pageSize)
      // the filters are optional: a NULL parameter switches its condition off
      const where = sql`c.owner_type = 's' AND ${d.anyOf('c.class_id', f.classIds)}
        AND (CAST(${f.classId} AS BIGINT) IS NULL OR c.class_id = ${f.classId})
        AND (CAST(${f.health} AS BIGINT) IS NULL OR c.health = ${f.health})
        AND (CAST(${f.search} AS TEXT) IS NULL OR ${d.contains(sql`s.name`, sql`${f.search}`)} OR ${d.contains(sql`s.student_no`, sql`${f.search}`)})`
      const rows = await db.all<StudentCodeRow>(sql`SELECT c.id, c.health, s.id AS student_id, s.name, s.student_no, s.mobile, s.avatar, o.name AS class_name
        ${codeFrom} WHERE ${where} ORDER BY s.student_no LIMIT ${limit} OFFSET ${offset}`)
      // The total uses the same joins and condition as the page, so a code dropped by a join is
      // not counted either.
      return {
        count: await num(sql`SELECT COUNT(*) ${codeFrom} WHERE ${where}`),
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
