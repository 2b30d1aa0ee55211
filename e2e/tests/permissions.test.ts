/*
 * Checks access from both ends: what the app puts on screen and what the backend answers.
 * Listeners are attached before the page navigates, and the arrays they return keep filling while
 * the test runs, so they are read after a visible sign that the screen has settled. openAt
 * prepares a page in a fixed order: login, optional rewriting of the login reply, stored record,
 * navigation. The loops turn each table row into a test of its own, covering closed screens, an
 * account that holds its codes, and links that depend on a code.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, onTop, openHome, openTile, test } from '../support/fixtures.js'
import { phoneDay, pickDay } from '../support/faults.js'

// A teacher without the codes of 信息反馈 (5) and 物资申请 (7), t100003, opening their screens by address. The app
// keeps them closed; an app altered to claim the codes opens them, and the backend refuses every read.

const top = (page: Page) => page.locator('.screen:not(.screen--hidden)').last()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Starts the app at an address with a stored record (t100003's); `claim` rewrites the codes its automatic login reports. */
async function openAt(page: Page, address: string, claim?: string, username = 't100003'): Promise<void> {
  // This login runs in the test, not in the page, so the route below cannot alter its record.
  const rec = await apiLogin(username)
  if (claim !== undefined) {
    // Has to be installed before the navigation, because the app logs in as it starts. The real
    // reply is fetched and only its permissions string replaced, so the backend still judges later
    // reads by the account's own codes. A reply without results goes through with its body as it
    // was.
    await page.route('**/api/user/tlogin/', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      if (body.results) body.results.permissions = claim
      await route.fulfill({ response: res, json: body })
    })
  }
  // Runs before the page's own scripts, so the record is in storage when the app first looks. The
  // function is serialised into the browser and cannot see rec, which is why it is passed as an
  // argument.
  await page.addInitScript((r) => {
    localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
    localStorage.setItem('t_wq_olduser', '1')
  }, rec)
  await page.goto(baseURL() + '/#' + address)
}

/** The replies of the backend to the routes of these screens, as they arrive. */
function repliesTo(page: Page, path: RegExp): { status: number; body: Record<string, unknown> }[] {
  const seen: { status: number; body: Record<string, unknown> }[] = []
  // An entry is added only once its body has been read, so the array can lag behind the screen. A
  // body that is not JSON counts as an empty object.
  page.on('response', async (res) => {
    if (!path.test(new URL(res.url()).pathname)) return
    seen.push({ status: res.status(), body: await res.json().catch(() => ({})) })
  })
  return seen
}

/**
 * Each path is anchored at the start and open at the end, so it matches the list and single
 * records alike.
 */
