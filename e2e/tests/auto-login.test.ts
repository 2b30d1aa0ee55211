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

/**
 * The page's early-login script runs under the page's own content policy (named by its hash, nothing else inline
 * allowed), and a start where it cannot run (a policy that names no hash) still logs in by the app itself.
 */
test.describe('the early login under the content policy', () => {
  // the policy's refusals, and the logins sent: by the page's inline script or by the app's code
  const watch = (page: import('@playwright/test').Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { __cspSeen: string[]; __logins: string[] }
      w.__cspSeen = []
      w.__logins = []
      document.addEventListener('securitypolicyviolation', (e) => w.__cspSeen.push(`${e.effectiveDirective} ${e.blockedURI}`))
      const send = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const script = document.currentScript as HTMLScriptElement | null
        if (String(input instanceof Request ? input.url : input).includes('/api/user/tlogin/')) w.__logins.push(script && !script.src ? 'inline' : 'app')
        return send(input, init)
      }
    })
  const seen = (page: import('@playwright/test').Page) => page.evaluate(() => {
    const w = window as unknown as { __cspSeen: string[]; __logins: string[] }
    return { refused: w.__cspSeen, logins: w.__logins }
  })

  for (const policy of ['as served', 'without the hash'] as const) {
    test(`a start with the policy ${policy} lands on home`, async ({ page }) => {
      const rec = await apiLogin('t100002')
      await watch(page)
      await page.addInitScript((r) => {
        localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
        localStorage.setItem('t_wq_olduser', '1')
      }, rec)
      let served = ''
      await page.route(`${baseURL()}/`, async (route) => {
        const res = await route.fetch()
        const headers = res.headers()
        served = headers['content-security-policy'] ?? ''
        if (policy === 'without the hash') headers['content-security-policy'] = served.replace(/ 'sha256-[^']+'/g, '')
        await route.fulfill({ response: res, headers })
      })
      await page.goto(baseURL() + '/')
      await expect(page.locator('.home__group-title').first()).toBeVisible()
      const scriptSrc = served.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src')) ?? ''
      expect(scriptSrc).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/=]+'$/)
      // one login either way: the app takes over the inline script's reply, or sends its own when none came
      expect(await seen(page)).toEqual(policy === 'as served'
        ? { refused: [], logins: ['inline'] }
        : { refused: ['script-src-elem inline'], logins: ['app'] })
    })
  }
})
