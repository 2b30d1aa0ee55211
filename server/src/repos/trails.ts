import type { DB } from '../db/index.js'

export interface TrailRow { id: number; date: string; create_time: string; address: string; location: string }

/** Positions students' phones reported, newest first. */
export function trailsRepo(db: DB) {
  const count = db.prepare('SELECT COUNT(*) FROM student_location WHERE student_id = ? AND created_at >= ?').pluck()
  const rows = db.prepare(`SELECT id, substr(created_at, 1, 10) AS date, created_at AS create_time, address, location
    FROM student_location WHERE student_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  return {
    since(studentId: number, from: string, limit: number, offset: number): { rows: TrailRow[]; count: number } {
      return { count: count.get(studentId, from) as number, rows: rows.all(studentId, from, limit, offset) as TrailRow[] }
    },
  }
}
