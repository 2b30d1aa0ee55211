import type { DB } from '../db/index.js'

export function locationsRepo(db: DB) {
  const insert = db.prepare('INSERT INTO location_report (teacher_id, address, location) VALUES (?, ?, ?)')
  const latest = db.prepare('SELECT * FROM location_report WHERE teacher_id = ? ORDER BY id DESC LIMIT 1')
  return {
    add: (teacherId: number, address: string, location: string) => Number(insert.run(teacherId, address, location).lastInsertRowid),
    latest: (teacherId: number) => latest.get(teacherId) as { address: string; location: string; created_at: string } | undefined,
  }
}
