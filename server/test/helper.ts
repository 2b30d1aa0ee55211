import sharp from 'sharp'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig, type ServerConfig } from '../src/config.js'
import { openDb, type Db } from '../src/db/index.js'
import type { SqliteHandle } from '../src/db/sqlite.js'
import { processTimeZone } from '../src/db/postgres.js'
import { syncSql, type SyncSql } from './support/syncSql.js'
import { seedDatabase } from '../src/db/seed/index.js'
import { type Clock, instantOf, systemClock, type Wall, wall, wallClock } from '../src/lib/dates.js'

/** The test schools' zone; the tests themselves run in UTC (vitest.config.ts), so their days differ for 8 hours. */
export const TEST_ZONE = 'Asia/Shanghai'

/** The test schools' wall clock at `at`. */
export const schoolNow = (at: Date = new Date()): Wall => wallClock(at, TEST_ZONE)

/** The instant the test schools' clock reads the given time (month from 1). */
export const schoolInstant = (y: number, month: number, d: number, h = 0, mi = 0, s = 0): Date => instantOf(wall(y, month, d, h, mi, s), TEST_ZONE)

/**
 * The server suite runs on SQLite, and once more on PostgreSQL when LZ_TEST_PG_URL names a server (an address
 * whose user may create databases): each test file then gets a database of its own, dropped after it.
 */
export const TEST_PG_URL = process.env.LZ_TEST_PG_URL ?? ''
export const onPostgres = TEST_PG_URL !== ''

const withDatabase = (url: string, name: string) => { const u = new URL(url); u.pathname = `/${name}`; return u.toString() }

/** A fresh database of the test server for one test file; answers its address and how to drop it. */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = (await import('pg')).default
  const name = `lz_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client(TEST_PG_URL)
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  return {
    url: withDatabase(TEST_PG_URL, name),
    async drop() {
      const c = new pg.Client(TEST_PG_URL)
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  /** the database the app runs on, and the settings it was built with */
  store: Db
  /** its address on PostgreSQL (undefined on SQLite) */
  databaseUrl?: string
  config: ServerConfig
  /** plain SQL on the same database, for the checks a test makes straight in SQL (a blocking connection of its own on PostgreSQL) */
  db: SqliteHandle | SyncSql
  /** logs in and returns the whole login record */
  login(username?: string): Promise<Record<string, any>>
  /** headers of an authorised request */
  authHeaders(username?: string): Promise<{ authorization: string }>
  /** gives a demo teacher these permission codes ("2,15"), for tests of what lies behind the codes */
  grant(username: string, permissions: string): void
}

/** One seeded app over a fresh database file per test file, seeded at the instant `today`; `env` adds settings, `clock` is the app's. */
export function useTestServer(today = new Date(), env: Record<string, string> = {}, clock: Clock = systemClock): TestServer {
  const dir = mkdtempSync(join(tmpdir(), 'lz-server-'))
  const server = {} as TestServer
  const tokens = new Map<string, string>()
  let pgDatabase: Awaited<ReturnType<typeof freshPostgres>> | undefined
  beforeAll(async () => {
    if (onPostgres) pgDatabase = await freshPostgres()
    const config = { ...loadConfig({
      DB_PATH: join(dir, 'test.db'), JWT_SECRET: 'test-secret-not-for-production', LOG: '0', TIME_ZONE: TEST_ZONE,
      // one read worker per test server unless READ_WORKERS says otherwise (0: the heavy reads on the main thread)
      READ_WORKERS: process.env.READ_WORKERS ?? '1',
      ...(pgDatabase ? { DATABASE_URL: pgDatabase.url, PG_POOL_MAX: '4' } : {}), ...env,
    }) }
    const store = await openDb(config)
    await seedDatabase(store, today, config.timeZone)
    const db = pgDatabase
      ? syncSql(pgDatabase.url, createRequire(import.meta.url).resolve('pg'), processTimeZone())
      : (store as Db & { sqlite: SqliteHandle }).sqlite
    server.store = store
    server.databaseUrl = config.databaseUrl
    server.config = config
    server.db = db
    server.app = await buildApp(store, config, clock)
    // the worker starts here, within the hook's time, not in a test's
    await server.app.reads.warm()
    server.login = async (username = 't100001') => {
      const res = await server.app.inject({ method: 'POST', url: '/api/user/login/', payload: { username, password: 'demo1234', mark: 1, me_code: `mc-${username}`, category: 0 } })
      const body = res.json()
      if (body.code !== 10000) throw new Error(`login failed: ${res.body}`)
      return body.results
    }
    server.grant = (username, permissions) => {
      db.prepare('UPDATE teacher SET permissions = ? WHERE username = ?').run(permissions, username)
    }
    server.authHeaders = async (username = 't100001') => {
      if (!tokens.has(username)) tokens.set(username, (await server.login(username)).token)
      return { authorization: `jwt ${tokens.get(username)}` }
    }
  })
  afterAll(async () => {
    await server.app?.close()
    await server.store?.close()
    server.db?.close()
    await pgDatabase?.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return server
}

/** Small pictures that decode (uploads are decoded and stored encoded anew). */
export const TINY_PNG = await sharp({ create: { width: 4, height: 3, channels: 4, background: '#3a7bd5' } }).png().toBuffer()
export const TINY_JPEG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#e35849' } }).jpeg().toBuffer()
