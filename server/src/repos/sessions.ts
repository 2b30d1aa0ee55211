import type { DB } from '../db/index.js'
import type { TeacherRow } from './teachers.js'
import { randomToken, sha256 } from '../lib/random.js'
import { keptReads } from '../db/kept.js'

export interface TicketPolicy {
  /** lifetime of a ticket in seconds */
  ttlSeconds: number
  /** each use retires the ticket and answers a new one */
  rotate: boolean
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * A ticket just replaced may be used once more for this long: the reply that carried its replacement may have been
 * lost on the way (the phone then still holds the used one). Logout and a password change end that too.
 */
export const TICKET_REPLY_LOST_SECONDS = 120

/** Issued tokens (by id) and automatic-login tickets (stored hashed, bound to a device code, with an end). */
export function sessionsRepo(db: DB, policy: TicketPolicy = { ttlSeconds: 30 * 86400, rotate: true }) {
  const insertSession = db.prepare('INSERT INTO session (jti, teacher_id, me_code) VALUES (?, ?, ?)')
  const activeSession = db.prepare('SELECT teacher_id FROM session WHERE jti = ? AND ended_at IS NULL').pluck()
  const activeTeacher = db.prepare('SELECT t.* FROM session s JOIN teacher t ON t.id = s.teacher_id WHERE s.jti = ? AND s.ended_at IS NULL')
  const sessionById = db.prepare('SELECT teacher_id, me_code FROM session WHERE jti = ?')
  // a token's every use asks for its session: kept until a session or teacher row is written (logout, a password
  // change or a profile change drop it at once); a new session row changes none of the kept ones
  const kept = keptReads<string, TeacherRow | undefined>(db, ['session', 'teacher'], { ignore: ['INSERT'] })
  const endSession = db.prepare("UPDATE session SET ended_at = datetime('now', 'localtime') WHERE jti = ? AND ended_at IS NULL")
  const endTeacherSessions = db.prepare("UPDATE session SET ended_at = datetime('now', 'localtime') WHERE teacher_id = ? AND ended_at IS NULL AND jti <> ?")
  const insertTicket = db.prepare('INSERT INTO login_ticket (teacher_id, ticket_hash, me_code, expires_at) VALUES (?, ?, ?, ?)')
  const ticketByHash = db.prepare('SELECT id, teacher_id, me_code, expires_at, revoked, replaced_at FROM login_ticket WHERE ticket_hash = ?')
  const retireTicket = db.prepare('UPDATE login_ticket SET revoked = 1, replaced_at = ? WHERE id = ? AND revoked = 0')
  // replaced_at is what allows the one use more of a just replaced ticket: a spent or ended one has none
  // a ticket of the device used after this one: the reply did arrive
  const usedSince = db.prepare('SELECT 1 FROM login_ticket WHERE teacher_id = ? AND me_code = ? AND replaced_at >= ? AND id <> ? LIMIT 1').pluck()
  const spendSecondUse = db.prepare('UPDATE login_ticket SET replaced_at = NULL WHERE id = ? AND revoked = 1 AND replaced_at IS NOT NULL')
  const revokeDevice = db.prepare(`UPDATE login_ticket SET revoked = 1, replaced_at = NULL
    WHERE teacher_id = ? AND me_code = ? AND (revoked = 0 OR replaced_at IS NOT NULL)`)
  const revokeTeacher = db.prepare('UPDATE login_ticket SET revoked = 1, replaced_at = NULL WHERE teacher_id = ? AND (revoked = 0 OR replaced_at IS NOT NULL)')

  const issueTicket = (teacherId: number, meCode: string): string => {
    const ticket = randomToken(32)
    insertTicket.run(teacherId, sha256(ticket), meCode, nowSeconds() + policy.ttlSeconds)
    return ticket
  }

  return {
    openSession(teacherId: number, meCode: string | null = null): string {
      const jti = randomToken(18)
      insertSession.run(jti, teacherId, meCode)
      return jti
    },
    isActive: (jti: string, teacherId: number) => activeSession.get(jti) === teacherId,
    /** The teacher of a session that has not ended, read fresh in one step (a token's every use reads it). */
    activeTeacher(jti: string, teacherId: number): TeacherRow | undefined {
      const t = kept.get(jti, () => activeTeacher.get(jti) as TeacherRow | undefined)
      return t?.id === teacherId ? t : undefined
    },
    endSession: (jti: string) => void endSession.run(jti),
    /** Logout: the session ends, and so does every automatic-login ticket of the device it was opened on. */
    endSessionAndDevice: db.transaction((jti: string) => {
      const s = sessionById.get(jti) as { teacher_id: number; me_code: string | null } | undefined
      endSession.run(jti)
      if (s?.me_code != null) revokeDevice.run(s.teacher_id, s.me_code)
    }),
    issueTicket,
    /**
     * The teacher a live ticket belongs to, when it was issued with this device code, and the ticket the device
     * holds from now on: a new one when tickets are replaced on each use (the used one then ends), else the same.
     */
    redeemTicket: db.transaction((ticket: string, meCode: string): { teacherId: number; ticket: string } | undefined => {
      const row = ticketByHash.get(sha256(ticket)) as
        { id: number; teacher_id: number; me_code: string; expires_at: number; revoked: number; replaced_at: number | null } | undefined
      const now = nowSeconds()
      if (!row || row.me_code !== meCode || row.expires_at <= now) return undefined
      if (row.revoked) {
        // used a moment ago and its answer lost: once more, and the replacement nobody received ends
        if (!policy.rotate || row.replaced_at == null || now - row.replaced_at >= TICKET_REPLY_LOST_SECONDS) return undefined
        if (usedSince.get(row.teacher_id, meCode, row.replaced_at, row.id)) return undefined
        if (spendSecondUse.run(row.id).changes !== 1) return undefined
        revokeDevice.run(row.teacher_id, meCode)
        return { teacherId: row.teacher_id, ticket: issueTicket(row.teacher_id, meCode) }
      }
      if (!policy.rotate) return { teacherId: row.teacher_id, ticket }
      if (retireTicket.run(nowSeconds(), row.id).changes !== 1) return undefined
      return { teacherId: row.teacher_id, ticket: issueTicket(row.teacher_id, meCode) }
    }),
    /**
     * After a password reset or change: every session (but `keepJti`, the one that made the change, if given)
     * and every automatic-login ticket of the teacher ends.
     */
    revokeAllForTeacher: db.transaction((teacherId: number, keepJti = '') => {
      endTeacherSessions.run(teacherId, keepJti)
      revokeTeacher.run(teacherId)
    }),
  }
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>
