import { test as base, expect, type Browser, type BrowserContext, type Page, type PlaywrightTestOptions, type PlaywrightWorkerOptions, type Request } from '@playwright/test'
import { expectSettledBy, topScreen } from '../support/faults.js'
import { apiLogin, baseURL } from '../support/fixtures.js'
import { queryOf, registryRoutes, seedRecords, type SeedRecords } from '../support/screens.js'

/**
 * Every screen of the registry that reads the teacher's data, opened once with a network and then again in a new
 * start without any (the installed app): it shows the same data, with the line that says since when. One phone
 * per worker, its service worker installed once.
 */
const USER = 't100001'
/** screens before the session (nothing of the teacher is kept then), and home (its own test) */
const NOT_OF_THE_SESSION = new Set(['pages/guide/guide', 'pages/login/login', 'pages/login/register', 'pages/login/pwd_forget', 'pages/login/pwd_getcode', 'pages/error/nowork', 'pages/home/home'])
/** reads of the session itself (the login, profile, classes) and the notice stream: not a screen's own */
const SESSION_READS = /^\/api\/(user\/tlogin|user\/info\/\d+\/self_info|org\/managementtree\/teach_classes|push)\//

function phoneContext(browser: Browser, use: Partial<PlaywrightTestOptions & PlaywrightWorkerOptions>): Promise<BrowserContext> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, geolocation, permissions, userAgent } = use
  return browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, geolocation, permissions, userAgent, serviceWorkers: 'allow' })
}

const test = base.extend<object, { phone: BrowserContext; seed: SeedRecords }>({
  phone: [async ({ browser }, use, info) => {
    const phone = await phoneContext(browser, info.project.use)
    const rec = await apiLogin(USER)
    // seeded once: each start keeps the ticket its automatic login was answered with, as an installed app does
    await phone.addInitScript((r) => {
      if (localStorage.getItem('wemb_userinfo')) return
      localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
      localStorage.setItem('t_wq_olduser', '1')
    }, rec)
    const first = await phone.newPage()
    await first.goto(`${baseURL()}/`)
    await expect(first.locator('.home__group-title').first()).toBeVisible({ timeout: 20_000 })
    await expect.poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 120_000 }).toBe('activated')
    await first.close()
    await use(phone)
    await phone.close()
  }, { scope: 'worker', timeout: 180_000 }],
  // eslint-disable-next-line no-empty-pattern
  seed: [async ({}, use) => { await use(await seedRecords(USER)) }, { scope: 'worker' }],
})

/** The top screen at rest: its address on top, slid in, nothing loading. */
async function settle(page: Page, route: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route, { timeout: 20_000 })
  await expect(page.locator('.screen-push-enter-active')).toHaveCount(0)
  await expectSettledBy(page, Date.now() + 15_000, route)
}
/** the screen's text, but for its map's (clusters and scale follow the map's zoom, not the data) */
const shown = (page: Page) => topScreen(page).locator('.screen__body').evaluate((body: HTMLElement) => {
  let text = body.innerText
  for (const map of Array.from(body.querySelectorAll<HTMLElement>('.leaflet-container'))) text = text.replace(map.innerText, '')
  return text
})
/** the addresses whose replies the phone has kept (the store's keys name them) */
const keptPaths = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
  const open = indexedDB.open('lz-offline')
  open.onsuccess = () => {
    const keys = open.result.transaction('kept').objectStore('kept').getAllKeys()
    keys.onsuccess = () => { open.result.close(); resolve(keys.result.map(String)) }
  }
  open.onerror = () => resolve([])
}))

for (const route of registryRoutes().filter((r) => !NOT_OF_THE_SESSION.has(r))) {
  test(`${route}: read before, shown again without any network`, async ({ phone, seed }) => {
    test.setTimeout(90_000)
    const page = await phone.newPage()
    const reads = new Set<string>()
    let inFlight = 0
    const own = (r: Request) => { const path = new URL(r.url()).pathname; return r.method() === 'GET' && path.startsWith('/api/') && !SESSION_READS.test(path) }
    page.on('request', (r) => { if (own(r)) inFlight++ })
    page.on('requestfinished', (r) => { if (own(r)) { inFlight--; reads.add(new URL(r.url()).pathname) } })
    page.on('requestfailed', (r) => { if (own(r)) inFlight-- })
    try {
      await page.goto(`${baseURL()}/#/${route}${queryOf(route, seed)}`)
      await settle(page, route)
      // what it reads is on the screen (a list's first page, a day's figures), or in its web view (the album web
      // app reads its own data)
      await expect.poll(async () => (await shown(page)) !== '' || (await topScreen(page).locator('iframe').count()) > 0).toBe(true)
      // every read answered and its reply kept (the store writes after the screen has drawn it)
      await expect.poll(async () => { const keys = await keptPaths(page); return [inFlight, ...[...reads].filter((r) => !keys.some((k) => k.includes(` ${r} `)))] }).toEqual([0])
      await expectSettledBy(page, Date.now() + 15_000, route)
      const online = await shown(page)
      const webView = (await topScreen(page).locator('iframe').count()) > 0
      await phone.setOffline(true)
      await page.reload()
      await settle(page, route)
      await expect(page.locator('.screen[data-route="pages/login/login"]')).toHaveCount(0)
      if (reads.size) {
        await expect(topScreen(page).locator('.screen__offline'), [...reads].join(' ')).toContainText('离线 · 数据更新于 ')
        // a web view's own loading state is the album web app's (it reads its own data, not kept here)
        if (!webView) await expect.poll(() => shown(page), { message: `${route}: the same data as read` }).toBe(online)
      }
    } finally {
      await phone.setOffline(false)
      await page.close()
    }
  })
}
