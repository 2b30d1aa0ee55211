// npm run start:cluster [-- --instances N --port P]: N instances of the built backend on one PostgreSQL behind
// Debian's HAProxy, on one machine exactly as on several. The database is DATABASE_URL's, or a throwaway cluster
// (scripts/postgres.mjs); the instances share JWT_SECRET (one is made for the run when unset) and MEDIA_DIR (a
// folder of the run when unset; on several machines, a shared mount). Ctrl-C, SIGTERM or SIGHUP stops everything
// it started: instances and HAProxy first (waited for), then the throwaway PostgreSQL.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { built, ensureInstalled, root, runNpm } from './lib.mjs'
import { freePort, startPostgres, withDatabase } from './postgres.mjs'

/** HAProxy in front of the instances: round robin, health checks on /readyz, event streams held open for long. */
export function haproxyConfig(port, backends) {
  return `global
  maxconn 8000
defaults
  mode http
  # each frame of an event stream goes out at once (no waiting to fill a packet)
  option http-no-delay
  # the instances count per-address limits by the phone's address, not the proxy's (TRUST_PROXY)
  option forwardfor
  timeout connect 5s
  timeout client 75s
  timeout server 75s
  timeout tunnel 1h
  timeout http-keep-alive 10s
frontend school
  bind 127.0.0.1:${port}
  default_backend instances
backend instances
  balance roundrobin
  # a request that finds an instance gone is sent to another
  retries 2
  option redispatch
  option httpchk GET /readyz
  http-check expect status 200
  # a busy instance may answer its check late: down after 3 missed checks of 5 s each, up again at the first answer
  timeout check 5s
  default-server inter 2s fall 3 rise 1
${backends.map((p, i) => `  server i${i + 1} 127.0.0.1:${p} check`).join('\n')}
`
}

/** Resolves when the process has ended; sends SIGKILL if it has not within `ms` of the call. */
function ended(proc, ms) {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve()
  return new Promise((res) => {
    const late = setTimeout(() => proc.kill('SIGKILL'), ms)
    proc.once('exit', () => { clearTimeout(late); res() })
  })
}

const tail = (file) => (file && existsSync(file) ? `\n${readFileSync(file, 'utf8').split('\n').slice(-15).join('\n')}` : '')

