import { expect, type Page, type Request, type Route } from '@playwright/test'
import { E2E_TIME_ZONE } from './server.js'

/** How the injector answers /api/ while a fault lasts. */
export type FaultKind = '500' | '502 HTML' | 'non-JSON 200' | 'code 40000' | 'wrong shapes' | 'delay past 12345 ms' | 'dropped connection'

export const FAULT_KINDS: readonly FaultKind[] = ['500', '502 HTML', 'non-JSON 200', 'code 40000', 'wrong shapes', 'delay past 12345 ms', 'dropped connection']

const STREAM = '/api/push/stream/'
const POSITION_REPORT = '/api/sign/location/'

/** How far the page clock is moved for a held request: past the client's 12345 ms time-out. */
export const DELAY_MS = 15_000
const MAX_CLOCK_MOVES = 4

export interface Fault {
  /** ends the fault: a held write is forwarded late, every held request then fails as timed out */
  heal(): Promise<void>
  /** requests of the step the fault met (the notice stream is not one) */
  hits(): number
  /** when the fault met the last of them (a time of this process) */
  lastHitAt(): number
  /** how many of them the page has had no answer for yet */
  unanswered(): number
  /** resolves once the page clock has been moved for every request held so far */
  clockMoved(): Promise<void>
  /**
   * moves the page clock past the time-out once more: a request whose time-out starts after it was held (the
   * launch's login, sent by the page's head before the app takes it over and starts its timer) needs it
   */
  moveClock(): Promise<void>
}

/**
 * A fault on /api/ until `heal`, as a proxy between the phone and the server would make it: every request but a
 * dropped one reaches the server (a write is applied there) and its real reply is corrupted on the way back; a
 * delayed write is held and forwarded only on heal, after the phone has given up on it. `only` limits the fault
 * to the requests it matches (one of a screen's requests); the others pass untouched.
 */
export async function injectFault(page: Page, kind: FaultKind, only?: RegExp): Promise<Fault> {
  const held: Route[] = []
  let hits = 0
  let lastHitAt = 0
  /** requests the fault met whose answer (a corrupted reply, a failure) the page has not had yet */
  const unanswered = new Set<Request>()
  const answered = (r: Request) => { unanswered.delete(r) }
  page.on('requestfinished', answered)
  page.on('requestfailed', answered)
  // a held request's time-out (the client's 12345 ms, on the page clock the walk installed) is reached by moving
  // the clock on as soon as it is held: also one sent late (after its screen's chunk, after another reply) meets
  // it. Requests held while a move is still to start share that move; a screen that asks again after each
  // time-out is moved on a few times only, the rest wait for the heal.
  let moves = 0
  let moved: Promise<void> = Promise.resolve()
  let queued = false
  const moveClock = (bounded = true): Promise<void> => {
    if (queued || (bounded && moves >= MAX_CLOCK_MOVES)) return moved
    queued = true
    moves++
    moved = moved.then(async () => {
      queued = false
      await page.clock.runFor(DELAY_MS).catch(() => {})
    })
    return moved
  }
  // the page may give a request up while its real reply is on the way: the route is then no longer ours to answer
  const handler = (route: Route) => answer(route)
    .catch((e: Error) => { if (!/already handled|closed/.test(e.message)) throw e })
    // answered, or given up by the page (a reload drops the requests of the page before): nothing more will come
    .finally(() => { if (!held.includes(route)) unanswered.delete(route.request()) })
  const answer = async (route: Route) => {
    const url = route.request().url()
    if (only && !only.test(url)) return route.fallback()
    // the login's report of where the phone is goes out by itself, seconds after home on a busy machine (once the
    // phone has a position and its address); silent whatever its answer, it is the session's and not the step's
    if (route.request().method() === 'POST' && new URL(url).pathname === POSITION_REPORT) return route.fallback()
    // the notice stream opens by itself after home is shown: it meets the fault too, but it is not the step's
    // request, and as a stream that never ends it is not forwarded
    const stream = url.includes(STREAM)
    if (!stream) { hits++; lastHitAt = Date.now(); unanswered.add(route.request()) }
    const json = (status: number, body: unknown) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
    if (kind === 'dropped connection') return route.abort('connectionreset')
    if (kind === 'delay past 12345 ms') { held.push(route); if (!stream) void moveClock(); return }
    if (!stream && !(await route.fetch().then(() => true, () => false))) return route.abort('connectionreset').catch(() => {})
    switch (kind) {
      case '500': return json(500, { code: 50000, errMsg: '' })
      case '502 HTML': return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
      case 'non-JSON 200': return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' })
      case 'code 40000': return json(200, { code: 40000, errMsg: '请求参数有误' })
      // rows that are not records, a results of no shape a screen expects, counts that are no numbers
      case 'wrong shapes': return json(200, { code: 10000, results: route.request().method() === 'GET' ? [null, 1, 'x'] : 'x', count: 'x', next: {} })
    }
  }
  await page.route('**/api/**', handler)
  return {
    async heal() {
      await page.unroute('**/api/**', handler)
      moves = MAX_CLOCK_MOVES
      await moved
      // a write is forwarded late: it lands on the server after the phone's time-out, before the teacher asks
      // again (a read forwarded late would change nothing)
      for (const r of held.splice(0)) {
        if (r.request().method() !== 'GET' && !r.request().url().includes(STREAM)) await r.fetch().catch(() => {})
        await r.abort('timedout').catch(() => {})
      }
    },
    hits: () => hits,
    lastHitAt: () => lastHitAt,
    unanswered: () => unanswered.size,
    clockMoved: () => moved,
    moveClock: () => moveClock(false),
  }
}

