/*
 * Checks the home screen in a browser: which tiles an account gets, how features open above home
 * and close again, the first-run dialog, and starts with a missing token or a slow chunk. Tests
 * start from openHome or openLoggedIn, except the one without a token, which prepares storage and
 * stubbed answers itself before loading the page. Positions in the app are read from the address
 * after the hash, and the number of mounted screens shows whether something was left behind.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openHome, openLoggedIn, openTile, test } from '../support/fixtures.js'

/**
 * The tiles of an account with full permissions, by group title. The order counts, because the
 * labels are compared as a list.
 */
const ALL = {
  日常事务: ['健康打卡', '我的健康码', '毕业相册'],
  安全管理: ['寝室打卡', '返校返家', '活动轨迹'],
  学生管理: ['考勤管理', '学生管理', '课程管理', '相册管理'],
  防疫管理: ['学生健康打卡', '物资申请', '信息反馈', '学生健康码'],
}

/**
 * The title has to be a heading with exactly this text, since 学生管理 is both a group and a tile.
 */
const group = (page: Page, title: string) => page.locator('.home__group').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
const tilesOf = (page: Page, title: string) => group(page, title).locator('.home__label')

/**
 * An empty list means that the group's title is still shown but has no tiles under it.
 */
const cases: [string, Record<string, string[]>][] = [
  ['t100001', ALL],
  ['t100002', { 日常事务: ALL.日常事务, 安全管理: ['寝室打卡'], 学生管理: [], 防疫管理: ['学生健康打卡'] }],
  ['t100003', { 日常事务: ALL.日常事务, 安全管理: [], 学生管理: [], 防疫管理: [] }],
]

// Registers one test per account, so a failure names the account it belongs to.
for (const [user, groups] of cases) {
  test(`${user} sees the tiles of his permissions`, async ({ page }) => {
    const rec = await openLoggedIn(page, user)
    await expect(page.locator('.home__school')).toHaveText(rec.root_node_name)
    const titles = page.locator('.home__group-title')
    await expect(titles).toHaveText(['日常事务', '安全管理', '学生管理', '防疫管理'])
    for (const [title, labels] of Object.entries(groups)) await expect(tilesOf(page, title)).toHaveText(labels)
    // This entry must be absent even for the account with all the tiles.
    await expect(page.getByText('电子围栏')).toHaveCount(0)
  })
}

test('the header card shows the nickname and opens the profile; a tile opens its feature above home', async ({ page }) => {
  await openHome(page, 't100001')
  await expect(page.locator('.home__nickname')).toHaveText('张明远')
  await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('.home__nickname')).toBeVisible()
  await page.locator('.home__card').click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
})

test('a tap on home right after going back reaches home, not the screen sliding away', async ({ page }) => {
  await openHome(page, 't100001')
  // Measured while home is at rest, because the tap below goes to bare coordinates. A locator
  // click would wait until the card can receive it, and the overlap under test would be gone.
  const card = (await page.locator('.home__card').boundingBox())!
  await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
  await page.goBack()
  // no waiting for the slide-out: the tap lands while the old screen still covers home
  await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2)
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
})

test('back in the app to home leaves no extra browser step: the browser back then leaves the app', async ({ page }) => {
  await openHome(page, 't100001')
  await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // History moves settle asynchronously, so the state is polled until home is back at step 0.
  // Going back earlier could start from a position in between.
  await expect.poll(() => page.evaluate(() => history.state?.lz)).toBe(0)
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\//)
})

