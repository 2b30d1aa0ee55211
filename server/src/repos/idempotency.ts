import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** What a claim of a key finds. */
export type Claim =
  | { state: 'new' }
  | { state: 'pending' }
  | { state: 'answered'; status: number; reply: Buffer }
  | { state: 'other request' }

interface Row { request_hash: string; status: number | null; reply: Buffer | null; created_at: number }

/**
 * Keys of writes and their first answers (sealed by the caller). A key is claimed before its write runs, so a
 * repeat that comes while the first is still running waits for its answer instead of running beside it.
 */
export function idempotencyRepo(db: Db) {
  const insert = (on: Db, keyHash: string, requestHash: string, now: number) => on.run(sql`INSERT INTO idempotent_reply (key_hash, request_hash, created_at)
    VALUES (${keyHash}, ${requestHash}, ${now}) ON CONFLICT DO NOTHING`)
  return {
    /**
     * Claims `keyHash` for a request (`requestHash` names its method, address and body). An unanswered claim older
     * than `staleMs` (its process ended mid-write) and an answer older than `keepMs` are taken over.
     */
    claim: (keyHash: string, requestHash: string, now: number, keepMs: number, staleMs: number): Promise<Claim> => db.transaction(async (tx) => {
      if (await insert(tx, keyHash, requestHash, now) === 1) return { state: 'new' }
      const row = await tx.get<Row>(sql`SELECT request_hash, status, reply, created_at FROM idempotent_reply WHERE key_hash = ${keyHash}`)
      if (!row) return await insert(tx, keyHash, requestHash, now) === 1 ? { state: 'new' } : { state: 'pending' }
      const age = now - row.created_at
      if (row.reply == null ? age > staleMs : age > keepMs) {
        const retaken = await tx.run(sql`UPDATE idempotent_reply SET request_hash = ${requestHash}, status = NULL, reply = NULL, created_at = ${now}
          WHERE key_hash = ${keyHash} AND created_at = ${row.created_at}`)
        return retaken === 1 ? { state: 'new' } : { state: 'pending' }
      }
      if (row.request_hash !== requestHash) return { state: 'other request' }
      if (row.reply == null || row.status == null) return { state: 'pending' }
      return { state: 'answered', status: row.status, reply: Buffer.from(row.reply) }
    }),
    answer: async (keyHash: string, status: number, reply: Buffer) =>
      void (await db.run(sql`UPDATE idempotent_reply SET status = ${status}, reply = ${reply} WHERE key_hash = ${keyHash} AND reply IS NULL`)),
    /** Lets a claimed key go unanswered (the write was refused or failed: nothing was applied, a repeat runs it). */
    release: async (keyHash: string) => void (await db.run(sql`DELETE FROM idempotent_reply WHERE key_hash = ${keyHash} AND reply IS NULL`)),
    expire: (before: number) => db.run(sql`DELETE FROM idempotent_reply WHERE created_at < ${before}`),
  }
}
export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>