/**
 * Errors the page logged: uncaught ones and console errors, but not the browser's own line for each reply the
 * fault itself failed ("Failed to load resource"), which is the fault and not the app.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`page error: ${(e.stack ?? e.message).split('\n').slice(0, 6).join(' ')}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && !/^Failed to load resource/.test(m.text())) errors.push(`console error: ${m.text()}`)
  })
  return errors
}

/** What counts as an indicator still up: loading toasts and masks, spinners, list footers and anything aria-busy. */
export const BUSY = [
  '.van-toast--loading', '.van-loading', '.load-more[data-status="loading"]', '[aria-busy="true"]', '.van-overlay',
].map((s) => `${s}:visible`).join(', ')

/** The screen on top of the stack (the one the teacher sees and taps). */
export const topScreen = (page: Page) => page.locator('.screen:not(.screen--under)').last()

/**
 * Waits until no indicator is up, failing once `deadline` (a time of this process, or a function giving it) has
 * passed. `whileBusy` runs at each look that finds one up (the delay fault moves the page clock on there).
 */
export async function expectSettledBy(page: Page, deadline: number | (() => number), label: string, whileBusy?: () => Promise<void>): Promise<void> {
  for (;;) {
    const busy = await page.locator(BUSY).count()
    if (!busy) return
    if (Date.now() > (typeof deadline === 'number' ? deadline : deadline())) {
      const what = await page.locator(BUSY).evaluateAll((els) => els.map((e) => e.className || e.tagName).join(' | '))
      throw new Error(`${label}: an indicator is still up 15 s after the fault: ${what}`)
    }
    await whileBusy?.()
    await page.waitForTimeout(150)
  }
}

/** Whether a request to an address matching `url` has ended (answered or failed) since this was called. */
export function requestEnded(page: Page, url: RegExp): () => boolean {
  let ended = false
  const seen = (r: Request) => { if (url.test(r.url())) ended = true }
  page.on('requestfinished', seen)
  page.on('requestfailed', seen)
  return () => ended
}

/** Fails when the top screen shows nothing (no text and no picture) once its slide and chunk are done. */
export async function expectNotBlank(page: Page, label: string): Promise<void> {
  const shown = () => topScreen(page).evaluate((el) => (el as HTMLElement).innerText.trim().length + el.querySelectorAll('img, svg, canvas').length)
  if (await expect.poll(shown, { timeout: 10_000 }).toBeGreaterThan(0).then(() => true, () => false)) return
  const what = await topScreen(page).evaluate((el) => `${(el as HTMLElement).dataset.route} (${el.className}, ${el.childElementCount} children)`).catch(() => 'no screen')
  throw new Error(`${label}: a blank screen: ${what}`)
}

/** The ways a screen offers to ask again after a failure (the empty state's button and its kin). */
export const retryButton = (page: Page) => topScreen(page).getByRole('button', { name: /^(重试|重新加载|重新搜索|重新获取)$/ })

/** Fails when a tap on the top screen's back control would land on something else (a mask, a stuck popup). */
export async function expectTapReachesBack(page: Page, label: string): Promise<void> {
  if (!(await topScreen(page).locator('[aria-label="返回"]').count())) return
  // measured and hit-tested in one frame, and given a moment: a screen that a success opened may still be sliding
  // in; a mask or an indicator left up stays over the control for good
  await expect.poll(() => page.evaluate(() => {
    const screens = document.querySelectorAll('.screen:not(.screen--under)')
    const back = screens.item(screens.length - 1)?.querySelector('[aria-label="返回"]')
    if (!back) return true
    const r = back.getBoundingClientRect()
    return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[aria-label="返回"]')
  }), { message: `${label}: a tap on 返回 is blocked`, timeout: 3000 }).toBe(true)
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** the phone's wall clock (the browser profile's time zone), as a local Date of this process */
export const phoneNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
export const phoneDay = (offset = 0) => { const d = phoneNow(); d.setDate(d.getDate() + offset); return dayOf(d) }

/** Taps a day of the month calendar, turning back months as needed. */
export async function pickDay(page: Page, day: string): Promise<void> {
  const now = phoneNow()
  const back = (now.getFullYear() - Number(day.slice(0, 4))) * 12 + now.getMonth() + 1 - Number(day.slice(5, 7))
  const top = topScreen(page)
  for (let i = 0; i < back; i++) await top.getByRole('button', { name: '上个月' }).click()
  await top.locator(`[data-date="${day}"]`).click()
}

/** Taps a home tile by its label. */
export async function tapTile(page: Page, label: string): Promise<void> {
  await page.locator('.home__tile', { hasText: label }).filter({ hasText: new RegExp(`^${label}$`) }).click()
}

/** Taps a class row of a class list screen. */
export async function tapClass(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('button', { name }).click()
}
