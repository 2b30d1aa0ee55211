// What the bench modules that time a tap on a throttled phone share: a server of their own over a fresh database,
// a signed-in phone-sized browser context, the throttling profile and the in-page clock from the tap to a screen.
// (Kept in a folder of its own so that scripts/bench.mjs does not take it for a bench module.)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const TIME_ZONE = 'Asia/Shanghai'

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => res(port)) })
    s.on('error', rej)
  })
}

/** The built backend serving `appDist` on a free port; `name` tells the data folders of the modules apart. */
export async function startServer(serverMain, appDist, name) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `lz-bench-${name}-`))
  const proc = spawn(process.execPath, [serverMain], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dataDir, 'school.db'), LOG: '0', LOGIN_RATE_MAX: '10000', APP_DIST: appDist, TZ: TIME_ZONE },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 30000; ;) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`)
    try { if ((await fetch(`${url}/geo/reverse/?lng=120.13&lat=30.27`)).ok) break } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error('server did not start in 30 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, stop: () => { proc.kill(); rmSync(dataDir, { recursive: true, force: true }) } }
}

/** The demo teacher's login record, on a device of its own (`meCode`). */
export async function login(url, meCode) {
  const res = await (await fetch(`${url}/api/user/login/`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 't100001', password: process.env.DEMO_PASSWORD ?? 'demo1234', mark: 1, me_code: meCode, category: 0 }),
  })).json()
  if (res.code !== 10000) throw new Error(`login failed: ${JSON.stringify(res)}`)
  return res.results
}

/** A fresh phone-sized context that opens signed in with the login record `rec`. */
export async function phoneContext(browser, rec) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: TIME_ZONE,
  })
  await context.addInitScript((r) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  return context
}

/** Milliseconds from a tap on `target` to the first page change after which `shown()` (run in the page) holds,
 * with the phone profile on (CPU 4x, 150 ms round trip, 1.6 Mbit/s); `text` also counts changes of text alone. */
export async function throttledTap(context, page, target, shown, { text = false } = {}) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // measured inside the page; handed over as source, as page.evaluate would do with a function
  const install = (done, characterData) => {
    const w = window
    w.__tap = 0
    w.__shown = 0
    document.addEventListener('click', () => { if (!w.__tap) w.__tap = performance.now() }, { capture: true, once: true })
    new MutationObserver((_m, obs) => {
      if (w.__tap && done()) { w.__shown = performance.now(); obs.disconnect() }
    }).observe(document.body, { childList: true, subtree: true, characterData })
  }
  await page.evaluate(`(${install})(${shown}, ${text ? 'true' : 'false'})`)
  await target.click()
  await page.waitForFunction(() => window.__shown > 0, undefined, { timeout: 30000 })
  return await page.evaluate(() => window.__shown - window.__tap)
}
