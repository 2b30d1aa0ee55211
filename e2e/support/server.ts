import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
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

export interface TestServer { url: string; proc: ChildProcess; dataDir: string }

/**
 * How long a server may take to answer after its start. On an idle machine it answers within a second; at a load
 * average of 300 a start was seen to take over 30 s. A caller's own time-out must be longer (a hook that starts a
 * server sets one), so that a server that never comes fails with this message and not the hook's.
 */
export const SERVER_START_MS = 90_000

/** Starts the built backend on a free port over a fresh database; resolves once it answers. */
export async function startServer(extraEnv: Record<string, string> = {}, within = SERVER_START_MS): Promise<TestServer> {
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
      // and their uploads: the fault walk's avatar and feedback steps upload as one teacher, dozens a walk
      UPLOAD_DAILY_COUNT: '10000',
      PUSH_TEST: '1', SMS_SENDER: 'log', SMS_IP_MAX_PER_HOUR: '1000', SMS_INTERVAL_S: '3', ...extraEnv },
    stdio: ['ignore', logFd, 'inherit'],
  })
  closeSync(logFd)
  const url = `http://127.0.0.1:${port}`
  try {
    await answering(url, proc, within)
  } catch (e) {
    // a server that did not come up is not left running
    await stopProcess(proc)
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  return { url, proc, dataDir }
}

/** Resolves once the server answers a request, or fails when it exits or `within` ms have passed first. */
async function answering(url: string, proc: ChildProcess, within: number): Promise<void> {
  const deadline = Date.now() + within
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`server exited with ${proc.exitCode ?? proc.signalCode} before it answered`)
    const left = deadline - Date.now()
    if (left <= 0) throw new Error(`server did not answer within ${within / 1000} s of its start`)
    try {
      // a probe that hangs is given up at the deadline, not waited for
      const r = await fetch(`${url}/geo/reverse/?lng=120.13&lat=30.27`, { signal: AbortSignal.timeout(left) })
      if (r.ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Ends a process this run started and resolves once it has exited (SIGKILL if SIGTERM has not done it in 10 s). */
export async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return
  const exited = new Promise<void>((res) => proc.once('exit', () => res()))
  proc.kill()
  let timer: ReturnType<typeof setTimeout> | undefined
  const forced = new Promise<void>((res) => { timer = setTimeout(() => { proc.kill('SIGKILL'); res() }, 10_000) })
  await Promise.race([exited, forced])
  clearTimeout(timer)
  await exited
}

/** Stops a server of a test file and removes its database. */
export async function stopServer(server: TestServer | undefined): Promise<void> {
  if (!server) return
  await stopProcess(server.proc)
  rmSync(server.dataDir, { recursive: true, force: true })
}
