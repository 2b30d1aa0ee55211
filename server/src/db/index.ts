import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { sql } from 'kysely'
import type { Db } from './engine.js'
import { migrations, migrationText } from './migrations/index.js'
import { postgresDb } from './postgres.js'
import { openSqliteFile, sqliteDb } from './sqlite.js'

export type { Db, Engine, Query, Row } from './engine.js'
/** the name code written before both engines knew it by */
export type DB = Db

export interface DbSettings {
  /** SQLite file (or ":memory:"), used when no databaseUrl is given */
  dbPath: string
  /** postgres://… selects PostgreSQL */
  databaseUrl?: string
  /** PostgreSQL connections per process */
  poolMax?: number
  /** on PostgreSQL, keep values read on every request, dropped when a write of any instance is announced */
  pgKeptReads?: boolean
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDb(settings: DbSettings | string): Promise<Db> {
  const s = typeof settings === 'string' ? { dbPath: settings } : settings
  let db: Db
  if (s.databaseUrl) {
    db = postgresDb(s.databaseUrl, { poolMax: s.poolMax, keptReads: s.pgKeptReads })
  } else {
    if (s.dbPath !== ':memory:') mkdirSync(dirname(s.dbPath), { recursive: true })
    db = sqliteDb(openSqliteFile(s.dbPath))
  }
  await migrate(db)
  return db
}

/** Any number standing for the migration lock (several instances may start at once on one PostgreSQL). */
const MIGRATION_LOCK = 7413001

/** Applies every migration not yet recorded, each in its own transaction. */
export async function migrate(db: Db): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const m of migrations) {
    const text = migrationText(m, db.engine)
    if (!text.trim()) continue
    await db.transaction(async (tx) => {
      if (tx.engine === 'postgres') await tx.run(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
      if (await tx.value(sql`SELECT 1 FROM schema_migration WHERE name = ${m.name}`)) return
      await tx.exec(text)
      await tx.run(sql`INSERT INTO schema_migration (name, applied_at) VALUES (${m.name}, ${new Date().toISOString()})`)
    })
  }
}
