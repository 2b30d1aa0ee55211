// A throwaway PostgreSQL for tests, the cluster and the bench: a fresh cluster in a temporary folder, on a free
// port of 127.0.0.1, trusting local connections, gone when stopped. Debian's packages are used
// (/usr/lib/postgresql/<version>/bin, or PG_BIN); as root the server runs as the postgres user.
//   node scripts/postgres.mjs        starts one, prints its DATABASE_URL and runs until Ctrl-C
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The folder of initdb and pg_ctl, or undefined when no PostgreSQL is installed. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'pg_ctl')) ? process.env.PG_BIN : undefined
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : undefined
}

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => res(port)) })
    s.on('error', rej)
  })
}

const asRoot = () => process.getuid?.() === 0

/** Runs a PostgreSQL program, as the postgres user when we are root (the server refuses to run as root). */
function pgRun(bin, program, args) {
  const cmd = join(bin, program)
  const r = asRoot()
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
    : spawnSync(cmd, args, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${r.stderr || r.stdout || r.error}`)
  return r.stdout
}

/**
 * The server settings of a throwaway cluster. A test cluster may lose its last commits when the machine fails
 * (nothing is flushed to disk); a durable one (the cluster and the bench) flushes every commit before it is
 * acknowledged, as a real one must.
 */
export function postgresSettings(durable) {
  return {
    listen_addresses: '127.0.0.1', max_connections: 300, shared_buffers: '256MB',
    ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
  }
}

/**
 * Starts a fresh cluster; answers its admin address (database "postgres", user "postgres") and stop().
 * `settings` are further server settings (name → value) for postgresql's command line.
 */
export async function startPostgres({ settings = {}, durable = false } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL found (install Debian\'s postgresql, or set PG_BIN)')
  const dir = mkdtempSync(join(tmpdir(), 'lz-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N'])
  const port = await freePort()
  const opts = { port, unix_socket_directories: dir, ...postgresSettings(durable), ...settings }
  const o = Object.entries(opts).map(([k, v]) => `-c ${k}=${v}`).join(' ')
  pgRun(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', o, '-w', '-t', '60', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try { pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']) } catch { /* already down */ }
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop }
}

/** A database URL of the same server with another database name. */
export const withDatabase = (url, name) => { const u = new URL(url); u.pathname = `/${name}`; return u.toString() }

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const pg = await startPostgres({ durable: true })
  console.log(`PostgreSQL is running: DATABASE_URL=${pg.url}  (Ctrl-C stops it and removes its files)`)
  const end = () => { pg.stop(); process.exit(0) }
  process.on('SIGINT', end)
  process.on('SIGTERM', end)
  setInterval(() => {}, 1 << 30)
}
