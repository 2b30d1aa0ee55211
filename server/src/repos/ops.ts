import type { DB } from '../db/index.js'
import { migrations } from '../db/migrations/index.js'

/** What a load balancer asks of the database: does it answer, and is its schema the one this build expects. */
export function opsRepo(db: DB) {
  const applied = db.prepare('SELECT name FROM schema_migration').pluck()
  return {
    async ready(): Promise<{ ok: boolean; missing: string[] }> {
      const done = new Set(applied.all() as string[])
      const missing = migrations.filter((m) => m.sql.trim() && !done.has(m.name)).map((m) => m.name)
      return { ok: missing.length === 0, missing }
    },
  }
}
