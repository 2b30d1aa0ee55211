import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './engine.js'
import type { DbSettings } from './index.js'
import type { SqliteHandle } from './sqlite.js'

/**
 * A copy of the live database in `file`, while the server goes on writing: SQLite's online backup (a consistent
 * copy of the database as it stood at a moment after the call began), or pg_dump on PostgreSQL.
 */
export async function backupDb(db: Db, settings: DbSettings, file: string): Promise<void> {
  if (db.engine === 'postgres') return pgTool('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`], settings.databaseUrl!)
  const raw = (db as Db & { sqlite: SqliteHandle }).sqlite
  // after the first step the rest goes in one: a write meanwhile restarts the copy once, not on every step
  await raw.backup(file, { progress: () => 1_000_000_000 })
  checkSqliteBackup(file)
}

/** Replaces the database's whole content with a backup made by `backupDb` (checked first). */
export async function restoreDb(db: Db, settings: DbSettings, file: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`${file} does not exist`)
  if (db.engine === 'postgres') {
    await pgTool('pg_restore', ['--list', file], undefined)
    return pgTool('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', file], settings.databaseUrl!)
  }
  checkSqliteBackup(file)
  const source = new Database(file, { readonly: true, fileMustExist: true })
  try {
    // the backup API into the live file: other connections see the whole new content at once, never half of it
    await source.backup(settings.dbPath, { progress: () => 1_000_000_000 })
  } finally {
    source.close()
  }
}

/** A backup file is a sound SQLite database of this backend. */
function checkSqliteBackup(file: string): void {
  let copy: SqliteHandle | undefined
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true })
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`${file} fails the integrity check: ${String(check)}`)
    if (!copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'").get()) throw new Error(`${file} is not a database of this backend`)
  } catch (e) {
    throw new Error((e as Error).message.includes(file) ? (e as Error).message : `${file} is not a readable SQLite database: ${(e as Error).message}`)
  } finally {
    copy?.close()
  }
}

/** PG_BIN's program, else the newest of Debian's PostgreSQL installs, else the one on PATH. */
function pgProgram(tool: string): string {
  if (process.env.PG_BIN) return join(process.env.PG_BIN, tool)
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', tool))).sort((a, b) => Number(b) - Number(a)) : []
  return versions.length ? join(base, versions[0], 'bin', tool) : tool
}

/** Runs pg_dump or pg_restore (from PG_BIN, Debian's folder or PATH) on the database of `url`, its password in the environment, not the command line. */
function pgTool(tool: string, args: string[], url: string | undefined): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  if (url) {
    const u = new URL(url)
    Object.assign(env, {
      PGHOST: decodeURIComponent(u.hostname), PGPORT: u.port || '5432', PGUSER: decodeURIComponent(u.username),
      PGPASSWORD: decodeURIComponent(u.password), PGDATABASE: decodeURIComponent(u.pathname.replace(/^\//, '')),
    })
    const ssl = u.searchParams.get('sslmode')
    if (ssl) env.PGSSLMODE = ssl
    const host = u.searchParams.get('host')
    if (host) env.PGHOST = host
  }
  const bin = pgProgram(tool)
  return new Promise((resolve, reject) => {
    const child = spawn(bin, url ? [...args, `--dbname=${env.PGDATABASE}`] : args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (b: Buffer) => { stderr += b.toString() })
    child.on('error', (e) => reject(new Error(`${tool} could not be started (${e.message}); set PG_BIN to PostgreSQL's bin folder`)))
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${stderr.trim()}`))))
  })
}
