import type { BrowserContext, Page } from '@playwright/test'
import { apiLogin, baseURL, expect, onTop, openHome, openTile, test } from '../support/fixtures.js'

// Without a network: screens read before show their last data with its time, the own check-in waits as 待发送
// and is sent once when the network is back. t200001 (another school) so no other test shares its check-in; the
// cases share it with one another, so they run one after the other.
test.describe.configure({ mode: 'default' })

const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="pages/${route}"]`)
const line = (page: Page, route: string) => screenOf(page, route).locator('.screen__offline')
const option = (page: Page, route: string, name: string) =>
  screenOf(page, route).locator('.van-radio').filter({ has: page.getByText(name, { exact: true }) })
const CALENDAR = 'manage_student/courseClock/calendar'
const STUDENTS = 'manage_student/stuManage/stu_list'
const FORM = 'daily_affairs/healthFill/healthFill'
const CLASS = '学前2301班'

async function openCalendar(page: Page): Promise<void> {
  await openTile(page, '考勤管理', 'pages/manage_student/courseClock/index')
  await screenOf(page, 'manage_student/courseClock/index').getByRole('button', { name: CLASS }).click()
  await expect(screenOf(page, CALENDAR).locator('.stats .course, .stats .empty')).not.toHaveCount(0)
}
async function openStudents(page: Page): Promise<void> {
  await openTile(page, '学生管理', 'pages/manage_student/stuManage/index')
  await screenOf(page, 'manage_student/stuManage/index').getByRole('button', { name: CLASS }).click()
  await expect(screenOf(page, STUDENTS).locator('.panel')).toHaveCount(10)
}
/** back down to home */
async function home(page: Page): Promise<void> {
  while ((await page.locator('section.screen').count()) > 1) {
    const n = await page.locator('section.screen').count()
    await page.goBack()
    await expect(page.locator('section.screen')).toHaveCount(n - 1)
  }
}
const hhmm = () => new Date().toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' })

test('read before, shown offline with its time; the own check-in waits as 待发送 and is sent once when the network is back', async ({ page, context }) => {
  const posts: string[] = []
  page.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/sign/health/') posts.push(r.headers()['idempotency-key'] ?? '') })
  await openHome(page, 't200001')

  // read while online: the calendar, the student list, the own check-in form
  const readAt = hhmm()
  await openCalendar(page)
  const courses = (await screenOf(page, CALENDAR).locator('.stats').textContent()) ?? ''
  await home(page)
  await openStudents(page)
  const students = (await screenOf(page, STUDENTS).locator('.rows').textContent()) ?? ''
  await home(page)
  await openTile(page, '健康打卡', `pages/${FORM}`)
  await expect(screenOf(page, FORM).locator('.actions button')).toHaveText('提交')
  await home(page)

  // no network: both screens show their last data, with the line and its retry
  await context.setOffline(true)
  await openCalendar(page)
  await expect(screenOf(page, CALENDAR).locator('.stats')).toHaveText(courses)
  await expect(line(page, CALENDAR)).toContainText('离线 · 数据更新于 ')
  expect([readAt, hhmm()]).toContain((await line(page, CALENDAR).innerText()).match(/\d\d:\d\d/)![0])
  await expect(line(page, CALENDAR).getByRole('button', { name: '重试' })).toBeVisible()
  await home(page)
  await openStudents(page)
  await expect(screenOf(page, STUDENTS).locator('.rows')).toHaveText(students)
  await expect(line(page, STUDENTS)).toContainText('离线 · 数据更新于 ')
  await home(page)

  // the own check-in, made offline: kept as 待发送, nothing sent
  await openTile(page, '健康打卡', `pages/${FORM}`)
  const form = screenOf(page, FORM)
  await expect(form.locator('.actions button')).toHaveText('提交')
  await option(page, FORM, '健康').click()
  await option(page, FORM, '无相关接触史').click()
  await option(page, FORM, '37度以下').click()
  await form.getByPlaceholder('请输入自测体温').fill('36.4')
  await form.locator('.actions button').click()
  await expect(form.getByText('待发送 · 联网后自动上报')).toBeVisible()
  expect(posts).toHaveLength(0)
  const { token } = await apiLogin('t200001')
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }))
  const history = async () => (await (await fetch(`${baseURL()}/api/sign/health/history_c/?date=${today}`, { headers: { authorization: `jwt ${token}` } })).json()).results
  expect(await history()).toHaveLength(0)

  // the network is back: sent once, the line and 待发送 go
  await context.setOffline(false)
  await expect(form.getByText('待发送 · 联网后自动上报')).toHaveCount(0)
  await expect(form.locator('.actions button')).toHaveText('修改')
  await expect(line(page, FORM)).toHaveCount(0)
  await expect.poll(history).toHaveLength(1)
  expect((await history())[0]).toMatchObject({ date: today, health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.4' })
  expect(posts).toHaveLength(1)
  expect(posts[0]).toMatch(/^[0-9a-f]{32}$/)

  // a new start of the app (at the form's address: it opens over home after the login) sends nothing more
  await page.reload()
  await expect(screenOf(page, 'home/home')).toHaveCount(1)
  await expect(screenOf(page, FORM).locator('.actions button')).toHaveText('修改')
  expect(posts).toHaveLength(1)
})

/** the one teacher of these cases, a device of its own per case */
const USER = 't200001'

/**
 * The installed app: the service worker has precached the whole build, so a start without any network still
 * opens it (the first start registers the worker once it has settled).
 */
async function installed(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 90_000 }).toBe('activated')
}
/** the automatic logins sent by every page of the phone */
function countLogins(context: BrowserContext): string[] {
  const seen: string[] = []
  // those answered: the page's head sends one that fails at once without a network
  context.on('requestfinished', (r) => { if (new URL(r.url()).pathname === '/api/user/tlogin/') seen.push(r.url()) })
  return seen
}
/** the own check-ins sent by every page of the phone, by their Idempotency-Key */
function countCheckIns(context: BrowserContext): string[] {
  const seen: string[] = []
  context.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/sign/health/') seen.push(r.headers()['idempotency-key'] ?? '') })
  return seen
}
async function fillCheckIn(page: Page, temperature: string): Promise<void> {
  const form = screenOf(page, FORM)
  await option(page, FORM, '健康').click()
  await option(page, FORM, '无相关接触史').click()
  await option(page, FORM, '37度以下').click()
  await form.getByPlaceholder('请输入自测体温').fill(temperature)
  await form.locator('.actions button').click()
}
const todayRecord = async () => {
  const { token } = await apiLogin(USER)
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  return (await (await fetch(`${baseURL()}/api/sign/health/history_c/?date=${today}`, { headers: { authorization: `jwt ${token}` } })).json()).results as Record<string, string>[]
}

test.describe('the installed app started without any network', () => {
  test.use({ serviceWorkers: 'allow' })

  test('opens home with the kept session and the screens read before, takes the own check-in as 待发送; the network back, one automatic login, sent once, fresh data', async ({ page, context }) => {
    test.setTimeout(150_000)
    const logins = countLogins(context)
    const sent = countCheckIns(context)
    await openHome(page, USER)
    await openCalendar(page)
    const courses = (await screenOf(page, CALENDAR).locator('.stats').textContent()) ?? ''
    await home(page)
    await openStudents(page)
    const students = (await screenOf(page, STUDENTS).locator('.rows').textContent()) ?? ''
    await home(page)
    await openTile(page, '健康打卡', `pages/${FORM}`)
    await expect(screenOf(page, FORM).locator('.actions button')).toHaveText(/^(提交|修改)$/)
    await home(page)
    const nickname = (await page.locator('.home__nickname').textContent()) ?? ''
    expect(nickname).not.toBe('')
    await installed(page)

    // a new start in the basement: home as it was kept, with its line
    await context.setOffline(true)
    const before = logins.length
    await page.reload()
    await expect(page.locator('.home__group-title').first()).toBeVisible()
    await expect(page.locator('.home__nickname')).toHaveText(nickname)
    await expect(page.locator('.home__tile', { hasText: '考勤管理' })).toBeVisible()
    await expect(line(page, 'home/home')).toContainText('离线 · 数据更新于 ')
    await expect(page.locator('.screen[data-route="pages/login/login"]')).toHaveCount(0)
    // the screens read before, with their last data and its time
    await openCalendar(page)
    await expect(screenOf(page, CALENDAR).locator('.stats')).toHaveText(courses)
    await expect(line(page, CALENDAR)).toContainText('离线 · 数据更新于 ')
    await home(page)
    await openStudents(page)
    await expect(screenOf(page, STUDENTS).locator('.rows')).toHaveText(students)
    await expect(line(page, STUDENTS)).toContainText('离线 · 数据更新于 ')
    await home(page)
    // the own check-in: the address is the one kept for this teacher, the check-in waits
    await openTile(page, '健康打卡', `pages/${FORM}`)
    await fillCheckIn(page, '36.5')
    await expect(screenOf(page, FORM).getByText('待发送 · 联网后自动上报')).toBeVisible()
    expect(logins.length).toBe(before)
    expect(sent).toHaveLength(0)

    // the network is back: the automatic login runs once, the check-in goes once, the form asks again with its token
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sign/health/history_c/' && !!r.headers().authorization)
    await context.setOffline(false)
    await asked
    await expect(screenOf(page, FORM).getByText('待发送 · 联网后自动上报')).toHaveCount(0)
    await expect(line(page, FORM)).toHaveCount(0)
    await expect(screenOf(page, FORM).locator('.actions button')).toHaveText('修改')
    await expect.poll(async () => (await todayRecord())[0]?.temperature).toBe('36.5')
    expect(sent).toHaveLength(1)
    await expect.poll(() => logins.length).toBe(before + 1)
    // home under it asks again when shown, and has no line any more; the list reads afresh
    await home(page)
    await expect(line(page, 'home/home')).toHaveCount(0)
    await expect(page.locator('.home__nickname')).toHaveText(nickname)
    await openStudents(page)
    await expect(line(page, STUDENTS)).toHaveCount(0)
    expect(logins.length).toBe(before + 1)
    expect(sent).toHaveLength(1)
  })

  test('the app closed while a check-in is 待发送 and opened again offline: still 待发送; the network back, sent once', async ({ page, context }) => {
    test.setTimeout(150_000)
    const sent = countCheckIns(context)
    await openHome(page, USER)
    await openTile(page, '健康打卡', `pages/${FORM}`)
    await expect(screenOf(page, FORM).locator('.actions button')).toHaveText(/^(提交|修改)$/)
    await home(page)
    await installed(page)

    await context.setOffline(true)
    await openTile(page, '健康打卡', `pages/${FORM}`)
    await fillCheckIn(page, '36.7')
    await expect(screenOf(page, FORM).getByText('待发送 · 联网后自动上报')).toBeVisible()
    await page.close()

    // opened again, still without network: home with its kept data, the check-in still waiting
    const again = await context.newPage()
    await again.goto(baseURL() + '/')
    await expect(again.locator('.home__group-title').first()).toBeVisible()
    await expect(line(again, 'home/home')).toContainText('离线 · 数据更新于 ')
    await openTile(again, '健康打卡', `pages/${FORM}`)
    await expect(screenOf(again, FORM).getByText('待发送 · 联网后自动上报')).toBeVisible()
    expect(sent).toHaveLength(0)

    await context.setOffline(false)
    await expect(screenOf(again, FORM).getByText('待发送 · 联网后自动上报')).toHaveCount(0)
    await expect(screenOf(again, FORM).locator('.actions button')).toHaveText('修改')
    await expect.poll(async () => (await todayRecord())[0]?.temperature).toBe('36.7')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/)
    // nothing more goes on a later start (at the form's address: it opens over home after the login)
    await again.reload()
    await expect(screenOf(again, 'home/home')).toHaveCount(1)
    await expect(screenOf(again, FORM).locator('.actions button')).toHaveText('修改')
    expect(sent).toHaveLength(1)
  })
})

/** the phone's kept entries (their keys), the store's own index left out */
const keptKeys = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
  const open = indexedDB.open('lz-offline')
  open.onsuccess = () => {
    const keys = open.result.transaction('kept').objectStore('kept').getAllKeys()
    keys.onsuccess = () => { open.result.close(); resolve(keys.result.map(String).filter((k) => !k.startsWith('\u0001index'))) }
  }
  open.onerror = () => resolve([])
}))

test.describe('the installed app started without any network, its ticket used up meanwhile', () => {
  test.use({ serviceWorkers: 'allow' })

  test('once the network is back the refused login leads to the login screen, and nothing kept of the teacher is shown again', async ({ page, context }) => {
    test.setTimeout(150_000)
    await openHome(page, USER)
    await openStudents(page)
    await home(page)
    await installed(page)
    await context.setOffline(true)
    await page.reload()
    await expect(line(page, 'home/home')).toContainText('离线 · 数据更新于 ')
    expect((await keptKeys(page)).length).toBeGreaterThan(0)
    // the ticket is used elsewhere, and its replacement too: it is refused from now on
    const cred = JSON.parse((await page.evaluate(() => localStorage.getItem('wemb_userinfo'))) ?? '{}') as { me_code: string; ticket: string }
    let ticket = cred.ticket
    for (let i = 0; i < 2; i++) {
      const res = await (await fetch(`${baseURL()}/api/user/tlogin/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ me_code: cred.me_code, ticket, mark: 1 }) })).json()
      expect(res.code).toBe(10000)
      ticket = res.results.ticket
    }
    await context.setOffline(false)
    await onTop(page, 'pages/login/login')
    await expect(page.getByPlaceholder('请输入登录账号或工号')).toHaveValue(USER)
    await expect.poll(() => keptKeys(page)).toEqual([])
    // a new start without network has nothing to resume: the login screen as before
    await context.setOffline(true)
    await page.reload()
    await onTop(page, 'pages/login/login')
    await expect(page.locator('.home__group-title')).toHaveCount(0)
    await context.setOffline(false)
  })
})

