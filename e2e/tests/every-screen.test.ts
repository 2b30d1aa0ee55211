import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type Browser, type BrowserContext, type Page, type PlaywrightWorkerOptions, type PlaywrightTestOptions } from '@playwright/test'
import { BUSY, expectSettledBy, topScreen } from '../support/faults.js'
import { apiLogin, baseURL, storeCredential } from '../support/fixtures.js'
import { MIN_TARGET, findLayoutFaults } from '../support/layoutFaults.js'
import { findUnreachableControls } from '../support/reach.js'
import { apiRequestsInFlight } from '../support/requests.js'
import { queryOf, registryRoutes, seedRecords, type SeedRecords } from '../support/screens.js'

/**
 * Every screen of the registry on a small phone, a common phone, a tablet and a large tablet (where a list and its
 * detail share the window): nothing reaches past the window's sides, no text box covers another, every control
 * takes a 44 px tap, every element that takes a tap is a named Tab stop, and no serious or critical accessibility
 * finding. One phone per worker opens the screens by their addresses.
 */
const USER = 't100001'
const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 768, height: 1024 },
  // a large tablet upright: lists and what they open side by side
  { width: 1024, height: 1366 },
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

/**
 * The top screen at rest: its address on top, slid in, its requests answered, nothing loading, its pictures drawn.
 * A request's indicator shows only once the toast kit has arrived and fades out after the answer, so a look that
 * finds none while a request is out proves nothing: at rest is when, after everything, neither is there.
 */
async function settle(page: Page, route: string, requestsOut: () => number): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route, { timeout: 15_000 })
  await expect(page.locator('.screen-push-enter-active')).toHaveCount(0)
  const deadline = Date.now() + 15_000
  for (;;) {
    await expect.poll(requestsOut, { timeout: Math.max(1, deadline - Date.now()) }).toBe(0)
    await expectSettledBy(page, deadline, route)
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy') && document.fonts.status === 'loaded')
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (!requestsOut() && !(await page.locator(BUSY).count())) return
  }
}

const REVIEW = 'pages/manage_student/courseClock/applyCard'
/** the gap the review's two buttons keep between them, so a thumb meant for one does not land on the other */
const REVIEW_GAP = 8

/** The make-up review's 通过 and 拒绝 of every row on screen: each a full tap, the two apart; rows must be there. */
async function reviewButtonFaults(page: Page): Promise<string[]> {
  const rows = topScreen(page).locator('li').filter({ has: page.getByRole('button', { name: '通过' }) })
  await expect(rows.first()).toBeVisible()
  const faults: string[] = []
  for (const row of await rows.all()) {
    const pass = await row.getByRole('button', { name: '通过' }).boundingBox()
    const reject = await row.getByRole('button', { name: '拒绝' }).boundingBox()
    if (!pass || !reject) { faults.push('a row without both buttons'); continue }
    for (const [name, b] of [['通过', pass], ['拒绝', reject]] as const) {
      if (b.width < MIN_TARGET - 0.5 || b.height < MIN_TARGET - 0.5) faults.push(`${name} ${Math.round(b.width)}×${Math.round(b.height)}`)
    }
    const gapX = Math.max(reject.x - (pass.x + pass.width), pass.x - (reject.x + reject.width))
    const gapY = Math.max(reject.y - (pass.y + pass.height), pass.y - (reject.y + reject.height))
    if (Math.max(gapX, gapY) < REVIEW_GAP) faults.push(`通过 and 拒绝 ${Math.round(Math.max(gapX, gapY))} px apart`)
  }
  return faults
}

/** serious and critical axe findings on the page, frames included */
async function seriousAxeFindings(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page }).analyze()
  return axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `axe ${v.impact} ${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}`)
}

async function open(ctx: BrowserContext, route: string, seed: SeedRecords, size: { width: number; height: number }): Promise<Page> {
  const page = await ctx.newPage()
  const requestsOut = apiRequestsInFlight(page)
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
  else await settle(page, route, requestsOut)
  // a screen opened at its address draws at once, while the start-up splash may still be fading out over it
  await expect(page.locator('#splash')).toHaveCount(0)
  return page
}