async function waitFor(url, proc, what, ms = 60_000, logFile = undefined) {
  for (const deadline = Date.now() + ms; ;) {
    if (proc && (proc.exitCode !== null || proc.signalCode !== null)) throw new Error(`${what} exited with ${proc.exitCode ?? proc.signalCode}${tail(logFile)}`)
    try { if ((await fetch(url)).status === 200) return } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error(`${what} did not answer ${url} in ${ms / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Creates the database `name` on the server of `adminUrl` when it is not there yet. */
async function ensureDatabase(adminUrl, name) {
  const { default: pg } = await import(pathToFileURL(join(root, 'node_modules', 'pg', 'lib', 'index.js')).href)
  const c = new pg.Client(adminUrl)
  await c.connect()
  try {
    if (!(await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount) await c.query(`CREATE DATABASE ${name}`)
  } finally {
    await c.end()
  }
}

/**
 * Starts the cluster; answers its address, the instances (each its address, process and a way to start it again)
 * and stop(). `env` adds settings of every instance.
 */
export async function startCluster({ instances = 3, port, env = {}, main = join(root, 'server', 'dist', 'main.js'), log = false, signal } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lz-cluster-'))
  const started = []
  let pg
  let stopping
  // the instances and HAProxy end first (an instance closes its streams and connections on SIGTERM), then the
  // database they used; answers when all are gone. Safe to run again: it ends only what is still there
  const stopAll = async () => {
    for (const p of [...started].reverse()) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM')
    await Promise.all(started.map((p) => ended(p, 10_000)))
    pg?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  const stop = () => (stopping ??= stopAll())
  // `signal` stops a start under way: it goes no further, and what it had started is ended
  const going = () => { if (stopping) throw new Error('the cluster was stopped while it started') }
  if (signal?.aborted) void stop()
  else signal?.addEventListener('abort', () => { void stop() }, { once: true })
  try {
    going()
    let databaseUrl = env.DATABASE_URL ?? process.env.DATABASE_URL
    if (!databaseUrl) {
      pg = await startPostgres({ durable: true })
      going()
      await ensureDatabase(pg.url, 'school')
      databaseUrl = withDatabase(pg.url, 'school')
    }
    const mediaDir = env.MEDIA_DIR ?? process.env.MEDIA_DIR ?? join(dir, 'media')
    mkdirSync(mediaDir, { recursive: true })
    const shared = {
      ...process.env, LOG: log ? '1' : '0', ...env, DATABASE_URL: databaseUrl, MEDIA_DIR: mediaDir,
      JWT_SECRET: env.JWT_SECRET ?? process.env.JWT_SECRET ?? randomBytes(48).toString('base64url'),
      TRUST_PROXY: env.TRUST_PROXY ?? process.env.TRUST_PROXY ?? '127.0.0.1',
    }
    const list = []
    const launch = (i) => {
      going()
      const inst = list[i]
      const out = openSync(join(dir, `instance-${i + 1}.log`), 'a')
      // each in a session of its own, as a service manager starts a service: the kernel shares the processors
      // between sessions first, so instances in one session would share one slice of a busy machine
      inst.proc = spawn(process.execPath, [main], {
        env: { ...shared, PORT: String(inst.port), HOST: '127.0.0.1', DB_PATH: join(dir, `instance-${i + 1}`, 'unused.db') },
        stdio: ['ignore', out, out],
        detached: true,
      })
      closeSync(out)
      started.push(inst.proc)
      return waitFor(`${inst.url}/readyz`, inst.proc, `instance ${i + 1}`, 60_000, inst.log)
    }
    for (let i = 0; i < instances; i++) {
      const p = await freePort()
      list.push({ port: p, url: `http://127.0.0.1:${p}`, proc: undefined, start: () => launch(i), log: join(dir, `instance-${i + 1}.log`) })
    }
    // the first migrates and seeds an empty database; the others find it ready
    await launch(0)
    await Promise.all(list.slice(1).map((_, i) => launch(i + 1)))

    const front = port ?? await freePort()
    going()
    const cfg = join(dir, 'haproxy.cfg')
    writeFileSync(cfg, haproxyConfig(front, list.map((i) => i.port)))
    const check = spawnSync('haproxy', ['-c', '-q', '-f', cfg], { encoding: 'utf8' })
    if (check.status !== 0) throw new Error(`haproxy: ${check.stderr || check.error || 'not found (install Debian\'s haproxy)'}`)
    const proxy = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'inherit'], detached: true })
    started.push(proxy)
    const url = `http://127.0.0.1:${front}`
    await waitFor(`${url}/readyz`, proxy, 'haproxy')
    return { url, databaseUrl, mediaDir, instances: list, stop }
  } catch (err) {
    await stop()
    // a stop during the start ran before all was up: what came up after it goes too
    await stopAll()
    throw err
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? Number(process.argv[i + 1]) : fallback
  }
  // a stop asked for while starting ends what was started, then the process; after the start, the cluster
  const starting = new AbortController()
  let cluster
  const end = () => {
    starting.abort()
    if (cluster) void cluster.stop().then(() => process.exit(0))
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, end)
  // started by a parent that is gone (npm killed outright): nobody is left to stop us, so stop
  const parent = process.ppid
  setInterval(() => { if (process.ppid !== parent) end() }, 1000).unref()
  ensureInstalled()
  if (!built() || process.argv.includes('--build')) runNpm(['run', 'build'])
  try {
    cluster = await startCluster({
      instances: arg('instances', Number(process.env.CLUSTER_SIZE ?? 3)), port: arg('port', Number(process.env.PORT ?? 8080)), signal: starting.signal,
    })
  } catch (err) {
    if (starting.signal.aborted) process.exit(0)
    throw err
  }
  console.log(`\n岚舟校园教师端 is running at ${cluster.url}/ (${cluster.instances.length} instances behind HAProxy, PostgreSQL)`)
  for (const [i, inst] of cluster.instances.entries()) console.log(`  instance ${i + 1}: ${inst.url}  (log ${inst.log})`)
  console.log(`  database: ${cluster.databaseUrl}\n  pictures: ${cluster.mediaDir}\nCtrl-C stops it.`)
}
