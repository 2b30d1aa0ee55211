import { timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.js'
import { sha256 } from '../lib/random.js'
import type { TeacherRow } from './teachers.js'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted'

const codeHash = (mobile: string, ptype: number, code: string) => sha256(`${ptype}:${mobile}:${code}`)

/** SMS codes (stored hashed), accounts made by registration, password and profile writes, feedback. Sessions end through the sessions repo. */
export function accountRepo(db: DB) {
  const lastForMobile = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck()
  const countForIp = db.prepare('SELECT COUNT(*) FROM sms_code WHERE ip = ? AND created_at > ?').pluck()
  const retire = db.prepare('UPDATE sms_code SET used = 1 WHERE mobile = ? AND ptype = ? AND used = 0')
  const insertCode = db.prepare('INSERT INTO sms_code (mobile, ptype, code_hash, expires_at, created_at, ip) VALUES (?, ?, ?, ?, ?, ?)')
  const liveCode = db.prepare(`SELECT id, code_hash, attempts FROM sms_code WHERE mobile = ? AND ptype = ? AND used = 0 AND expires_at > ?
    ORDER BY id DESC LIMIT 1`)
  const wrongTry = db.prepare('UPDATE sms_code SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?')
  const useCode = db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?')
  const dropCode = db.prepare('DELETE FROM sms_code WHERE id = ?')
  const byMobile = db.prepare('SELECT * FROM teacher WHERE mobile = ? ORDER BY id LIMIT 1')
  const insertTeacher = db.prepare(`INSERT INTO teacher (username, password_hash, nickname, mobile, root_node, class_node, class_name, permissions, roles)
    VALUES (@username, @hash, @nickname, @mobile, @root, @class_node, @class_name, '', @roles)`)
  const setPassword = db.prepare('UPDATE teacher SET password_hash = ? WHERE id = ?')
  const setMobile = db.prepare('UPDATE teacher SET mobile = ? WHERE id = ?')
  const setAvatar = db.prepare('UPDATE teacher SET avatar = ? WHERE id = ?')
  const insertAppendix = db.prepare('INSERT INTO feedback_appendix (teacher_id, path) VALUES (?, ?)')
  const appendixOf = db.prepare('SELECT id, teacher_id, feedback_id FROM feedback_appendix WHERE id = ?')
  const insertFeedback = db.prepare('INSERT INTO feedback (teacher_id, content, app_channel) VALUES (?, ?, ?)')
  const attach = db.prepare('UPDATE feedback_appendix SET feedback_id = ? WHERE id = ?')

  return {
    /** When this number last asked for a code (ms), any purpose. */
    lastRequestAt: (mobile: string) => (lastForMobile.get(mobile) as number | null) ?? 0,
    requestsFromIp: (ip: string, since: number) => countForIp.get(ip, since) as number,
    /** Whether a code of this number and purpose is still waiting to be used. */
    hasLiveCode: (mobile: string, ptype: number, now = Date.now()) => liveCode.get(mobile, ptype, now) !== undefined,
    /** A new code replaces any earlier live code of the same number and purpose; answers its row id. */
    storeCode: db.transaction((mobile: string, ptype: number, code: string, ip: string, now: number): number => {
      retire.run(mobile, ptype)
      return Number(insertCode.run(mobile, ptype, codeHash(mobile, ptype, code), now + CODE_TTL_MS, now, ip).lastInsertRowid)
    }),
    /** A code that could not be delivered is forgotten: it counts against no interval or limit. */
    dropCode: (id: number) => void dropCode.run(id),
    /** Checks a code and, when right, uses it up; a wrong one counts against the code's tries. Call inside the write's transaction. */
    checkCode(mobile: string, ptype: number, code: string, now = Date.now()): CodeCheck {
      const row = liveCode.get(mobile, ptype, now) as { id: number; code_hash: string; attempts: number } | undefined
      if (!row) return 'missing'
      const given = Buffer.from(codeHash(mobile, ptype, code))
      const stored = Buffer.from(row.code_hash)
      if (given.length === stored.length && timingSafeEqual(given, stored)) {
        useCode.run(row.id)
        return 'ok'
      }
      wrongTry.run(MAX_WRONG_TRIES, row.id)
      return row.attempts + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong'
    },
    findByMobile: (mobile: string) => byMobile.get(mobile) as TeacherRow | undefined,
    createTeacher: (t: { username: string; hash: string; nickname: string; mobile: string; root: number; class_node: number; class_name: string; roles: number }) =>
      Number(insertTeacher.run(t).lastInsertRowid),
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    setMobile: (id: number, mobile: string) => void setMobile.run(mobile, id),
    setAvatar: (id: number, path: string) => void setAvatar.run(path, id),
    addAppendix: (teacherId: number, path: string) => Number(insertAppendix.run(teacherId, path).lastInsertRowid),
    appendix: (id: number) => appendixOf.get(id) as { id: number; teacher_id: number; feedback_id: number | null } | undefined,
    addFeedback: db.transaction((teacherId: number, content: string, channel: string, appendix: number[]) => {
      const id = Number(insertFeedback.run(teacherId, content, channel).lastInsertRowid)
      for (const a of appendix) attach.run(id, a)
      return id
    }),
  }
}
export type AccountRepo = ReturnType<typeof accountRepo>
