import { spawn, spawnSync } from 'node:child_process'
import { connect } from 'node:net'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test } from '../support/fixtures.js'
import { freePort, repoRoot } from '../support/server.js'

// `npm run start:cluster` as an operator runs it, stopped the way a service manager stops it: SIGTERM to npm alone.
// Everything it started goes: the instances, HAProxy and the throwaway PostgreSQL, and the run's folder.

const haveHaproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' }).status === 0

/** Whether something still listens on 127.0.0.1:port. */
const listening = (port: number) => new Promise<boolean>((res) => {
  const s = connect(port, '127.0.0.1')
  s.once('connect', () => { s.destroy(); res(true) })
  s.once('error', () => res(false))
})

test('SIGTERM to npm run start:cluster stops the instances, HAProxy and PostgreSQL', async () => {
  test.setTimeout(120_000)
  const { postgresBin } = await import(pathToFileURL(join(repoRoot, 'scripts', 'postgres.mjs')).href)
  test.skip(!postgresBin() || !haveHaproxy, 'needs Debian\'s postgresql and haproxy (.ci/run installs them)')
  const front = await freePort()
  // a group of its own, so that the signal reaches npm and nothing else
  const npm = spawn('npm', ['run', 'start:cluster', '--', '--instances', '1', '--port', String(front)], {
    cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, LOG: '0' },
  })
  const exited = new Promise<number | null>((res) => npm.once('exit', (code) => res(code)))
  let out = ''
  await new Promise<void>((res, rej) => {
    npm.stdout.on('data', (b: Buffer) => { out += b.toString(); if (out.includes('Ctrl-C stops it.')) res() })
    void exited.then(() => rej(new Error(`npm run start:cluster ended early:\n${out}`)))
  })
  const ports = [...out.matchAll(/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]))
  const folder = dirname(/pictures: (\S+)/.exec(out)![1])
  // HAProxy, the instance and the database
  expect(new Set(ports).size).toBe(3)
  for (const p of ports) expect(await listening(p)).toBe(true)

  process.kill(npm.pid!, 'SIGTERM')
  await exited
  for (const p of ports) expect(await listening(p), `port ${p} after the stop`).toBe(false)
  expect(existsSync(folder)).toBe(false)
})

/** Processes whose command line or environment names `dir` (the cluster's instances, its PostgreSQL). */
function processesUsing(dir: string): string[] {
  const found: string[] = []
  for (const pid of readdirSync('/proc').filter((f) => /^\d+$/.test(f))) {
    try {
      const seen = ['cmdline', 'environ'].map((f) => readFileSync(`/proc/${pid}/${f}`, 'latin1')).join('\0')
      if (seen.includes(dir)) found.push(`${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ')}`)
    } catch { /* gone, or not ours to read */ }
  }
  return found
}

test('SIGTERM to npm run start:cluster while it starts stops what it had started', async () => {
  test.setTimeout(120_000)
  const { postgresBin } = await import(pathToFileURL(join(repoRoot, 'scripts', 'postgres.mjs')).href)
  test.skip(!postgresBin() || !haveHaproxy, 'needs Debian\'s postgresql and haproxy (.ci/run installs them)')
  // the run's folders in one of the test's own, so that what is left of it can be told from other runs
  const tmp = mkdtempSync(join(tmpdir(), 'lz-stop-'))
  chmodSync(tmp, 0o777)
  try {
    const npm = spawn('npm', ['run', 'start:cluster', '--', '--instances', '2', '--port', String(await freePort())], {
      cwd: repoRoot, detached: true, stdio: 'ignore', env: { ...process.env, LOG: '0', TMPDIR: tmp },
    })
    const exited = new Promise<void>((res) => npm.once('exit', () => res()))
    // the database is up and the first instance started: the cluster is not ready yet
    const firstLog = () => readdirSync(tmp).some((d) => d.startsWith('lz-cluster-') && existsSync(join(tmp, d, 'instance-1.log')))
    await expect.poll(firstLog, { timeout: 60_000 }).toBe(true)
    expect(processesUsing(tmp).length).toBeGreaterThan(0)
    process.kill(npm.pid!, 'SIGTERM')
    await exited
    expect(processesUsing(tmp)).toEqual([])
    expect(readdirSync(tmp)).toEqual([])
  } finally {
    // a database still running writes into its folder as it is removed: the failure above is the one to tell
    try { rmSync(tmp, { recursive: true, force: true }) } catch { /* left as it is */ }
  }
})
