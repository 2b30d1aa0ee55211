/*
 * Starts the app in a browser with a credential record already in storage and watches how the
 * automatic login carries it to a screen. startAt does the planting: it logs in through the API,
 * queues a script that fills the storage, and only then navigates. The later tests stand between
 * the app and the backend, refusing, breaking or delaying chosen requests and letting the rest
 * fall through. Such a listener, route or script must be in place before the traffic it is meant
 * to see, so where it stands relative to startAt decides what gets counted.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, test } from '../support/fixtures.js'
import { tapClass, tapTile, topScreen } from '../support/faults.js'

// The session under way: a start at a screen's address, one automatic login for many 401s, and class lists
// that heal by themselves after a failed request at login.

/** A fresh start with a stored credential record, at `hash`. */
async function startAt(page: Page, username: string, hash = ''): Promise<void> {
  const rec = await apiLogin(username)
  // An init script runs ahead of the page's own scripts, so the record is in storage when they
  // first look for it. It has to be queued before goto for that.
  await page.addInitScript((r) => {
    // The script runs again on each later load in this tab. The flag in sessionStorage stops it
    // from overwriting what the app has stored in the meantime.
    if (sessionStorage.getItem('__lz_seeded')) return
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
    sessionStorage.setItem('__lz_seeded', '1')
  }, rec)
  await page.goto(`${baseURL()}/${hash}`)
}

/**
 * Takes hidden screens too, in document order, so the bottom of the stack comes first and the
 * screen in view last.
 */
const routes = (page: Page) => page.locator('.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

test.describe('a start at a screen\'s address', () => {
  test('lands on that screen over home after the automatic login', async ({ page }) => {
    await startAt(page, 't100001', '#/pages/manage_prevent/healthFill/index')
    await expect(page).toHaveURL(/#\/pages\/manage_prevent\/healthFill\/index$/)
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('健康打卡')
    await expect(topScreen(page).getByRole('button', { name: '计算机2301班' })).toBeVisible()
    // The address named one screen, yet home lies beneath it; that is what the back button below
    // returns to.
    expect(await routes(page)).toEqual(['pages/home/home', 'pages/manage_prevent/healthFill/index'])
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.home__group-title').first()).toBeVisible()
  })

  test('keeps the query of the address', async ({ page }) => {
    // The name is percent-encoded UTF-8 for 测试班, so the title proves that the query arrived and
    // was decoded.
    await startAt(page, 't100001', '#/pages/manage_prevent/healthCode/code_list?id=1&name=%E6%B5%8B%E8%AF%95%E7%8F%AD')
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('测试班')
  })

  test('an unknown address lands on home', async ({ page }) => {
    await startAt(page, 't100001', '#/pages/no/such/screen')
    await expect(page.locator('.home__group-title').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    expect(await routes(page)).toEqual(['pages/home/home'])
  })

  test('a screen the teacher\'s permissions hide lands on home with a toast', async ({ page }) => {
    // t100002 has 寝室打卡 and 健康打卡 only
    await startAt(page, 't100002', '#/pages/manage_student/courseClock/index')
    await expect(page.locator('.van-toast')).toHaveText('暂无权限访问该页面')
    expect(await routes(page)).toEqual(['pages/home/home'])
  })
})

test('two 401s at once start one automatic login; both calls get their answer and no class is listed twice', async ({ page }) => {
  await startAt(page, 't100001')
  await expect(page.locator('.home__group-title').first()).toBeVisible()
  await tapTile(page, '考勤管理')
  await expect(topScreen(page).getByRole('button', { name: '计算机2301班' })).toBeVisible()
  // Taken while the session still works, as the measure for the list after the second login.
  const before = await topScreen(page).locator('.class-list__row').allTextContents()

  // the session has run out: the next two calls (the calendar's day and month) meet 401 together
  let refused = 0
  // The listener is attached after the start, so the login of the start itself is not in the
  // count.
  const tlogins: string[] = []
  page.on('request', (r) => { if (r.url().includes('/api/user/tlogin/')) tlogins.push(r.url()) })
  await page.route('**/api/event/plan/teacher_daysignlog/**', async (route) => {
    // Test and increment run without an await between them, so two calls arriving together are
    // counted as 0 and 1. The third call onwards, which includes the repeats, reaches the backend.
    if (refused < 2) {
      refused++
      return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 40100, errMsg: '登录已失效' }) })
    }
    return route.fallback()
  })
  await tapClass(page, '计算机2301班')
  // The day of the run may have no courses, so the empty text is accepted as an answer as well.
  await expect(topScreen(page).locator('.course, .empty__info:has-text("没有打卡课程")').first()).toBeVisible()
  await expect(topScreen(page).locator('.load-more[data-status="loading"]')).toHaveCount(0)
  expect(refused).toBe(2)
  expect(tlogins).toHaveLength(1)
  // the new session asked the classes again: each once, as before (its two answers may come in either order)
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  const rows = topScreen(page).locator('.class-list__row')
  await expect(rows).toHaveCount(before.length)
  await expect.poll(async () => (await rows.allTextContents()).sort()).toEqual([...before].sort())
  // The comparison above would also pass if the list had held a double from the start; the set
  // rules that out.
  expect(new Set(await rows.allTextContents()).size).toBe(before.length)
})

