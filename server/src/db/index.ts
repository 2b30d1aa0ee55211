import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index.js'

export type DB = Database.Database

export function openDb(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every migration not yet recorded, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migration').pluck().all() as string[])
  for (const m of migrations) {
    if (done.has(m.name) || !m.sql.trim()) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare("INSERT INTO schema_migration (name, applied_at) VALUES (?, datetime('now'))").run(m.name)
    })()
  }
}
