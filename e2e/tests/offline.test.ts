import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openHome, openTile, test } from '../support/fixtures.js'

// Without a network: screens read before show their last data with its time, the own check-in waits as 待发送
// and is sent once when the network is back. t200001 (another school) so no other test shares its check-in.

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
