import { apiLogin, baseURL, expect, test } from '../support/fixtures.js'

// The backend replaces the automatic-login ticket on each use: the app keeps the answered one, so a teacher who
// closes the app and opens it again, again and again, lands on home each time, and a used ticket opens nothing.

const stored = async (page: import('@playwright/test').Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('wemb_userinfo'))) ?? 'null') as { username: string; me_code: string; ticket: string }

const tlogin = async (meCode: string, ticket: string) => (await (await fetch(`${baseURL()}/api/user/tlogin/`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ me_code: meCode, ticket, mark: 1 }),
})).json()).code as number

test('each start logs in by the ticket the last one was answered, and a used ticket is refused', async ({ context, page }) => {
  const rec = await apiLogin('t100002')
  // the record is written once, by hand, as a login would leave it; nothing writes it again but the app
  await page.goto(baseURL() + '/')
  await page.evaluate((r) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  const used = [rec.ticket as string]
  for (const start of ['reload', 'new page', 'new page']) {
    let current = page
    if (start === 'reload') await page.reload()
    else {
      await context.pages().at(-1)!.close()
      current = await context.newPage()
      await current.goto(baseURL() + '/')
    }
    await expect(current.locator('.home__group-title').first(), start).toBeVisible()
    const now = await stored(current)
    expect(now, start).toMatchObject({ username: rec.username, me_code: rec.me_code })
    expect(used, `${start}: a new ticket is kept`).not.toContain(now.ticket)
    used.push(now.ticket)
  }
  // a ticket whose replacement has been used opens nothing any more (the one before the last may still be used
  // once in case its answer was lost)
  for (const t of used.slice(0, -2)) expect(await tlogin(rec.me_code, t)).not.toBe(10000)
})
