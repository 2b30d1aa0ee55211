import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type Browser, type BrowserContext, type Page, type PlaywrightWorkerOptions, type PlaywrightTestOptions } from '@playwright/test'
import { expectSettledBy, topScreen } from '../support/faults.js'
import { apiLogin, baseURL, storeCredential } from '../support/fixtures.js'
import { findLayoutFaults } from '../support/layoutFaults.js'
import { queryOf, registryRoutes, seedRecords, type SeedRecords } from '../support/screens.js'

/**
 * Every screen of the registry on a small phone, a common phone and a tablet: nothing reaches past the window's
 * sides, no text box covers another, every control takes a 44 px tap; and on the common phone no serious or
 * critical accessibility finding. One phone per worker opens the screens by their addresses.
 */
const USER = 't100001'
const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 768, height: 1024 },
] as const

/** a context with the phone profile of the config */
function phoneContext(browser: Browser, use: Partial<PlaywrightTestOptions & PlaywrightWorkerOptions>): Promise<BrowserContext> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, geolocation, permissions, userAgent, serviceWorkers } = use
  return browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, geolocation, permissions, userAgent, serviceWorkers })
}

const test = base.extend<object, { phone: BrowserContext; seed: SeedRecords }>({
  phone: [async ({ browser }, use, info) => {
    const phone = await phoneContext(browser, info.project.use)
    await use(phone)
    await phone.close()
  }, { scope: 'worker' }],
  // eslint-disable-next-line no-empty-pattern
  seed: [async ({}, use) => { await use(await seedRecords(USER)) }, { scope: 'worker' }],
})

/** The top screen at rest: its address on top, slid in, nothing loading, its pictures drawn. */
async function settle(page: Page, route: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route, { timeout: 15_000 })
  await expect(page.locator('.screen-push-enter-active')).toHaveCount(0)
  await expectSettledBy(page, Date.now() + 15_000, route)
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy') && document.fonts.status === 'loaded')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function open(ctx: BrowserContext, route: string, seed: SeedRecords, size: { width: number; height: number }): Promise<Page> {
  const page = await ctx.newPage()
  await page.setViewportSize(size)
  if (route !== 'pages/login/login') {
    // a record of its own for each start: a start cut short leaves the next one a good ticket all the same
    const rec = await apiLogin(USER)
    await storeCredential(page, rec)
  }
  // the launch screen stays up while its automatic login is unanswered
  if (route === 'pages/guide/guide') await page.route('**/api/user/tlogin/**', () => {})
  const entry = route === 'pages/guide/guide' || route === 'pages/login/login' || route === 'pages/home/home'
  await page.goto(`${baseURL()}/${entry ? '' : `#/${route}${queryOf(route, seed)}`}`)
  if (route === 'pages/guide/guide') await expect(topScreen(page)).toHaveAttribute('data-route', route)
  else await settle(page, route)
  return page
}

for (const route of registryRoutes()) {
  test(`${route}: fits 320, 375 and 768 px, 44 px targets, no serious accessibility finding`, async ({ browser, phone, seed }) => {
    test.setTimeout(120_000)
    // the login screen is what a phone without a stored record opens at
    const ctx = route === 'pages/login/login' ? await phoneContext(browser, test.info().project.use) : phone
    const found: string[] = []
    try {
      for (const size of SIZES) {
        const page = await open(ctx, route, seed, size)
        for (const f of await findLayoutFaults(page)) found.push(`${size.width} px ${f.kind}: ${f.what}`)
        if (size.width === 375) {
          const axe = await new AxeBuilder({ page }).analyze()
          for (const v of axe.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical')) {
            found.push(`axe ${v.impact} ${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
          }
        }
        await page.close()
      }
    } finally {
      if (ctx !== phone) await ctx.close()
    }
    expect(found).toEqual([])
  })
}
