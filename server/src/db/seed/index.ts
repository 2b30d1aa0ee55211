import Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from '../engine.js'
import { migrate } from '../index.js'
import { copyInto } from '../copy.js'
import { sqliteDb, type SqliteHandle } from '../sqlite.js'
import { DEFAULT_TIME_ZONE, systemClock, wallClock } from '../../lib/dates.js'
import { seededRandom } from '../../lib/random.js'
import { seedCore } from './core.js'
import { seedAttendance } from './attendance.js'
import { seedHealth } from './health.js'
import { seedAlbum } from './album.js'
import { seedPushDemo } from './push.js'
import { seedStudents } from './students.js'
import { seedSafety } from './safety.js'

export const SEED = 20201105

/** Any number standing for the seed lock (several instances may start at once on one PostgreSQL). */
const SEED_LOCK = 7413002

/**
 * Fills an empty database with the demo school, dated relative to the instant `at` on the wall clock of `zone`.
 * The school is made in SQLite (a file's own connection, or one in memory) and, for PostgreSQL, copied over in
 * one transaction.
 */
export async function seedDatabase(db: Db, at = systemClock(), zone = DEFAULT_TIME_ZONE): Promise<void> {
  const raw = (db as { sqlite?: SqliteHandle }).sqlite
  if (raw) return seedSqlite(raw, at, zone)
  if (Number(await db.value(sql`SELECT COUNT(*) FROM teacher`)) > 0) return
  const scratch = sqliteDb(new Database(':memory:'))
  try {
    await migrate(scratch)
    seedSqlite(scratch.sqlite, at, zone)
    await db.transaction(async (tx) => {
      await tx.run(sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`)
      if (Number(await tx.value(sql`SELECT COUNT(*) FROM teacher`)) > 0) return
      await copyInto(scratch.sqlite, tx)
    })
  } finally {
    await scratch.close()
  }
}

/** The demo school written straight through one SQLite connection, in one transaction. */
export function seedSqlite(db: SqliteHandle, at = systemClock(), zone = DEFAULT_TIME_ZONE): void {
  const has = db.prepare('SELECT COUNT(*) FROM teacher').pluck().get() as number
  if (has > 0) return
  db.transaction(() => {
    const ctx = seedCore(db, seededRandom(SEED), wallClock(at, zone), at, zone)
    seedAttendance(db, ctx)
    seedHealth(db, ctx)
    seedAlbum(db, ctx)
    seedPushDemo(db, ctx)
    seedStudents(db, ctx)
    seedSafety(db, ctx)
  })()
}
