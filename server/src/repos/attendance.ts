import type { DB } from '../db/index.js'

export function attendanceRepo(_db: DB) {
  return {}
}