test('logout with a check-in still 待发送: it is tried first, then the warning; 取消 keeps it, 退出 deletes what was kept', async ({ page, context }) => {
  await openHome(page, USER)
  await openTile(page, '健康打卡', `pages/${FORM}`)
  await expect(screenOf(page, FORM).locator('.actions button')).toHaveText(/^(提交|修改)$/)
  await context.setOffline(true)
  await fillCheckIn(page, '36.9')
  await expect(screenOf(page, FORM).getByText('待发送 · 联网后自动上报')).toBeVisible()
  await home(page)
  // the network comes back but the check-in gets no answer, so it still waits
  const tried: string[] = []
  await page.route('**/api/sign/health/', (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    tried.push(route.request().headers()['idempotency-key'] ?? '')
    return route.abort('connectionreset')
  })
  await context.setOffline(false)
  await expect.poll(() => tried.length).toBe(1)

  await page.locator('.home__card').click()
  await onTop(page, 'pages/mine/mine')
  await screenOf(page, 'mine/mine').getByText('设置', { exact: true }).click()
  await onTop(page, 'pages/mine/set/set')
  const warning = page.getByText('有1条待发送的健康打卡，退出后将被删除，确定退出吗？')
  await screenOf(page, 'mine/set/set').getByRole('button', { name: '退出登录' }).click()
  await expect(warning).toBeVisible()
  expect(tried).toHaveLength(2)
  expect(tried[1]).toBe(tried[0])
  await page.getByRole('button', { name: '取消' }).click()
  await expect(warning).toBeHidden()
  await screenOf(page, 'mine/set/set').getByRole('button', { name: '退出登录' }).click()
  await expect(warning).toBeVisible()
  await page.getByRole('button', { name: '退出', exact: true }).click()
  await onTop(page, 'pages/login/login')
  // nothing of the teacher is left on the phone
  await expect.poll(() => keptKeys(page)).toEqual([])
  expect((await todayRecord())[0]?.temperature).not.toBe('36.9')
})

test('a check-in half filled without a network keeps its answers when the network comes back; 重试 asks again', async ({ page, context }) => {
  await openHome(page, USER)
  await openTile(page, '健康打卡', `pages/${FORM}`)
  await expect(screenOf(page, FORM).locator('.actions button')).toHaveText(/^(提交|修改)$/)
  await home(page)

  await context.setOffline(true)
  await openTile(page, '健康打卡', `pages/${FORM}`)
  const form = screenOf(page, FORM)
  await expect(line(page, FORM)).toContainText('离线 · 数据更新于 ')
  await option(page, FORM, '健康').click()
  await form.getByPlaceholder('请输入自测体温').fill('36.6')

  await context.setOffline(false)
  await expect(line(page, FORM)).toHaveText(/^数据更新于 \d\d:\d\d重试$/)
  await expect(form.getByPlaceholder('请输入自测体温')).toHaveValue('36.6')
  await expect(option(page, FORM, '健康')).toHaveAttribute('aria-checked', 'true')
  // the teacher's own choice: the form read afresh
  const again = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sign/health/history_c/')
  await line(page, FORM).getByRole('button', { name: '重试' }).click()
  await again
  await expect(line(page, FORM)).toHaveCount(0)
})
