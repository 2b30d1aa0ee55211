import type { DB } from '../index.js'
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

/** Fills an empty database with the demo school, dated relative to the instant `at` on the wall clock of `zone`. */
export function seedDatabase(db: DB, at = systemClock(), zone = DEFAULT_TIME_ZONE): void {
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
