import type { DB } from '../db/index.js'
import { randomToken, sha256 } from '../lib/random.js'

/** Issued tokens (by id) and automatic-login tickets (stored hashed, bound to a device code). */
export function sessionsRepo(db: DB) {
  const insertSession = db.prepare('INSERT INTO session (jti, teacher_id) VALUES (?, ?)')
  const activeSession = db.prepare('SELECT teacher_id FROM session WHERE jti = ? AND ended_at IS NULL')
  const endSession = db.prepare("UPDATE session SET ended_at = datetime('now', 'localtime') WHERE jti = ?")
  const insertTicket = db.prepare('INSERT INTO login_ticket (teacher_id, ticket_hash, me_code) VALUES (?, ?, ?)')
  const ticketByHash = db.prepare('SELECT teacher_id, me_code FROM login_ticket WHERE ticket_hash = ? AND revoked = 0')
  return {
    openSession(teacherId: number): string {
      const jti = randomToken(18)
      insertSession.run(jti, teacherId)
      return jti
    },
    isActive: (jti: string, teacherId: number) => (activeSession.get(jti) as { teacher_id: number } | undefined)?.teacher_id === teacherId,
    endSession: (jti: string) => void endSession.run(jti),
    issueTicket(teacherId: number, meCode: string): string {
      const ticket = randomToken(32)
      insertTicket.run(teacherId, sha256(ticket), meCode)
      return ticket
    },
    /** The teacher a ticket belongs to, when it was issued with this device code. */
    redeemTicket(ticket: string, meCode: string): number | undefined {
      const row = ticketByHash.get(sha256(ticket)) as { teacher_id: number; me_code: string } | undefined
      return row && row.me_code === meCode ? row.teacher_id : undefined
    },
  }
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>
