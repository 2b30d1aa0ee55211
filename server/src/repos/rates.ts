import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** Requests counted per key in fixed windows, in the database, so every instance counts the same requests. */
export function ratesRepo(db: Db) {
  return {
    /** Counts one request of `key` at `now` (ms): the count of its window so far and the ms the window has left. */
    async hit(key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
      const row = (await db.get<{ hits: number; window_start: number }>(sql`INSERT INTO rate_count (key, hits, window_start)
        VALUES (${key}, 1, ${now})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_count.window_start + ${windowMs} <= ${now} THEN 1 ELSE rate_count.hits + 1 END,
          window_start = CASE WHEN rate_count.window_start + ${windowMs} <= ${now} THEN ${now} ELSE rate_count.window_start END
        RETURNING hits, window_start`))!
      return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - now) }
    },
    /** The count of `key`'s window without counting (0 when it has none or it ended). */
    async peek(key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
      const row = await db.get<{ hits: number; window_start: number }>(sql`SELECT hits, window_start FROM rate_count WHERE key = ${key}`)
      if (!row || row.window_start + windowMs <= now) return { current: 0, ttl: 0 }
      return { current: row.hits, ttl: row.window_start + windowMs - now }
    },
    /** Gives back one request of `key` (floored at 0). */
    async refund(key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
      const row = await db.get<{ hits: number; window_start: number }>(sql`UPDATE rate_count
        SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ${key} RETURNING hits, window_start`)
      if (!row) return { current: 0, ttl: 0 }
      return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - now) }
    },
    /** Drops the counts of windows that began before `before` (ms). */
    expire: (before: number) => db.run(sql`DELETE FROM rate_count WHERE window_start < ${before}`),
  }
}
export type RatesRepo = ReturnType<typeof ratesRepo>