for (const route of registryRoutes()) {
  test(`${route}: fits 320, 375, 768 and 1024 px, 44 px targets, no serious accessibility finding`, async ({ browser, phone, seed }) => {
    test.setTimeout(120_000)
    // the login screen is what a phone without a stored record opens at
    const ctx = route === 'pages/login/login' ? await phoneContext(browser, test.info().project.use) : phone
    const found: string[] = []
    try {
      for (const size of SIZES) {
        const page = await open(ctx, route, seed, size)
        for (const f of await findLayoutFaults(page)) found.push(`${size.width} px ${f.kind}: ${f.what}`)
        for (const f of await findUnreachableControls(page)) found.push(`${size.width} px unreachable: ${f}`)
        if (route === REVIEW) for (const f of await reviewButtonFaults(page)) found.push(`${size.width} px review: ${f}`)
        found.push(...(await seriousAxeFindings(page)).map((f) => `${size.width} px ${f}`))
        await page.close()
      }
    } finally {
      if (ctx !== phone) await ctx.close()
    }
    expect(found).toEqual([])
  })
}

/** The album web app on its own addresses: the template list, a template as the host shows it, a work being edited. */
test.describe('the album web app', () => {
  const addresses = async (seed: SeedRecords): Promise<[string, string, string][]> => {
    const { token } = await apiLogin(USER)
    return [
      ['template list', '#/template-list', '.template-cell'],
      ['template detail', `#/detail/${seed.template.id}?status=read&toBuild=false&from=template&title=x`, '.page'],
      ['work in edit', `#/detail/${seed.myWork.id}?status=edit&toBuild=false&token=${token}&from=my&title=x`, '.page'],
    ]
  }
  test('every screen: no serious accessibility finding at 320, 375, 768 and 1024 px, every tap a named Tab stop', async ({ phone, seed }) => {
    test.setTimeout(120_000)
    const found: string[] = []
    for (const [name, hash, ready] of await addresses(seed)) {
      for (const size of SIZES) {
        const page = await phone.newPage()
        await page.setViewportSize(size)
        await page.goto(`${baseURL()}/gallery/${hash}`)
        await expect(page.locator(ready).first()).toBeVisible({ timeout: 15_000 })
        await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'))
        for (const f of await findUnreachableControls(page, 'body')) found.push(`${name} ${size.width} px unreachable: ${f}`)
        found.push(...(await seriousAxeFindings(page)).map((f) => `${name} ${size.width} px ${f}`))
        await page.close()
      }
    }
    expect(found).toEqual([])
  })

  test('its edit dialogs: fit, 44 px targets (the close cross too), no serious accessibility finding', async ({ phone, seed }) => {
    test.setTimeout(120_000)
    const { token } = await apiLogin(USER)
    const found: string[] = []
    for (const size of SIZES) {
      for (const [kind, title] of [['text', '更改文字'], ['image', '更换图片']] as const) {
        const page = await phone.newPage()
        await page.setViewportSize(size)
        // a template being made into a work: its first page has a text and a picture to change
        await page.goto(`${baseURL()}/gallery/#/detail/${seed.template.id}?status=edit&toBuild=false&token=${token}&from=template&title=x`)
        const layer = page.locator(`.page .layer-item.is-editable.layer-kind-${kind}`).first()
        await layer.tap()
        await layer.locator('.edit-btn').tap()
        await expect(page.locator('.popup-title')).toHaveText(title)
        await expect(page.locator('.van-popup-fade-enter-active, .van-fade-enter-active')).toHaveCount(0)
        for (const f of await findLayoutFaults(page, '.album-popup')) found.push(`${title} ${size.width} px ${f.kind}: ${f.what}`)
        found.push(...(await seriousAxeFindings(page)).map((f) => `${title} ${size.width} px ${f}`))
        await page.close()
      }
    }
    expect(found).toEqual([])
  })
})
