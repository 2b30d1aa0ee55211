import { sql } from 'kysely'
import type { Db } from '../db/index.js'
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
export function sessionsRepo(db: Db, policy: TicketPolicy = { ttlSeconds: 30 * 86400, rotate: true }) {
  const d = db.dialect
  // a token's every use asks for its session: kept until a session or teacher row is written (logout, a password
  // change or a profile change drop it at once); a new session row changes none of the kept ones
  const kept = keptReads<string, TeacherRow | undefined>(db, ['session', 'teacher'], { ignore: ['INSERT'] })
  const readTeacher = (jti: string) => () =>
    db.get<TeacherRow>(sql`SELECT t.* FROM session s JOIN teacher t ON t.id = s.teacher_id WHERE s.jti = ${jti} AND s.ended_at IS NULL`)

  const issueTicket = async (teacherId: number, meCode: string, on: Db = db): Promise<string> => {
    const ticket = randomToken(32)
    await on.run(sql`INSERT INTO login_ticket (teacher_id, ticket_hash, me_code, expires_at)
      VALUES (${teacherId}, ${sha256(ticket)}, ${meCode}, ${nowSeconds() + policy.ttlSeconds})`)
    return ticket
  }
  const revokeDevice = (on: Db, teacherId: number, meCode: string) => on.run(sql`UPDATE login_ticket SET revoked = 1, replaced_at = NULL
    WHERE teacher_id = ${teacherId} AND me_code = ${meCode} AND (revoked = 0 OR replaced_at IS NOT NULL)`)

  /** Whether a replaced ticket may be used once more: its reply was lost a moment ago (and this spends that use). */
  const replyLost = async (tx: Db, row: { id: number; teacher_id: number; replaced_at: number | null }, meCode: string, now: number) => {
    if (!policy.rotate || row.replaced_at == null || now - row.replaced_at >= TICKET_REPLY_LOST_SECONDS) return false
    // a ticket of the device issued after this one has been used: the reply did arrive. Told by the order of issue,
    // not by the second of replacement, which the ticket before this one shares when both were used in one second
    if (await tx.value(sql`SELECT 1 FROM login_ticket WHERE teacher_id = ${row.teacher_id} AND me_code = ${meCode}
      AND id > ${row.id} AND rotated_at IS NOT NULL LIMIT 1`)) return false
    // replaced_at is what allows the one use more of a just replaced ticket: a spent or ended one has none
    return (await tx.run(sql`UPDATE login_ticket SET replaced_at = NULL WHERE id = ${row.id} AND revoked = 1 AND replaced_at IS NOT NULL`)) === 1
  }

  return {
    async openSession(teacherId: number, meCode: string | null = null): Promise<string> {
      const jti = randomToken(18)
      await db.run(sql`INSERT INTO session (jti, teacher_id, me_code) VALUES (${jti}, ${teacherId}, ${meCode})`)
      return jti
    },
    isActive: async (jti: string, teacherId: number) =>
      (await db.value(sql`SELECT teacher_id FROM session WHERE jti = ${jti} AND ended_at IS NULL`)) === teacherId,
    /** The teacher of a session that has not ended, read fresh in one step (a token's every use reads it). */
    async activeTeacher(jti: string, teacherId: number): Promise<TeacherRow | undefined> {
      const t = await kept.get(jti, readTeacher(jti))
      return t?.id === teacherId ? t : undefined
    },
    /** The kept answer of activeTeacher, when there is one: lets the check of a token skip a promise. */
    keptTeacher(jti: string, teacherId: number): TeacherRow | undefined {
      const t = kept.peek(jti)
      return t?.id === teacherId ? t : undefined
    },
    endSession: async (jti: string) => void (await db.run(sql`UPDATE session SET ended_at = ${d.nowText()} WHERE jti = ${jti} AND ended_at IS NULL`)),
    /** Logout: the session ends, and so does every automatic-login ticket of the device it was opened on. */
    endSessionAndDevice: (jti: string) => db.transaction(async (tx) => {
      const s = await tx.get<{ teacher_id: number; me_code: string | null }>(sql`SELECT teacher_id, me_code FROM session WHERE jti = ${jti}`)
      await tx.run(sql`UPDATE session SET ended_at = ${d.nowText()} WHERE jti = ${jti} AND ended_at IS NULL`)
      if (s?.me_code != null) await revokeDevice(tx, s.teacher_id, s.me_code)
    }),
    issueTicket: (teacherId: number, meCode: string) => issueTicket(teacherId, meCode),
    /**
     * The teacher a live ticket belongs to, when it was issued with this device code, and the ticket the device
     * holds from now on: a new one when tickets are replaced on each use (the used one then ends), else the same.
     */
    redeemTicket: (ticket: string, meCode: string): Promise<{ teacherId: number; ticket: string } | undefined> => db.transaction(async (tx) => {
      const row = await tx.get<{ id: number; teacher_id: number; me_code: string; expires_at: number; revoked: number; replaced_at: number | null; rotated_at: number | null }>(
        sql`SELECT id, teacher_id, me_code, expires_at, revoked, replaced_at, rotated_at FROM login_ticket WHERE ticket_hash = ${sha256(ticket)}`)
      const now = nowSeconds()
      if (!row || row.me_code !== meCode || row.expires_at <= now) return undefined
      if (row.revoked) {
        // used a moment ago and its answer lost: once more, and the replacement nobody received ends
        if (!(await replyLost(tx, row, meCode, now))) {
          // a replaced ticket used again has been copied: whoever holds the device's tickets, and their sessions, is out
          if (row.rotated_at != null) {
            await revokeDevice(tx, row.teacher_id, meCode)
            await tx.run(sql`UPDATE session SET ended_at = ${d.nowText()} WHERE teacher_id = ${row.teacher_id} AND me_code = ${meCode} AND ended_at IS NULL`)
          }
          return undefined
        }
        await revokeDevice(tx, row.teacher_id, meCode)
        return { teacherId: row.teacher_id, ticket: await issueTicket(row.teacher_id, meCode, tx) }
      }
      if (!policy.rotate) return { teacherId: row.teacher_id, ticket }
      const retired = await tx.run(sql`UPDATE login_ticket SET revoked = 1, replaced_at = ${now}, rotated_at = ${now} WHERE id = ${row.id} AND revoked = 0`)
      if (retired !== 1) return undefined
      return { teacherId: row.teacher_id, ticket: await issueTicket(row.teacher_id, meCode, tx) }
    }),
    /**
     * After a password reset or change: every session (but `keepJti`, the one that made the change, if given)
     * and every automatic-login ticket of the teacher ends.
     */
    revokeAllForTeacher: (teacherId: number, keepJti = '') => db.transaction(async (tx) => {
      await tx.run(sql`UPDATE session SET ended_at = ${d.nowText()} WHERE teacher_id = ${teacherId} AND ended_at IS NULL AND jti <> ${keepJti}`)
      await tx.run(sql`UPDATE login_ticket SET revoked = 1, replaced_at = NULL
        WHERE teacher_id = ${teacherId} AND (revoked = 0 OR replaced_at IS NOT NULL)`)
    }),
  }
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>
