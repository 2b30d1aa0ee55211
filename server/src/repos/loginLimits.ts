import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** wrong passwords in a row that are free; each further one locks the account for longer */
export const FREE_FAILURES = 5
const FIRST_LOCK_MS = 60_000
const LONGEST_LOCK_MS = 15 * 60_000

/** How long the nth wrong password in a row locks the account: none for the first few, then 1, 2, 4, 8, 15 minutes. */
export function lockAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES))
}

/** Wrong passwords per account, whatever address they come from. */
export function loginLimitsRepo(db: Db) {
  return {
    /** ms the account still refuses passwords (0: none) */
    lockedFor: async (teacherId: number, now = Date.now()) =>
      Math.max(0, Number((await db.value(sql`SELECT locked_until FROM login_failure WHERE teacher_id = ${teacherId}`)) ?? 0) - now),
    /** Counts a wrong password; answers how long the account is now locked (0: not). */
    failed: (teacherId: number, now: number = Date.now()): Promise<number> => db.transaction(async (tx) => {
      const failures = Number(await tx.value(sql`INSERT INTO login_failure (teacher_id, failures, locked_until) VALUES (${teacherId}, 1, 0)
        ON CONFLICT (teacher_id) DO UPDATE SET failures = login_failure.failures + 1 RETURNING failures`))
      const wait = lockAfter(failures)
      if (wait > 0) await tx.run(sql`UPDATE login_failure SET locked_until = ${now + wait} WHERE teacher_id = ${teacherId}`)
      return wait
    }),
    succeeded: async (teacherId: number) => void (await db.run(sql`DELETE FROM login_failure WHERE teacher_id = ${teacherId}`)),
  }
}
export type LoginLimitsRepo = ReturnType<typeof loginLimitsRepo>
