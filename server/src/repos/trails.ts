import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** Positions students' phones reported, newest first. */
export function trailsRepo(db: Db) {
  const d = db.dialect
  return {
    /** a page of a student's positions since `from`, as the JSON text of its rows (id, date, create_time, address, location) */
    async since(studentId: number, from: string, limit: number, offset: number): Promise<{ json: string; count: number }> {
      // the database writes the page's JSON itself: a hundred rows are one text, not a hundred objects to serialise
      const rows = d.jsonRows([['id', sql`id`], ['date', sql`substr(created_at, 1, 10)`], ['create_time', sql`created_at`], ['address', sql`address`], ['location', sql`location`]],
        sql`created_at DESC, id DESC`)
      return {
        count: Number(await db.value(sql`SELECT COUNT(*) FROM student_location WHERE student_id = ${studentId} AND created_at >= ${from}`)),
        json: String(await db.value(sql`SELECT ${rows} FROM (SELECT id, created_at, address, location FROM student_location
          WHERE student_id = ${studentId} AND created_at >= ${from} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}) t`)),
      }
    },
  }
}
