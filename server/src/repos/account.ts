import { timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, Query } from '../db/index.js'
import { sha256 } from '../lib/random.js'
import type { TeacherRow } from './teachers.js'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted'

const codeHash = (mobile: string, ptype: number, code: string) => sha256(`${ptype}:${mobile}:${code}`)

export interface NewTeacher { username: string; hash: string; nickname: string; mobile: string; root: number; class_node: number; class_name: string; roles: number }

/** SMS codes (stored hashed), accounts made by registration, password and profile writes, feedback. Sessions end through the sessions repo. */
export function accountRepo(db: Db) {
  const idOf = async (q: Query) => Number(await db.value(q))
  const countTry = async (id: number) => void (await db.run(sql`UPDATE sms_code SET attempts = attempts + 1,
    used = CASE WHEN attempts + 1 >= ${MAX_WRONG_TRIES} THEN 1 ELSE 0 END WHERE id = ${id}`))
  return {
    /** When this number last asked for a code (ms), any purpose. */
    lastRequestAt: async (mobile: string) => (await db.value<number | null>(sql`SELECT MAX(created_at) FROM sms_code WHERE mobile = ${mobile}`)) ?? 0,
    requestsFromIp: async (ip: string, since: number) =>
      Number(await db.value(sql`SELECT COUNT(*) FROM sms_code WHERE ip = ${ip} AND created_at > ${since}`)),
    requestsForMobile: async (mobile: string, since: number) =>
      Number(await db.value(sql`SELECT COUNT(*) FROM sms_code WHERE mobile = ${mobile} AND created_at > ${since}`)),
    /** Whether a code of this number and purpose is still waiting to be used. */
    hasLiveCode: async (mobile: string, ptype: number, now = Date.now()) => (await db.value(sql`SELECT 1 FROM sms_code
      WHERE mobile = ${mobile} AND ptype = ${ptype} AND used = 0 AND expires_at > ${now} LIMIT 1`)) !== undefined,
    /** A new code replaces any earlier live code of the same number and purpose; answers its row id. */
    storeCode: (mobile: string, ptype: number, code: string, ip: string, now: number): Promise<number> => db.transaction(async (tx) => {
      await tx.run(sql`UPDATE sms_code SET used = 1 WHERE mobile = ${mobile} AND ptype = ${ptype} AND used = 0`)
      return Number(await tx.value(sql`INSERT INTO sms_code (mobile, ptype, code_hash, expires_at, created_at, ip)
        VALUES (${mobile}, ${ptype}, ${codeHash(mobile, ptype, code)}, ${now + CODE_TTL_MS}, ${now}, ${ip}) RETURNING id`))
    }),
    /** A code that could not be delivered is forgotten: it counts against no interval or limit. */
    dropCode: async (id: number) => void (await db.run(sql`DELETE FROM sms_code WHERE id = ${id}`)),
    /**
     * Checks a code without using it up (`spendCode` does, once the write is ready); a wrong one counts against the
     * code's tries. Answers the code's row id when right.
     */
    async matchCode(mobile: string, ptype: number, code: string, now = Date.now()): Promise<{ check: CodeCheck; id?: number }> {
      const row = await db.get<{ id: number; code_hash: string; attempts: number }>(sql`SELECT id, code_hash, attempts FROM sms_code
        WHERE mobile = ${mobile} AND ptype = ${ptype} AND used = 0 AND expires_at > ${now} ORDER BY id DESC LIMIT 1`)
      if (!row) return { check: 'missing' }
      const given = Buffer.from(codeHash(mobile, ptype, code))
      const stored = Buffer.from(row.code_hash)
      if (given.length === stored.length && timingSafeEqual(given, stored)) return { check: 'ok', id: row.id }
      await countTry(row.id)
      return { check: row.attempts + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong' }
    },
    /** A right code whose request was refused all the same counts as a try of it. */
    countTry,
    /** Uses a matched code up; false when another request used it meanwhile. */
    spendCode: async (id: number) => (await db.run(sql`UPDATE sms_code SET used = 1 WHERE id = ${id} AND used = 0`)) === 1,
    findByMobile: (mobile: string) => db.get<TeacherRow>(sql`SELECT * FROM teacher WHERE mobile = ${mobile} ORDER BY id LIMIT 1`),
    createTeacher: (t: NewTeacher) => idOf(sql`INSERT INTO teacher (username, password_hash, nickname, mobile, root_node, class_node, class_name, permissions, roles)
      VALUES (${t.username}, ${t.hash}, ${t.nickname}, ${t.mobile}, ${t.root}, ${t.class_node}, ${t.class_name}, '', ${t.roles}) RETURNING id`),
    setPassword: async (id: number, hash: string) => void (await db.run(sql`UPDATE teacher SET password_hash = ${hash} WHERE id = ${id}`)),
    setMobile: async (id: number, mobile: string) => void (await db.run(sql`UPDATE teacher SET mobile = ${mobile} WHERE id = ${id}`)),
    setAvatar: async (id: number, path: string) => void (await db.run(sql`UPDATE teacher SET avatar = ${path} WHERE id = ${id}`)),
    addAppendix: (teacherId: number, path: string) =>
      idOf(sql`INSERT INTO feedback_appendix (teacher_id, path) VALUES (${teacherId}, ${path}) RETURNING id`),
    appendix: (id: number) => db.get<{ id: number; teacher_id: number; feedback_id: number | null }>(
      sql`SELECT id, teacher_id, feedback_id FROM feedback_appendix WHERE id = ${id}`),
    addFeedback: (teacherId: number, content: string, channel: string, appendix: number[]): Promise<number> => db.transaction(async (tx) => {
      const id = Number(await tx.value(sql`INSERT INTO feedback (teacher_id, content, app_channel) VALUES (${teacherId}, ${content}, ${channel}) RETURNING id`))
      for (const a of appendix) await tx.run(sql`UPDATE feedback_appendix SET feedback_id = ${id} WHERE id = ${a}`)
      return id
    }),
  }
}
export type AccountRepo = ReturnType<typeof accountRepo>
