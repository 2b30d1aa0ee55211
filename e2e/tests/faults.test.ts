import type { Browser, Page, TestInfo } from '@playwright/test'
import { SCREEN_ARRIVES_MS, expect, openHome, test } from '../support/fixtures.js'
import { FAULT_KINDS, collectErrors, expectNotBlank, expectSettledBy, expectTapReachesBack, injectFault, retryButton, topScreen, type FaultKind } from '../support/faults.js'
import { FAULT_STEPS, type FaultStep } from './faults.list.js'

// Every screen step of faults.list.ts under every fault kind: one test per step, its seven fault kinds side by
// side in seven phones of their own (the steps spread over the workers). The fault is a proxy's: the server gets
// the request (a write is applied) and the reply is corrupted, delayed past the time-out or dropped; a step may
// fault one of its requests alone. While the fault lasts: no page or console error, every indicator down within
// 15 s of the last request the fault met, nothing of an earlier choice shown, no count that was not read, no blank
// screen, 返回 not covered.
// Healed: the teacher's way to ask again (a button 重试, 重新加载, 重新搜索 or 重新获取 on the top screen, else the
// step's tap once more) brings the data, every count read.

const AFTER_FAULT_MS = 15_000
/** a request the fault met is answered through the real server (as busy as the machine), or ends at the client's 12345 ms */
const ANSWERED_MS = 30_000

/** a phone like the one of the suite's own page */
async function phone(browser: Browser, info: TestInfo): Promise<Page> {
  const u = info.project.use
  const context = await browser.newContext({
    viewport: u.viewport, deviceScaleFactor: u.deviceScaleFactor, isMobile: u.isMobile, hasTouch: u.hasTouch, locale: u.locale,
    timezoneId: u.timezoneId, geolocation: u.geolocation, permissions: u.permissions, userAgent: u.userAgent, serviceWorkers: u.serviceWorkers,
  })
  return context.newPage()
}

/** A walk that failed while it still took the phone to where its step begins: no fault had been made yet. */
class BeforeTheFault extends Error {}

async function walk(page: Page, step: FaultStep, kind: FaultKind): Promise<void> {
  const label = `${kind} · ${step.name}`
  const errors = collectErrors(page)
  const delayed = kind === 'delay past 12345 ms'
  // the client's 12345 ms time-out runs on the page clock, which the delay fault moves on instead of waiting
  if (delayed) await page.clock.install()
  try {
    await openHome(page, step.user ?? 't100001')
    await step.before?.(page)
  } catch (e) {
    throw new BeforeTheFault(`${label}: before the fault: ${String((e as Error)?.message ?? e).split('\n')[0]}`)
  }
  const fault = await injectFault(page, kind, step.only)
  await step.act(page)
  // the checks start once the step's requests are out (a screen asks after its chunk and slide) and the page has
  // had the fault's answer to each (a held one fails by its own time-out, the clock moved past it)
  await expect.poll(() => fault.hits(), { message: `${label}: the step sent no request`, timeout: SCREEN_ARRIVES_MS }).toBeGreaterThan(0)
  if (delayed) await fault.clockMoved()
  else await expect.poll(() => fault.unanswered(), { message: `${label}: requests the fault met still without an answer`, timeout: ANSWERED_MS }).toBe(0)
  // each indicator is down within 15 s of the last request the fault met: the app's own limits (the client's
  // time-out, the album host's) run from a request, however long the screen took to send it on a busy machine.
  // An indicator up while a held request has had no answer: its time-out has not been passed yet.
  await expectSettledBy(page, () => fault.lastHitAt() + AFTER_FAULT_MS, label, delayed ? async () => { if (fault.unanswered()) await fault.moveClock() } : undefined)
  if (step.rows) await expect(topScreen(page).locator(step.rows), `${label}: rows shown that the fault never sent`).toHaveCount(0)
  if (step.counts) await expectCounts(page, step.counts, 'unknown', label)
  await expectNotBlank(page, label)
  await expectTapReachesBack(page, label)

  await fault.heal()
  const retry = retryButton(page)
  if (step.heal) await step.heal(page)
  // a busy machine may take a while to show it; the step's own tap is the way back only where none comes
  else if (await retry.first().waitFor({ timeout: 10_000 }).then(() => true, () => false)) await retry.first().click()
  else await step.act(page)
  await expect(page.locator(step.ready).first()).toBeVisible({ timeout: 10_000 }).catch(async () => {
    const screens = await page.evaluate(() => Array.from(document.querySelectorAll('.screen'), (e) => `${(e as HTMLElement).dataset.route}${e.classList.contains('screen--under') ? ' (under)' : ''}`))
    throw new Error(`${label}: not healed (screens: ${screens.join(', ')})`)
  })
  if (step.counts) await expectCounts(page, step.counts, 'read', label)
  await step.after?.(page)
  if (errors.length) throw new Error(`${label}: page or console errors: ${errors.join(' | ')}`)
}

