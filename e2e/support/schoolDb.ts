import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { STATE_FILE } from './global-setup.js'

// The running server's database, for what no teacher's request can make (a student's make-up application). The
// server keeps it in WAL mode, so a short write here waits for its own at most.

/** the database of the suite's server, or of one a test started itself (its data folder) */
export const openSchoolDb = (dataDir = (JSON.parse(readFileSync(STATE_FILE, 'utf8')) as { dataDir: string }).dataDir) => {
  const db = new Database(join(dataDir, 'school.db'))
  db.pragma('busy_timeout = 5000')
  return db
}

export interface OwnApplication { id: number; planId: number; classId: number; start: string; end: string; reason: string }

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A not-reviewed make-up application of a student of `className` (of the teacher's school), to a course of its own
 * on a day long past that no other test reads: its 补卡申请 list (the course's window) holds it alone.
 */
export function ownMakeUpApplication(teacher: string, className: string): OwnApplication {
  const db = openSchoolDb()
  try {
    return db.transaction(() => {
      const { root_node } = db.prepare('SELECT root_node FROM teacher WHERE username = ?').get(teacher) as { root_node: number }
      const { id: classId } = db.prepare("SELECT id FROM org_node WHERE root_id = ? AND kind = 'class' AND name = ?").get(root_node, className) as { id: number }
      const { id: studentId } = db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id LIMIT 1').get(classId) as { id: number }
      for (;;) {
        const d = new Date(Date.UTC(2001, 0, 1) + Math.floor(Math.random() * 3650) * 86_400_000)
        const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
        const hour = pad(8 + Math.floor(Math.random() * 10))
        const [start, end] = [`${day} ${hour}:00:00`, `${day} ${hour}:45:00`]
        if (db.prepare('SELECT 1 FROM sign_fill WHERE class_id = ? AND sign_time BETWEEN ? AND ?').get(classId, start, end)) continue
        const planId = Number(db.prepare('INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(root_node, classId, '故障演练课', day, start, end).lastInsertRowid)
        const reason = `故障演练补卡 ${planId}`
        const id = Number(db.prepare(`INSERT INTO sign_fill (root_node, class_id, student_id, plan_id, sign_type, sign_time, reason, created_at)
          VALUES (?, ?, ?, ?, 0, ?, ?, ?)`).run(root_node, classId, studentId, planId, `${day} ${hour}:10:00`, reason, `${day} ${hour}:20:00`).lastInsertRowid)
        return { id, planId, classId, start, end, reason }
      }
    }).immediate()
  } finally {
    db.close()
  }
}

/** The application's review as stored, and the course sign-ins it made. */
export function reviewOf(a: OwnApplication): { is_pass: number; records: number } {
  const db = openSchoolDb()
  try {
    const { is_pass } = db.prepare('SELECT is_pass FROM sign_fill WHERE id = ?').get(a.id) as { is_pass: number }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM sign_record WHERE plan_id = ?').get(a.planId) as { n: number }
    return { is_pass, records: n }
  } finally {
    db.close()
  }
}
