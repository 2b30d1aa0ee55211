import type { DB } from '../db/index.js'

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
export function idempotencyRepo(db: DB) {
  const find = db.prepare('SELECT request_hash, status, reply, created_at FROM idempotent_reply WHERE key_hash = ?')
  const insert = db.prepare('INSERT OR IGNORE INTO idempotent_reply (key_hash, request_hash, created_at) VALUES (?, ?, ?)')
  const retake = db.prepare('UPDATE idempotent_reply SET request_hash = ?, status = NULL, reply = NULL, created_at = ? WHERE key_hash = ? AND created_at = ?')
  const answer = db.prepare('UPDATE idempotent_reply SET status = ?, reply = ? WHERE key_hash = ? AND reply IS NULL')
  const drop = db.prepare('DELETE FROM idempotent_reply WHERE key_hash = ? AND reply IS NULL')
  const expire = db.prepare('DELETE FROM idempotent_reply WHERE created_at < ?')

  return {
    /**
     * Claims `keyHash` for a request (`requestHash` names its method, address and body). An unanswered claim older
     * than `staleMs` (its process ended mid-write) and an answer older than `keepMs` are taken over.
     */
    claim: db.transaction((keyHash: string, requestHash: string, now: number, keepMs: number, staleMs: number): Claim => {
      if (insert.run(keyHash, requestHash, now).changes === 1) return { state: 'new' }
      const row = find.get(keyHash) as Row | undefined
      if (!row) return insert.run(keyHash, requestHash, now).changes === 1 ? { state: 'new' } : { state: 'pending' }
      const age = now - row.created_at
      if (row.reply == null ? age > staleMs : age > keepMs) {
        return retake.run(requestHash, now, keyHash, row.created_at).changes === 1 ? { state: 'new' } : { state: 'pending' }
      }
      if (row.request_hash !== requestHash) return { state: 'other request' }
      if (row.reply == null || row.status == null) return { state: 'pending' }
      return { state: 'answered', status: row.status, reply: row.reply }
    }),
    answer: (keyHash: string, status: number, reply: Buffer) => void answer.run(status, reply, keyHash),
    /** Lets a claimed key go unanswered (the write was refused or failed: nothing was applied, a repeat runs it). */
    release: (keyHash: string) => void drop.run(keyHash),
    expire: (before: number) => expire.run(before).changes,
  }
}
export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>