const SCREENS = [
  { name: 'clue reports', address: '/pages/manage_prevent/clueReport/index', title: '信息反馈', path: /^\/api\/report\/clue\//, empty: '未获取到线索上报信息', rows: '.card' },
  { name: 'goods applications', address: '/pages/manage_prevent/goodsApply/index', title: '物资申请', path: /^\/api\/apply\/materialapply\//, empty: '未获取到物资申请', rows: '.item' },
]

for (const s of SCREENS) {
  test(`${s.name} by address: the app keeps the screen closed for t100003`, async ({ page }) => {
    const asked = repliesTo(page, s.path)
    await openAt(page, s.address)
    await expect(toast(page, '暂无权限访问该页面')).toBeVisible()
    await expect(page.locator('.home__group-title').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    expect(asked).toEqual([])
  })

  test(`${s.name} by address in an app that claims the code: the backend refuses, nothing is shown`, async ({ page }) => {
    const asked = repliesTo(page, s.path)
    // One claim carries both codes, so it serves either row of the table.
    await openAt(page, s.address, '5,7')
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText(s.title)
    await expect(toast(page, '暂无权限')).toBeVisible()
    await expect(top(page).getByText(s.empty)).toBeVisible()
    await expect(top(page).locator(s.rows)).toHaveCount(0)
    // Without this wait an empty array would equal its own empty mapping below and the comparison
    // would prove nothing. With two replies, the expected value is two copies of the same refusal,
    // which arrives as HTTP 200 with the real outcome in the body's code.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    expect(asked.map((r) => [r.status, r.body.code, r.body.errMsg, 'results' in r.body])).toEqual(asked.map(() => [200, 40300, '暂无权限', false]))
  })
}

test('a clue report\'s detail by address in an app that claims the code: refused, no field of it shown', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  // Read with an account that may see it, to get an existing id and the texts that must stay off
  // the screen.
  const first = (await (await fetch(`${baseURL()}/api/report/clue/?p=1&page_size=1`, { headers: { authorization: `jwt ${token}` } })).json()).results[0]
  const asked = repliesTo(page, /^\/api\/report\/clue\//)
  await openAt(page, `/pages/manage_prevent/clueReport/detail?id=${first.id}`, '5,7')
  await expect(toast(page, '暂无权限')).toBeVisible()
  await expect.poll(() => asked.length).toBeGreaterThan(0)
  expect(asked.map((r) => [r.body.errMsg, 'results' in r.body])).toEqual(asked.map(() => ['暂无权限', false]))
  await expect(top(page)).not.toContainText(first.address)
  await expect(top(page)).not.toContainText(first.remark)
})

/** Every reply of the backend's /api/ routes while a page runs, by path. */
function apiReplies(page: Page): { path: string; code: unknown; errMsg: unknown }[] {
  const seen: { path: string; code: unknown; errMsg: unknown }[] = []
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname
    // Returns before the body is read, so the handler never waits on the stream.
    if (!path.startsWith('/api/') || path === '/api/push/stream/') return
    const body = await res.json().catch(() => ({}))
    seen.push({ path, code: body.code, errMsg: body.errMsg })
  })
  return seen
}

const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="pages/${route}"]`)

// t100002 holds 寝室打卡 (3) and 健康打卡 (14) only: each of those tiles, down to its detail screen, reads all it asks for
const HOLDER_WALKS = [
  {
    tile: '寝室打卡', first: 'manage_safety/dormClock/index', detail: 'manage_safety/dormClock/class_detail',
    async walk(page: Page) {
      await screenOf(page, 'manage_safety/dormClock/index').getByRole('button', { name: '电商2301班' }).click()
      // The class list shares this route prefix, so until the calendar opens the last match is
      // still the list. The title check below waits for the change.
      const calendar = page.locator('section.screen[data-route^="pages/manage_safety/dormClock/"]').last()
      await expect(calendar.locator('.van-nav-bar__title')).toHaveText('寝室打卡日历')
      // yesterday: today's check-ins count for nothing until the evening window opens
      await pickDay(page, phoneDay(-1))
      await expect(calendar.locator('.count[data-status="2"]')).toBeVisible()
      await calendar.getByText('查看详情').click()
    },
    asks: ['/api/sign/room/signstatus_class/', '/api/sign/room/signlog/'],
  },
  {
    tile: '学生健康打卡', first: 'manage_prevent/healthFill/index', detail: 'manage_prevent/healthFill/class_detail',
    async walk(page: Page) {
      await screenOf(page, 'manage_prevent/healthFill/index').getByRole('button', { name: '电商2301班' }).click()
      const calendar = screenOf(page, 'manage_prevent/healthFill/calendar')
      await expect(calendar.locator('.stat-row__counts')).toContainText('已打卡：')
      await calendar.locator('.stat-row').click()
      // Uses `this`, so walk has to be called on its row, as in w.walk(page).
      await expect(screenOf(page, this.detail).locator('.my-tabs__tab')).toHaveCount(3)
      await screenOf(page, this.detail).locator('.my-tabs__tab').nth(1).click()
    },
    asks: ['/api/sign/health/signstatus_class/', '/api/sign/health/signlog/'],
  },
]

for (const w of HOLDER_WALKS) {
  test(`t100002 holds the code of ${w.tile}: its screens down to the detail read everything, nothing refused`, async ({ page }) => {
    // Attached before the home screen opens, so the replies of login and home must succeed as
    // well.
    const replies = apiReplies(page)
    await openHome(page, 't100002')
    await openTile(page, w.tile, `pages/${w.first}`)
    await w.walk(page)
    await onTop(page, `pages/${w.detail}`)
    // Yields the expected paths that have no reply yet and retries until none are left. If only
    // the sign log is outstanding, the list holds that one path.
    await expect.poll(() => w.asks.filter((a) => !replies.some((r) => r.path === a))).toEqual([])
    expect(replies.filter((r) => r.code !== 10000)).toEqual([])
    await expect(toast(page, '暂无权限')).toHaveCount(0)
  })
}

// the month report of 考勤管理 links its students to 学生管理's screen, whose reads need code 15
for (const [claim, links] of [['2', false], ['2,15', true]] as const) {
  test(`month report with the codes ${claim}: the ranked students ${links ? 'open' : 'do not link to'} the student's screen`, async ({ page }) => {
    const { token } = await apiLogin('t100001')
    const cls = (await (await fetch(`${baseURL()}/api/org/managementtree/teach_classes/?c_type=0`, { headers: { authorization: `jwt ${token}` } })).json()).results[0]
    await openAt(page, `/pages/manage_student/courseClock/month_report?id=${cls.id}&name=${encodeURIComponent(cls.name)}`, claim, 't100001')
    const rank = top(page).locator('.rank').first()
    // count() on the next line does not wait, so a ranking must be visible first or it could count
    // zero.
    await expect(rank).toBeVisible()
    await expect(top(page).locator('button.rank')).toHaveCount(links ? await top(page).locator('.rank').count() : 0)
    await rank.click()
    if (links) await onTop(page, /#\/pages\/manage_student\/stuManage\/stu_info\?id=/)
    else await expect(page).toHaveURL(/#\/pages\/manage_student\/courseClock\/month_report\?/)
  })
}
