import { spawnSync, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { baseURL, DEMO_PASSWORD, expect, test } from '../support/fixtures.js'
import { freePort, repoRoot, startServer, stopServer } from '../support/server.js'

// The app built for another origin (VITE_URL_BASE names the backend), served from a second port: every call
// crosses origins, with the preflight for Authorization and ContentType. (Its own build may run beside
// others' builds of the app, hence --bypass-lock: each writes its own folder.)

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2' }

/** A bare static server of one folder (index.html for "/"). */
function serveFolder(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

let api: { url: string; proc: ChildProcess; dataDir: string }
let appServer: Server
let appOrigin = ''
let buildDir = ''

test.describe.configure({ mode: 'serial', timeout: 240_000 })

test.beforeAll(async () => {
  test.setTimeout(240_000)
  const appPort = await freePort()
  appOrigin = `http://127.0.0.1:${appPort}`
  api = await startServer({ APP_ORIGINS: appOrigin })
  buildDir = mkdtempSync(join(tmpdir(), 'lz-cors-app-'))
  const r = spawnSync(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: join(repoRoot, 'app'), env: { ...process.env, VITE_URL_BASE: api.url }, encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`app build for another origin failed: ${r.stderr}`)
  appServer = await serveFolder(buildDir, appPort)
})

test.afterAll(async () => {
  appServer?.close()
  await stopServer(api)
  if (buildDir) rmSync(buildDir, { recursive: true, force: true })
})

test('the app on another origin logs in automatically and shows home from the backend', async ({ page }) => {
  const login = await (await fetch(`${api.url}/api/user/login/`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 't100001', password: DEMO_PASSWORD, mark: 1, me_code: 'e2e-cors', category: 0 }),
  })).json()
  const rec = login.results
  const crossing: number[] = []
  page.on('response', (res) => { if (res.url().startsWith(`${api.url}/api/`)) crossing.push(res.status()) })
  await page.addInitScript((r) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  await page.goto(`${appOrigin}/`)
  await expect(page.locator('.home__group-title').first()).toBeVisible()
  expect(crossing.length).toBeGreaterThan(0)
  expect(crossing.every((s) => s < 400)).toBe(true)
  // a call with the token and the request layer's own ContentType header passes its preflight and is read
  const profile = await page.evaluate(async ([url, token, id]) => {
    const res = await fetch(`${url}/api/user/info/${id}/self_info/`, { headers: { Authorization: `jwt ${token}`, ContentType: 'application/json' } })
    return (await res.json()).code
  }, [api.url, rec.token, rec.id] as const)
  expect(profile).toBe(10000)
})

test('a backend that does not list the origin refuses it', async ({ page }) => {
  await page.goto(`${appOrigin}/`)
  // the shared test backend has no APP_ORIGINS: the browser may not read its replies from here
  const outcome = await page.evaluate(async (url) => {
    try {
      await fetch(`${url}/api/user/tlogin/`, { method: 'POST', headers: { ContentType: 'application/json', 'Content-Type': 'application/json' }, body: '{}' })
      return 'read'
    } catch {
      return 'refused'
    }
  }, baseURL())
  expect(outcome).toBe('refused')
  // and our own backend answers its listed origin only
  const other = await page.evaluate(async (url) => {
    const res = await fetch(`${url}/geo/reverse/?lng=120.13&lat=30.27`)
    return res.ok
  }, api.url)
  expect(other).toBe(true)
})
