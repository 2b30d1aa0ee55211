/*
 * Stores the places teachers report and reads back a teacher's newest one.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export function locationsRepo(db: Db) {
  return {
    add: async (teacherId: number, address: string, location: string) =>
      Number(await db.value(sql`INSERT INTO location_report (teacher_id, address, location) VALUES (${teacherId}, ${address}, ${location}) RETURNING id`)),
    // Newest means the highest id; `created_at` plays no part in the choice.
    latest: (teacherId: number) => db.get<{ address: string; location: string; created_at: string }>(
      sql`SELECT * FROM location_report WHERE teacher_id = ${teacherId} ORDER BY id DESC LIMIT 1`),
  }
}
