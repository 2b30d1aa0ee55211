import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { migrationText, migrations } from '../db/migrations/index.js'

/** What a load balancer asks of the database: does it answer, and is its schema the one this build expects. */
export function opsRepo(db: Db) {
  return {
    async ready(): Promise<{ ok: boolean; missing: string[] }> {
      const done = new Set((await db.all<{ name: string }>(sql`SELECT name FROM schema_migration`)).map((r) => r.name))
      const missing = migrations.filter((m) => migrationText(m, db.engine).trim() && !done.has(m.name)).map((m) => m.name)
      return { ok: missing.length === 0, missing }
    },
  }
}