test('a double tap on a tile opens one screen', async ({ page }) => {
  await openLoggedIn(page, 't100003')
  await tilesOf(page, '日常事务').getByText('健康打卡').dblclick()
  await expect(page).toHaveURL(/#\/pages\/daily_affairs\/healthFill\/healthFill$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // One step back must reach home with a single screen mounted; a second copy opened by the double
  // tap would still be there.
  await expect(page.locator('.screen')).toHaveCount(1)
})

test('the welcome dialog shows on the first run only', async ({ page }) => {
  const rec = await openLoggedIn(page, 't100001', { firstRun: true })
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: '欢迎使用岚舟学工系统' })).toBeVisible()
  await expect(dialog).toContainText('张明远')
  await expect(dialog).toContainText(rec.class_name)
  for (const line of ['个人健康码', '每日课程提醒~', '学生管理', '校内最新资讯速查等功能']) await expect(dialog).toContainText(line)
  await dialog.getByRole('button', { name: '立即体验' }).click()
  await expect(dialog).toHaveCount(0)
  // location is granted in this profile: no further dialog
  await expect(page.getByText('温馨提示')).toHaveCount(0)
  await page.reload()
  // Home has to be drawn first, otherwise the absence check below would pass on a page that is
  // still empty.
  await expect(page.getByText('日常事务')).toBeVisible()
  await expect(page.getByText('欢迎使用岚舟学工系统')).toHaveCount(0)
})

test.describe('with location refused', () => {
  test.use({ permissions: [] })
  test('"立即体验" asks to open the location permission', async ({ page, context }) => {
    await context.clearPermissions()
    await openLoggedIn(page, 't100002', { firstRun: true })
    await page.getByRole('button', { name: '立即体验' }).click()
    await expect(page.getByText('您已拒绝定位,请开启位置权限')).toBeVisible()
    await expect(page.getByRole('button', { name: '去设置' })).toBeVisible()
    await expect(page.getByRole('button', { name: '取消' })).toBeVisible()
  })
})

test('home shown without a session token sends the teacher to the login screen', async ({ page }) => {
  // A real login record is fetched first, so that the stubbed answer differs from it in the token
  // alone. The second route's pattern leaves out the login address, because routes added later are
  // tried first and it would otherwise take over that answer.
  const rec = await apiLogin('t100003')
  // an automatic login whose record carries no token: home is then shown without a session
  await page.route('**/api/user/tlogin/', (route) => route.fulfill({ json: { code: 10000, results: { ...rec, token: '' } } }))
  // the background requests of the session steps would be refused without a token, and their toasts would
  // cover the one under test
  await page.route(/\/api\/(?!user\/tlogin\/)/, (route) => route.fulfill({ json: { code: 10000, results: [] } }))
  // Runs before the page's own scripts, so the stored account is there when the app starts and
  // logs in by itself.
  await page.addInitScript((r) => localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket })), rec)
  await page.goto(baseURL() + '/')
  await expect(page.getByText('登录失效，即将跳转至登录页')).toBeVisible()
  await expect(page.getByRole('heading', { name: '岚舟校园(教师)' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('a screen that draws its own bar keeps its body in place when its slow chunk arrives', async ({ page }) => {
  await openHome(page, 't100001')
  // the screen's chunk is held until the waiting bar has been seen
  let release: () => void = () => {}
  // The promise callback runs at once, so release already holds the real resolve when it is called
  // further down.
  const held = new Promise<void>((resolve) => { release = resolve })
  // Set up after home has loaded, so it holds scripts requested from here on, such as the one for
  // the tapped tile.
  await page.route(/\/assets\/[^/]*\.js$/, async (route) => { await held; await route.continue() })
  await page.locator('.home__tile', { hasText: '寝室打卡' }).click()
  const screen = page.locator('.screen[data-route="pages/manage_safety/dormClock/index"]')
  await expect(screen.locator('.screen__bar--waiting')).toBeVisible()
  // Reads the top edge anew on each call, in pixels from the top of the viewport.
  const bodyTop = () => screen.locator('.screen__body').evaluate((el) => el.getBoundingClientRect().top)
  const waiting = await bodyTop()
  release()
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('寝室打卡')
  await expect(screen.locator('.screen__bar--waiting')).toHaveCount(0)
  // Compared exactly: if the body began at 46 under the waiting bar, it must still be at 46 under
  // the screen's own bar.
  expect(await bodyTop()).toBe(waiting)
})
