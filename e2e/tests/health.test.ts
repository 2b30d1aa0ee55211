/*
 * Drives the health check-in and health code screens in a real browser, for the accounts that
 * manage a class and for a person's own report. A test logs in with openLoggedIn, opens a tile
 * with openTile and then works inside one screen picked by screenOf, because screens lower in the
 * stack are still in the DOM. For the class figures, api asks the backend with the token from the
 * login, and the answers become the numbers expected on screen. The own check-in test saves a
 * report for today, so it depends on its account having none when it starts.
 */
import type { Locator, Page } from '@playwright/test'
import { baseURL, expect, openLoggedIn, openTile, test } from '../support/fixtures.js'

/** A screen of the stack by its address (screens below the top stay mounted). */
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="pages/${route}"]`)
/**
 * The text matches as a substring, so a part of the message is enough to find the toast.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** An answer of the form by its whole label. */
const option = (scope: Locator, name: string) => scope.locator('.van-radio').filter({ has: scope.page().getByText(name, { exact: true }) })

/**
 * Goes past the interface and returns the parsed JSON body as it is. The path is appended to the
 * base URL, so it has to start with a slash.
 */
async function api(token: string, path: string): Promise<any> {
  return (await fetch(`${baseURL()}${path}`, { headers: { authorization: `jwt ${token}` } })).json()
}

/** Today's day text and the day n days before it, from the browser's clock (the phone's). */
async function browserDay(page: Page, back = 0): Promise<string> {
  // The callback runs inside the page and can't see variables of the test, so the offset is handed
  // over as an argument.
  return page.evaluate((n) => {
    const d = new Date()
    // The Date constructor carries a day of zero or less into the month before: 1 March with n = 2
    // gives day -1, which is 27 February in a year of 365 days.
    const b = new Date(d.getFullYear(), d.getMonth(), d.getDate() - n)
    // Built from local parts, since toISOString would give the UTC day, which can differ from the
    // local one around midnight. Months count from 0, hence the + 1, and padding makes 5 March end
    // in 03-05, the form used by data-date and the API.
    return `${b.getFullYear()}-${String(b.getMonth() + 1).padStart(2, '0')}-${String(b.getDate()).padStart(2, '0')}`
  }, back)
}

test('students\' check-ins: class, today\'s counts, another day, the detail with its tabs', async ({ page }) => {
  const me = await openLoggedIn(page, 't100001')
  await openTile(page, '学生健康打卡', 'pages/manage_prevent/healthFill/index')
  await expect(screenOf(page, 'manage_prevent/healthFill/index').locator('.van-nav-bar__title')).toHaveText('健康打卡')
  await screenOf(page, 'manage_prevent/healthFill/index').getByRole('button', { name: '计算机2301班' }).click()

  const screen = screenOf(page, 'manage_prevent/healthFill/calendar')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('计算机2301班')
  await expect(screen.locator('.stats__title')).toHaveText('今天打卡统计')
  const today = await browserDay(page)
  await expect(screen.locator('.stat-row__key')).toHaveText(today)
  await expect(screen.locator('.stat-row__counts')).toContainText('已打卡：')
  await expect(screen.locator('.stat-row__counts')).toContainText('未打卡：')
  await expect(screen.locator('.stat-row__counts')).toContainText('异常：')

  // a day two days back: every student of it is in the seed
  const day = await browserDay(page, 2)
  // Compares the year and month, the first seven characters. On 1 March the day two back lies in
  // February, so the calendar has to turn one page before that day can be tapped. Two days can't
  // cross more than one month boundary, so one click is enough.
  if (day.slice(0, 7) !== today.slice(0, 7)) await screen.getByRole('button', { name: '上个月' }).click()
  await screen.locator(`.mc-day[data-date="${day}"]`).click()
  await expect(screen.locator('.stats__title')).toHaveText('当天打卡统计')
  await expect(screen.locator('.stat-row__key')).toHaveText(day)
  // The id is looked up by the class name, so the test holds no fixed id.
  const classId = (await api(me.token, '/api/org/managementtree/teach_classes/?c_type=0')).results.find((c: any) => c.name === '计算机2301班').id
  // Start and end are the same day, and the results are keyed by date, so the day text picks its
  // entry.
  const stats = (await api(me.token, `/api/sign/health/signstatus_class/?start_date=${day}&end_date=${day}&class_node=${classId}`)).results[day]
  // The answer's order is signed, abnormal, unsigned, while the tabs further down run signed,
  // unsigned, abnormal. Mixing them up would swap two counts.
  const [signed, abnormal, unsigned] = stats.map((s: any) => s.count)
  // The abnormal tab is checked for a red value below, which needs at least one such check-in.
  expect(abnormal).toBeGreaterThan(0)
  await expect(screen.locator('[data-count="signed"]')).toHaveText(String(signed))
  await expect(screen.locator('[data-count="abnormal"]')).toHaveText(String(abnormal))
  await expect(screen.locator('[data-count="unsigned"]')).toHaveText(String(unsigned))

  await screen.locator('.stat-row').click()
  const detail = screenOf(page, 'manage_prevent/healthFill/class_detail')
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('计算机2301班')
  // With an array, toHaveText demands this exact number of tabs in this order. The abnormal label
  // has no space before its number.
  await expect(detail.locator('.my-tabs__tab')).toHaveText([`已打卡 ${signed}`, `未打卡 ${unsigned}`, `异常${abnormal}`])
  // The first load holds at most 10 cards: 37 signed students show 10 cards, 4 show 4.
  await expect(detail.locator('.card')).toHaveCount(Math.min(10, signed))
  await expect(detail.locator('.card').first()).toContainText('打卡时间')

  // nth counts from 0, so 2 is the abnormal tab and 1, further down, the unsigned one.
  await detail.locator('.my-tabs__tab').nth(2).click()
  await expect(detail.locator('.card')).toHaveCount(Math.min(10, abnormal))
  const red = detail.locator('.line__value.is-abnormal').first()
  await expect(red).toBeVisible()
  await expect(red).toHaveCSS('color', 'rgb(201, 56, 42)')
  // the seed leaves one abnormal check-in of each day without a place
  await expect(detail.locator('.line').filter({ hasText: '打卡位置' }).locator('.line__value').filter({ hasText: /^--$/ }).first()).toBeVisible()

  await detail.locator('.my-tabs__tab').nth(1).click()
  await expect(detail.locator('.card')).toHaveCount(Math.min(10, unsigned))
  // With nobody unsigned the list is empty, and waiting for text in a first card would time out.
  if (unsigned) await expect(detail.locator('.card').first()).toContainText('打卡状态未打卡')
})

test('my check-in: report, change, prefill on reopening, history, and my health code', async ({ page, browser }) => {
  await openLoggedIn(page, 't100001')
  await openTile(page, '健康打卡', 'pages/daily_affairs/healthFill/healthFill')
  const form = screenOf(page, 'daily_affairs/healthFill/healthFill')
  await expect(form.locator('.van-nav-bar__title')).toHaveText('健康打卡')
  // The button's label tells whether today's report exists: it changes after the first save. This
  // check therefore fails if the account has already reported today.
  await expect(form.locator('.actions button')).toHaveText('提交')
  await option(form, '健康').click()
  await option(form, '无相关接触史').click()
  await option(form, '37度以下').click()
  await form.getByPlaceholder('请输入自测体温').fill('36.5')
  await form.locator('.actions button').click()
  await expect(toast(page, '上报成功')).toBeVisible()
  await expect(form.locator('.actions button')).toHaveText('修改')

  await option(form, '37~37.2').click()
  await form.getByPlaceholder('请输入自测体温').fill('37.1')
  // the submit guard lets a second tap through once the first save has been accepted
  await form.locator('.actions button').click()
  // Waiting for this message makes sure the change was accepted before the form is left.
  await expect(toast(page, '修改成功')).toBeVisible()

  // reopened, the form holds the saved answers
  await page.goBack()
  // The form and its reopened copy have the same route and so the same locator. Without this wait
  // the checks below could read the old form while it is leaving.
  await expect(form).toHaveCount(0)
  await openTile(page, '健康打卡', 'pages/daily_affairs/healthFill/healthFill')
  const again = screenOf(page, 'daily_affairs/healthFill/healthFill')
  await expect(option(again, '37~37.2')).toHaveAttribute('aria-checked', 'true')
  await expect(option(again, '健康')).toHaveAttribute('aria-checked', 'true')
  await expect(again.getByPlaceholder('请输入自测体温')).toHaveValue('37.1')
  await expect(again.locator('.actions button')).toHaveText('修改')

  // a phone without the local copy asks the server
  const other = await browser.newContext()
  // A new browser context starts with its own empty storage, so the answers seen here can't come
  // from what the first page kept.
  const fresh = await other.newPage()
  await openLoggedIn(fresh, 't100001')
  await openTile(fresh, '健康打卡', 'pages/daily_affairs/healthFill/healthFill')
  await expect(screenOf(fresh, 'daily_affairs/healthFill/healthFill').getByRole('radio', { name: '37~37.2' })).toHaveAttribute('aria-checked', 'true')
  await expect(screenOf(fresh, 'daily_affairs/healthFill/healthFill').locator('.actions button')).toHaveText('修改')
  await other.close()

  await again.getByRole('button', { name: '健康记录' }).click()
  const history = screenOf(page, 'daily_affairs/healthFill/history')
  const today = await browserDay(page)
  const card = history.locator('.card').first()
  // Label and value are separate pieces of text that join without a space, hence the missing gap
  // in these expectations.
  await expect(card).toContainText(`日期${today}`)
  await expect(card).toContainText('体温范围37~37.2')
  // 37.1 is the value of the second save, so the newest card shows the change and not the 36.5
  // sent first.
  await expect(card).toContainText('自测体温37.1')
  await expect(card).toContainText('打卡位置浙江省.杭州市')

  // my health code: green is drawn blue over the whole screen and the bar
  await page.goBack()
  // Each step back waits for its screen to be gone, so that the next one acts on the screen below.
  await expect(history).toHaveCount(0)
  await page.goBack()
  await expect(again).toHaveCount(0)
  await openTile(page, '我的健康码', 'pages/daily_affairs/healthCode/healthCode')
  const code = screenOf(page, 'daily_affairs/healthCode/healthCode')
  await expect(code.locator('.van-nav-bar__title')).toHaveText('健康码')
  await expect(code.locator('.own-code')).toHaveCSS('background-color', 'rgb(65, 152, 255)')
  await expect(code.locator('.van-nav-bar')).toHaveCSS('background-color', 'rgb(65, 152, 255)')
  await expect(code.locator('.head__name')).toHaveText('通过')
  const qr = code.locator('.qr img')
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
  // A src alone doesn't prove that there is a picture: naturalWidth stays 0 for an image that
  // can't be decoded.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
  // Opening the screen shows no such toast, so the one expected after the tap comes from the
  // button.
  await expect(toast(page, '已刷新')).toHaveCount(0)
  await code.getByRole('button', { name: '健康码刷新' }).click()
  await expect(toast(page, '已刷新')).toBeVisible()
})

test.describe('without the position permission', () => {
  // Takes the granted permissions away for this group alone; the tests outside it keep theirs.
  test.use({ permissions: [] })

  test('the form says the position was refused, and so does each submit', async ({ page }) => {
    await openLoggedIn(page, 't100002')
    await openTile(page, '健康打卡', 'pages/daily_affairs/healthFill/healthFill')
    const dialog = page.locator('.van-dialog').filter({ hasText: '您已拒绝定位,请开启位置权限' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button', { name: '去设置' })).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    const form = screenOf(page, 'daily_affairs/healthFill/healthFill')
    // Nothing is filled in yet, and the message is about the missing answers. The position is
    // complained about once the form is complete, so the two submits show the order of the checks.
    await form.locator('.actions button').click()
    await expect(toast(page, '请完善填写选项')).toBeVisible()
    await option(form, '健康').click()
    await option(form, '无相关接触史').click()
    await option(form, '37度以下').click()
    await form.getByPlaceholder('请输入自测体温').fill('36.4')
    await form.locator('.actions button').click()
    await expect(toast(page, '未获取到您的位置')).toBeVisible()
    // The label for a first report is still there, so the refused submit didn't count as a save.
    await expect(form.locator('.actions button')).toHaveText('提交')
  })
})

test('students\' codes: counts by colour, paging by 10, search of 20 at most', async ({ page }) => {
  const me = await openLoggedIn(page, 't100001')
  const classId = (await api(me.token, '/api/org/managementtree/teach_classes/?c_type=0')).results.find((c: any) => c.name === '计算机2301班').id
  const counts: number[] = []
  // Asked one after another so that counts[0], counts[1] and counts[2] line up with the green,
  // yellow and red tabs. count is the total for the colour, not the size of the requested page.
  for (const h of [0, 1, 2]) counts.push((await api(me.token, `/api/health/qrcode/?p=1&page_size=10&class_node=${classId}&health=${h}`)).count)
  // More than 10 green codes are needed for a full first page and something left to load.
  expect(counts[0]).toBeGreaterThan(10)

  await openTile(page, '学生健康码', 'pages/manage_prevent/healthCode/index')
  await expect(screenOf(page, 'manage_prevent/healthCode/index').locator('.van-nav-bar__title')).toHaveText('学生健康码')
  await screenOf(page, 'manage_prevent/healthCode/index').getByRole('button', { name: '计算机2301班' }).click()
  const list = screenOf(page, 'manage_prevent/healthCode/code_list')
  await expect(list.getByRole('tab')).toHaveText([`绿码 ${counts[0]}`, `黄码 ${counts[1]}`, `红码 ${counts[2]}`])
  await expect(list.locator('.code-card')).toHaveCount(10)
  await expect(list.locator('.code-card').first()).toContainText('健康状态：健康')
  // Bringing the end marker into view loads the next page: 25 green codes then show 20 cards, 13
  // show 13.
  await list.locator('.load-more').scrollIntoViewIfNeeded()
  await expect(list.locator('.code-card')).toHaveCount(Math.min(20, counts[0]))

  await list.getByRole('tab', { name: `红码 ${counts[2]}` }).click()
  await expect(list.locator('.code-card')).toHaveCount(Math.min(10, counts[2]))
  await expect(list.locator('.code-card .tag').first()).toHaveText('不正常')
  await expect(list.locator('.code-card .tag').first()).toHaveCSS('background-color', 'rgb(201, 56, 42)')

  await page.goBack()
  await screenOf(page, 'manage_prevent/healthCode/index').getByRole('button', { name: '搜索' }).click()
  const search = screenOf(page, 'manage_prevent/healthCode/search')
  await expect(search.locator('.van-nav-bar__title')).toHaveText('学生健康码搜索')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(toast(page, '请输入搜索内容')).toBeVisible()
  // No colour is given, so this takes whichever student comes first in the class.
  const someone = (await api(me.token, `/api/health/qrcode/?p=1&page_size=1&class_node=${classId}`)).results[0].user
  // The first four characters of the number are shared by many students, enough to reach the limit
  // of 20. The seed must hold at least that many matches.
  await search.getByPlaceholder('请输入学生学号或姓名').fill(someone.username.slice(0, 4))
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(search.locator('.code-card')).toHaveCount(20)
  await expect(search.locator('.load-more')).toHaveCount(0)
  await search.getByPlaceholder('请输入学生学号或姓名').fill(someone.username)
  await search.getByRole('button', { name: '搜索' }).click()
  // Also waits until the 20 earlier results have been replaced, before the name is read.
  await expect(search.locator('.code-card')).toHaveCount(1)
  await expect(search.locator('.code-card')).toContainText(someone.nickname)
  await search.getByPlaceholder('请输入学生学号或姓名').fill('不存在的学生')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(search.getByText('没有搜索到相关结果')).toBeVisible()
})
