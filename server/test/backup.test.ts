/*
 * Runs the backup and restore commands through runSchool on SQLite files. The school helper sets
 * DB_PATH for the command and gathers its output and error lines into one text. The first test
 * backs up the live database of the test server while requests write to it, then restores into a
 * separate file and inspects that through a connection of its own. The second gives restore
 * unusable files and compares the live database before and after.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { runSchool } from '../src/cli/school.js'
import type { SqliteHandle } from '../src/db/sqlite.js'
import { onPostgres, useTestServer } from './helper.js'

const s = useTestServer()
const dir = mkdtempSync(join(tmpdir(), 'lz-backup-'))
const saved = process.env.DB_PATH
afterAll(() => { process.env.DB_PATH = saved; rmSync(dir, { recursive: true, force: true }) })

async function school(dbPath: string, ...argv: string[]) {
  process.env.DB_PATH = dbPath
  const out: string[] = []
  const status = await runSchool(argv, (l) => out.push(l), (l) => out.push(l))
  return { status, out: out.join('\n') }
}

const report = (headers: { authorization: string }, n: number) => s.app.inject({
  method: 'POST', url: '/api/sign/location/', headers,
  payload: { address: JSON.stringify({ poiName: `点${n}`, longitude: 120.1, latitude: 30.2 }), location: '120.1,30.2' },
})

// SQLite's own backup file; pg_dump and pg_restore do it on PostgreSQL
describe.skipIf(onPostgres)('backup and restore', () => {
  // Read on call, since s.db is filled in by the beforeAll hook of useTestServer, after this
  // callback has run.
  const dbFile = () => (s.db as SqliteHandle).name
  // hundreds of writes beside a backup and a restore: 4 s on a machine at a load average of 120, over 20 s under the
  // flake script's busy loops
  it('backs up while writes go on; the restored copy is sound and holds every write acknowledged before the backup began', async () => {
    const headers = await s.authHeaders()
    const acked: number[] = []
    let stop = false
    // Started without await, so that it runs beside the backup. Each request waits for the one
    // before it, and an id enters acked only once its answer has come.
    const burst = (async () => {
      for (let n = 0; !stop; n++) {
        const r = (await report(headers, n)).json()
        expect(r.code).toBe(10000)
        acked.push(r.results.id)
      }
    })()
    await vi.waitFor(() => expect(acked.length).toBeGreaterThanOrEqual(50), { timeout: 20000 })
    const before = [...acked]
    const file = join(dir, 'school.backup')
    const backup = await school(dbFile(), 'backup', file)
    // With 50 ids in the copy, at least 71 must be answered by now, so writes that stay blocked
    // after the backup fail here by timeout.
    await vi.waitFor(() => expect(acked.length).toBeGreaterThan(before.length + 20), { timeout: 20000 })
    stop = true
    await burst
    expect(backup).toMatchObject({ status: 0, out: `backed up the SQLite database to ${file}` })

    // restored over a database that had none of it
    const target = join(dir, 'restored.db')
    new Database(target).close()
    const restored = await school(target, 'restore', file)
    expect(restored.status).toBe(0)
    const db = new Database(target, { readonly: true })
    try {
      // integrity_check answers the single word ok when the file's structure holds;
      // foreign_key_check gives a row for each broken reference, so an empty list means none.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      const have = new Set(db.prepare('SELECT id FROM location_report').pluck().all() as number[])
      expect(before.filter((id) => !have.has(id))).toEqual([])
      expect(db.prepare('SELECT COUNT(*) FROM teacher').pluck().get()).toBe(s.db.prepare('SELECT COUNT(*) FROM teacher').pluck().get())
    } finally {
      db.close()
    }
  }, 60_000)

  it('refuses to restore a file that is no backup, and changes nothing', async () => {
    const junk = join(dir, 'junk.backup')
    writeFileSync(junk, 'not a database at all')
    const count = s.db.prepare('SELECT COUNT(*) FROM teacher').pluck().get()
    const r = await school(dbFile(), 'restore', junk)
    expect(r.status).toBe(1)
    expect(r.out).toContain('restore failed, nothing changed')
    expect(s.db.prepare('SELECT COUNT(*) FROM teacher').pluck().get()).toBe(count)
    // A path that does not exist must end in status 1 too, like a file with the wrong content.
    expect((await school(dbFile(), 'restore', join(dir, 'missing.backup'))).status).toBe(1)
  })
})
