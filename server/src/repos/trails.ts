import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface TrailRow { id: number; date: string; create_time: string; address: string; location: string }

/** Positions students' phones reported, newest first. */
export function trailsRepo(db: Db) {
  return {
    async since(studentId: number, from: string, limit: number, offset: number): Promise<{ rows: TrailRow[]; count: number }> {
      return {
        count: Number(await db.value(sql`SELECT COUNT(*) FROM student_location WHERE student_id = ${studentId} AND created_at >= ${from}`)),
        rows: await db.all<TrailRow>(sql`SELECT id, substr(created_at, 1, 10) AS date, created_at AS create_time, address, location
          FROM student_location WHERE student_id = ${studentId} AND created_at >= ${from}
          ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`),
      }
    },
  }
}
