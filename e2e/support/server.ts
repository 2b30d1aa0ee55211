import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** the time zone of the browser profile (playwright.config.ts) and of the server under test */
export const E2E_TIME_ZONE = 'Asia/Shanghai'

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

/** The built backend; SERVER_MAIN points elsewhere (a private build inside the repository). */
export const serverMain = (): string => process.env.SERVER_MAIN ?? join(repoRoot, 'server', 'dist', 'main.js')

/** The file the server's output goes to, beside its database. */
export const serverLogPath = (dataDir: string): string => join(dataDir, 'server.log')

/** Starts the built backend on a free port over a fresh database; resolves once it answers. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<{ url: string; proc: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lz-e2e-'))
  const logFd = openSync(serverLogPath(dataDir), 'a')
  const proc = spawn(process.execPath, [serverMain()], {
    // the schools keep the browser profile's time zone, so "today" of the seed is the phone's today; the process
    // itself runs in UTC, as a server often does
    // PUSH_TEST: the test-only route that publishes a notice at once; SMS codes go to the log file tests read
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dataDir, 'school.db'), LOG: '0', LOGIN_RATE_MAX: '10000', ACCOUNT_RATE_MAX: '10000', TZ: 'UTC', TIME_ZONE: E2E_TIME_ZONE,
      // the parallel workers share the demo accounts: more of their streams at once than one teacher's phones
      PUSH_STREAMS_PER_TEACHER: '100',
      // and the own health code: the fault walk alone asks it 14 times a minute, more when walked again and again
      QR_RATE_MAX: '10000',
      PUSH_TEST: '1', SMS_SENDER: 'log', SMS_IP_MAX_PER_HOUR: '1000', SMS_INTERVAL_S: '3', ...extraEnv },
    stdio: ['ignore', logFd, 'inherit'],
  })
  closeSync(logFd)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try {
      const r = await fetch(`${url}/geo/reverse/?lng=120.13&lat=30.27`)
      if (r.ok) break
    } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error('server did not start in 30 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, proc, dataDir }
}
