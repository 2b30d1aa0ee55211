import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** The open notice streams of every instance, each a row with a lease renewed while it is open. */
export function pushStreamsRepo(db: Db) {
  const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))
  return {
    open: async (teacherId: number, now: number) => Number(await db.value(sql`INSERT INTO push_stream (teacher_id, seen_at)
      VALUES (${teacherId}, ${now}) RETURNING id`)),
    /** the teacher's live streams past the newest `keep` (the oldest, to be closed) */
    beyond: async (teacherId: number, keep: number, liveSince: number) => ids(await db.all<{ id: number }>(sql`SELECT id FROM push_stream
      WHERE teacher_id = ${teacherId} AND seen_at >= ${liveSince} ORDER BY id DESC LIMIT 1000 OFFSET ${keep}`)),
    end: async (streamIds: readonly number[]) => { if (streamIds.length) await db.run(sql`DELETE FROM push_stream WHERE ${db.dialect.anyOf('id', streamIds)}`) },
    /** renews the leases of these streams; answers those still there (a missing one was closed elsewhere) */
    renew: async (streamIds: readonly number[], now: number) => ids(await db.all<{ id: number }>(sql`UPDATE push_stream SET seen_at = ${now}
      WHERE ${db.dialect.anyOf('id', streamIds)} RETURNING id`)),
    /** drops the rows whose lease ran out (their instance is gone) */
    expire: (before: number) => db.run(sql`DELETE FROM push_stream WHERE seen_at < ${before}`),
  }
}
export type PushStreamsRepo = ReturnType<typeof pushStreamsRepo>
