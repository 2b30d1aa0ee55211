import { expect, openHome, test } from '../support/fixtures.js'
import { FAULT_KINDS, expectNotBlank, expectSettledBy, expectTapReachesBack, injectFault, retryButton, topScreen } from '../support/faults.js'
import { FAULT_STEPS } from './faults.list.js'

// Every screen step of faults.list.ts under every fault kind, each its own test so they run side by side.
// While the fault lasts: no page error, every indicator down within 15 s, nothing of an earlier choice shown,
// no blank screen, 返回 not covered. Healed: the teacher's way to ask again (a button 重试, 重新加载, 重新搜索 or
// 重新获取 on the top screen, else the step's tap once more) brings the data.

const AFTER_FAULT_MS = 15_000

for (const kind of FAULT_KINDS) {
  test.describe(`under ${kind}`, () => {
    for (const step of FAULT_STEPS) {
      test(step.name, async ({ page }) => {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        const delayed = kind === 'delay past 12345 ms'
        // the client's 12345 ms time-out runs on the page clock, which the delay fault moves on instead of waiting
        if (delayed) await page.clock.install()
        await openHome(page, step.user ?? 't100001')
        await step.before?.(page)
        const fault = await injectFault(page, kind)
        const started = Date.now()
        await step.act(page)
        // the checks start once the step's requests are out (a screen asks after its chunk and slide)
        await expect.poll(() => fault.hits(), { message: `${step.name}: the step sent no request` }).toBeGreaterThan(0)
        await page.waitForTimeout(300)
        if (delayed) await page.clock.runFor(AFTER_FAULT_MS)
        const label = `${kind} · ${step.name}`
        await expectSettledBy(page, delayed ? Date.now() + 3000 : started + AFTER_FAULT_MS, label)
        if (step.rows) await expect(topScreen(page).locator(step.rows), `${label}: rows shown that the fault never sent`).toHaveCount(0)
        await expectNotBlank(page, label)
        await expectTapReachesBack(page, label)

        await fault.heal()
        const retry = retryButton(page)
        if (step.heal) await step.heal(page)
        else if (await retry.first().waitFor({ timeout: 2000 }).then(() => true, () => false)) await retry.first().click()
        else await step.act(page)
        await expect(page.locator(step.ready).first(), `${label}: not healed`).toBeVisible({ timeout: 10_000 })
        expect(errors, `${label}: page errors`).toEqual([])
      })
    }
  })
}