test('a failed teach_classes and self_info at login heal by themselves', async ({ page }) => {
  const failures = { teach_classes: 0, self_info: 0 }
  await page.route(/\/api\/(org\/managementtree\/teach_classes|user\/info\/\d+\/self_info)\//, async (route) => {
    // The count is kept per endpoint, not per address, so teach_classes requests with different
    // queries share one count.
    const key = route.request().url().includes('teach_classes') ? 'teach_classes' : 'self_info'
    // the first two asks of each fail (a bad gateway, then a dropped connection); the pauses are 1 s and 2 s
    if (failures[key] < 2) {
      failures[key]++
      return failures[key] === 1 ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502</html>' }) : route.abort('connectionreset')
    }
    return route.fallback()
  })
  await startAt(page, 't100001')
  await expect(page.locator('.home__group-title').first()).toBeVisible()
  await tapTile(page, '考勤管理')
  // The two pauses alone take 3 s, hence the longer limit.
  await expect(topScreen(page).getByRole('button', { name: '计算机2301班' })).toBeVisible({ timeout: 10_000 })
  await expect(topScreen(page).getByRole('button', { name: '软件2301班' })).toBeVisible()
  expect(failures.teach_classes).toBe(2)
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.home__nickname')).toHaveText('张明远')
  expect(failures.self_info).toBe(2)
})

test('the notice stream of the automatic login opens only once home is on the screen', async ({ page }) => {
  // whether home had drawn its first frame when the stream was asked for
  await page.addInitScript(() => {
    const w = window as unknown as { __streamAsked?: boolean[]; fetch: typeof fetch }
    const real = w.fetch.bind(window)
    w.__streamAsked = []
    w.fetch = (input, init) => {
      // fetch accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.includes('/api/push/stream/')) w.__streamAsked!.push(performance.getEntriesByName('lz:screen:pages/home/home').length > 0)
      return real(input, init)
    }
  })
  await startAt(page, 't100001')
  await expect(page.locator('.home__group-title').first()).toBeVisible()
  // An empty list would pass the next check without proving anything, so at least one request for
  // the stream is awaited first.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __streamAsked: boolean[] }).__streamAsked.length), { timeout: 5000 }).toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as unknown as { __streamAsked: boolean[] }).__streamAsked)).not.toContain(false)
})

test('an automatic login that ends before the app\'s code has loaded is not sent twice', async ({ page }) => {
  const tlogins: string[] = []
  // Attached before the start here, because the first login is the one to be counted.
  page.on('request', (r) => { if (r.url().includes('/api/user/tlogin/')) tlogins.push(r.url()) })
  // the app's entry comes late: the login the page's head sent at once has its answer by then
  let late = 0
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    late++
    await new Promise((r) => setTimeout(r, 1200))
    await route.fallback()
  })
  await startAt(page, 't100001')
  await expect(page.locator('.home__group-title').first()).toBeVisible({ timeout: 10_000 })
  // A missing request cannot be awaited; this leaves time for a second login to show itself.
  await page.waitForTimeout(500)
  // Shows that the pattern did match the entry script, so the delay really took place.
  expect(late).toBe(1)
  expect(tlogins).toHaveLength(1)
})