/** Every count the step's requests bring: none shown as a number while they failed, each a number once healed. */
async function expectCounts(page: Page, selector: string, state: 'unknown' | 'read', label: string): Promise<void> {
  const texts = () => topScreen(page).locator(selector).allInnerTexts()
  await expect.poll(async () => (await texts()).filter((t) => (state === 'unknown' ? /\d/.test(t) : !/\d/.test(t))),
    { message: `${label}: counts ${state === 'unknown' ? 'shown though not read' : 'still unknown after healing'}`, timeout: 10_000 }).toEqual([])
  if (state === 'read') expect(await texts(), `${label}: no count to check`).not.toEqual([])
}

// no second walk of a step: one that fails once fails the suite (a race of the app that shows in one walk of two is
// a fault). Only a phone that failed before its fault was made (the harness taking it to the step's start on a busy
// machine) is walked once more, on a new phone: nothing the step checks had happened yet.
test.describe.configure({ retries: 0 })

for (const step of FAULT_STEPS) walkStep(step)

function walkStep(step: FaultStep): void {
  test(step.name, async ({ browser }, info) => {
    // a step lasts as long as the slowest of its seven walks. With 8 workers on 15 cores at a load average of
    // 100 to 200, a walk took 20 s (median; half of it the login and home) and at most 35 s, a step at most 42 s.
    // The limit is about three times that; every wait of a walk has a shorter limit of its own (a tap 15 s, the
    // fault's indicators 15 s, a state 8 to 10 s), so a walk that cannot go on fails with its own message first.
    test.setTimeout(120_000)
    const pages = await Promise.all(FAULT_KINDS.map(() => phone(browser, info)))
    const walkOnPhone = async (i: number): Promise<void> => {
      try {
        await walk(pages[i], step, FAULT_KINDS[i])
      } catch (e) {
        if (!(e instanceof BeforeTheFault)) throw e
        await pages[i].context().close()
        pages[i] = await phone(browser, info)
        await walk(pages[i], step, FAULT_KINDS[i])
      }
    }
    try {
      const ends = await Promise.allSettled(FAULT_KINDS.map((_kind, i) => walkOnPhone(i)))
      const failed = ends.flatMap((e, i) => (e.status === 'rejected' ? [`[${FAULT_KINDS[i]}] ${String((e.reason as Error)?.message ?? e.reason).split('\n')[0]}`] : []))
      for (const [i, e] of ends.entries()) {
        if (e.status === 'rejected') await info.attach(`${FAULT_KINDS[i]}.png`, { body: await pages[i].screenshot().catch(() => Buffer.from('')), contentType: 'image/png' })
      }
      expect(failed, `${step.name}: fault kinds that failed`).toEqual([])
    } finally {
      await Promise.all(pages.map((p) => p.context().close()))
    }
  })
}
