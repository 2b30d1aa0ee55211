/*
 * Runs the backup and restore commands through runSchool against a real PostgreSQL server. One
 * test dumps the test server's database during a stream of writes, restores it into a second
 * database and compares row ids there; the other feeds restore a file of plain text. The school
 * helper points DATABASE_URL at the database a command is to work on, and that variable belongs to
 * the whole process, so the commands must run one after another.
 */
import pg from 'pg'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { runSchool } from '../src/cli/school.js'
import { onPostgres, TEST_PG_URL, useTestServer } from './helper.js'

// pg_dump and pg_restore on PostgreSQL; SQLite's own backup is tested in backup.test.ts
describe.runIf(onPostgres)('backup and restore on PostgreSQL', () => {
  const s = useTestServer()
  const dir = mkdtempSync(join(tmpdir(), 'lz-pg-backup-'))
  const target = `lz_restore_${process.pid}`
  // Built on call: without a PostgreSQL server TEST_PG_URL is empty, and new URL would throw on it
  // while the tests are being collected.
  const targetUrl = () => { const u = new URL(TEST_PG_URL); u.pathname = `/${target}`; return u.toString() }
  const admin = async (text: string) => { const c = new pg.Client(TEST_PG_URL); await c.connect(); try { await c.query(text) } finally { await c.end() } }
  const saved = process.env.DATABASE_URL
  afterAll(async () => {
    process.env.DATABASE_URL = saved
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${target} WITH (FORCE)`)
    rmSync(dir, { recursive: true, force: true })
  })

  async function school(url: string, ...argv: string[]) {
    process.env.DATABASE_URL = url
    const out: string[] = []
    const status = await runSchool(argv, (l) => out.push(l), (l) => out.push(l))
    return { status, out: out.join('\n') }
  }

  it('dumps while writes go on; the restored database holds every write acknowledged before the dump began', async () => {
    const headers = await s.authHeaders()
    const acked: number[] = []
    let stop = false
    const burst = (async () => {
      for (let n = 0; !stop; n++) {
        const r = (await s.app.inject({ method: 'POST', url: '/api/sign/location/', headers, payload: { address: JSON.stringify({ poiName: `点${n}` }), location: '120.1,30.2' } })).json()
        expect(r.code).toBe(10000)
        acked.push(r.results.id)
      }
    })()
    await vi.waitFor(() => expect(acked.length).toBeGreaterThanOrEqual(50), { timeout: 20000 })
    // Copied before the dump starts, as acked keeps growing. A write acknowledged during the dump
    // may or may not be in it, so it stays out of the comparison.
    const before = [...acked]
    const file = join(dir, 'school.dump')
    const backup = await school(s.databaseUrl!, 'backup', file)
    stop = true
    // Waiting here lets the last request finish and brings out a failed expect from inside the
    // loop.
    await burst
    expect(backup).toMatchObject({ status: 0, out: `backed up the PostgreSQL database to ${file}` })

    await admin(`CREATE DATABASE ${target}`)
    const restored = await school(targetUrl(), 'restore', file)
    expect(restored.status, restored.out).toBe(0)
    const c = new pg.Client(targetUrl())
    await c.connect()
    try {
      const have = new Set((await c.query('SELECT id FROM location_report')).rows.map((r) => Number(r.id)))
      expect(before.filter((id) => !have.has(id))).toEqual([])
      // pg hands over a COUNT as text, since it is a bigint, hence Number.
      expect(Number((await c.query('SELECT COUNT(*) AS n FROM teacher')).rows[0].n)).toBeGreaterThan(0)
    } finally {
      await c.end()
    }
  })

  it('refuses to restore a file that is no dump, and changes nothing', async () => {
    const junk = join(dir, 'junk.dump')
    writeFileSync(junk, 'not a dump')
    const r = await school(s.databaseUrl!, 'restore', junk)
    expect(r.status).toBe(1)
    expect(r.out).toContain('restore failed, nothing changed')
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})
