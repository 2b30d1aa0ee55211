import type { Db } from './index.js'

/** Reports the time of every statement run on this database to `observe` (in seconds). */
export function timeStatements(db: Db, observe: (seconds: number) => void): void {
  db.observe(observe)
}
