import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** The daily upload quota, and the pictures nothing points at any more (replaced avatars, feedback never sent). */
export function uploadsRepo(db: Db) {
  return {
    /** pictures and bytes the teacher uploaded on this day */
    used: async (teacherId: number, day: string): Promise<{ count: number; bytes: number }> => {
      const r = await db.get<{ count: number; bytes: number }>(sql`SELECT count, bytes FROM upload_quota WHERE teacher_id = ${teacherId} AND day = ${day}`)
      return { count: Number(r?.count ?? 0), bytes: Number(r?.bytes ?? 0) }
    },
    count: async (teacherId: number, day: string, bytes: number) => void (await db.run(sql`INSERT INTO upload_quota (teacher_id, day, count, bytes)
      VALUES (${teacherId}, ${day}, 1, ${bytes})
      ON CONFLICT (teacher_id, day) DO UPDATE SET count = upload_quota.count + 1, bytes = upload_quota.bytes + ${bytes}`)),
    dropDaysBefore: async (day: string) => db.run(sql`DELETE FROM upload_quota WHERE day < ${day}`),
    /** every avatar address teachers have now */
    avatars: async () => (await db.all<{ avatar: string }>(sql`SELECT avatar FROM teacher WHERE avatar <> ''`)).map((r) => r.avatar),
    /** feedback pictures uploaded before `before` (a local moment text) and never attached to a feedback */
    looseAppendices: (before: string) => db.all<{ id: number; path: string }>(sql`SELECT id, path FROM feedback_appendix
      WHERE feedback_id IS NULL AND created_at < ${before} ORDER BY id LIMIT 1000`),
    dropAppendix: async (id: number) => void (await db.run(sql`DELETE FROM feedback_appendix WHERE id = ${id} AND feedback_id IS NULL`)),
  }
}
export type UploadsRepo = ReturnType<typeof uploadsRepo>
