/*
 * Drives the attendance calendar, the class detail and the make-up review in the app, and compares
 * the screens with what the same backend answers to direct calls. Each test takes a token from an
 * API login, finds the class id by name, then opens the app and walks from home to the calendar.
 * Expected texts are built from the API's rows, so they follow whatever the seed holds. Days are
 * reckoned by the phone's wall clock, since the test process may run in another time zone.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openLoggedIn, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE } from '../support/server.js'

// Course attendance against the seeded reference backend. The tests that only read use 计算机2301班;
// the review test changes data and uses 软件2301班, so they can run side by side.

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the local fields, as the Dates from phoneNow carry the phone's time in them; toISOString
 * would convert to UTC and could name another day. The zero padding matters too: the tests compare
 * days as text with < and <=.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** the phone's wall clock (the browser profile's time zone), as a local Date of this process */
const phoneNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
const today = () => dayOf(phoneNow())

/**
 * Sends a GET without a body unless `init` is given. The HTTP status is not looked at, so a caller
 * that depends on success has to check the `code` in the reply.
 */
async function api(token: string, path: string, init?: { method: string; body: unknown }): Promise<Record<string, any>> {
  const res = await fetch(baseURL() + path, {
    method: init?.method ?? 'GET',
    headers: { authorization: `jwt ${token}`, 'content-type': 'application/json' },
    body: init ? JSON.stringify(init.body) : undefined,
  })
  return res.json()
}
const qs = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()

async function classIdOf(token: string, name: string): Promise<number> {
  // The classes are listed per c_type, and a match under 0 wins over one under 1. An unknown name
  // throws, so no later request goes out with an undefined id.
  for (const c_type of [0, 1]) {
    const { results } = await api(token, `/api/org/managementtree/teach_classes/?c_type=${c_type}`)
    const c = results.find((r: { name: string }) => r.name === name)
    if (c) return c.id
  }
  throw new Error(`no class ${name}`)
}

/** From home through the class list to the calendar of one class. */
async function openCalendar(page: Page, className: string): Promise<void> {
  await page.getByText('考勤管理', { exact: true }).click()
  // Each title is awaited before the next tap, so that the tap meets the screen it is meant for.
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('考勤打卡')
  await page.getByRole('button', { name: className }).click()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText(className)
}

/** Turns the calendar back to the month of `day` and picks it. */
async function pickDay(page: Page, day: string): Promise<void> {
  const now = phoneNow()
  // getMonth counts from 0, hence the + 1. In January 2025, the day 2024-12-20 gives 12 + 0 + 1 -
  // 12 = 1 step back. A day of the current month gives 0, and one in a later month gives a
  // negative number that turns nothing, so `day` must not lie beyond this month.
  const back = (now.getFullYear() - Number(day.slice(0, 4))) * 12 + now.getMonth() + 1 - Number(day.slice(5, 7))
  for (let i = 0; i < back; i++) await page.getByRole('button', { name: '上个月' }).click()
  await page.locator(`[data-date="${day}"]`).click()
  await expect(page.locator(`[data-date="${day}"]`)).toHaveAttribute('aria-pressed', 'true')
}

/**
 * The text of a whole course card, its parts run together without separators. The times arrive as
 * date and clock with a space between, and only the clock is shown.
 */
const courseText = (c: Record<string, any>) =>
  `${c.name}${c.start_time.split(' ')[1]}-${c.end_time.split(' ')[1]}已打卡：${c.signed}未打卡：${c.no_sign}补卡申请：${c.sign_apply}`

test('calendar: today\'s courses and counts, month marks, another day, earlier months and nothing for a later one', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const cls = await classIdOf(token, '计算机2301班')
  const asked: Record<string, string>[] = []
  // Listening starts before the app opens, because the opening request for this month is one of
  // the three counted at the end.
  page.on('request', (r) => {
    if (r.url().includes('/api/event/plan/teacher_daysignlog/')) asked.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
  await openLoggedIn(page, 't100001')
  await openCalendar(page, '计算机2301班')

  const t = today()
  const day = await api(token, `/api/event/plan/teacher_daysignlog/?${qs({ date: t, class_node: cls })}`)
  // Given an array, toHaveText checks the number and order of the cards along with their texts.
  await expect(page.locator('.course')).toHaveText(day.results.map(courseText))
  const monthStart = `${t.slice(0, 7)}-01`
  const marks = await api(token, `/api/event/plan/teacher_daysignlog/?${qs({ class_node: cls, start_date: monthStart, end_date: t })}`)
  // The reply to a range is keyed by day, so its keys are the marked days. This count is awaited
  // first because evaluateAll below reads the page once, without retrying.
  await expect(page.locator('.mc-day.is-marked')).toHaveCount(Object.keys(marks.results).length)
  expect(await page.locator('.mc-day.is-marked').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual(Object.keys(marks.results))

  // the month before: its marks, then one of its days
  await page.getByRole('button', { name: '上个月' }).click()
  // Date carries over at both ends: month -1 is December of the year before, and day 0 is the last
  // day of the preceding month. On 10 March 2025 the range is 2025-02-01 to 2025-02-28.
  const prev = new Date(phoneNow().getFullYear(), phoneNow().getMonth() - 1, 1)
  const prevEnd = dayOf(new Date(prev.getFullYear(), prev.getMonth() + 1, 0))
  const prevMarks = await api(token, `/api/event/plan/teacher_daysignlog/?${qs({ class_node: cls, start_date: dayOf(prev), end_date: prevEnd })}`)
  const prevDays = Object.keys(prevMarks.results)
  await expect(page.locator('.mc-day.is-marked')).toHaveCount(prevDays.length)
  // The middle one of the marked days, index 10 of 21 for example; the month needs at least one
  // mark.
  const other = prevDays[Math.floor(prevDays.length / 2)]
  await page.locator(`[data-date="${other}"]`).click()
  const otherDay = await api(token, `/api/event/plan/teacher_daysignlog/?${qs({ date: other, class_node: cls })}`)
  await expect(page.locator('.course')).toHaveText(otherDay.results.map(courseText))
  // a weekend day of that month has no courses
  const weekend = [...Array(28).keys()].map((i) => dayOf(new Date(prev.getFullYear(), prev.getMonth(), i + 1))).find((d) => [0, 6].includes(new Date(`${d}T00:00:00`).getDay()))!
  // Any 28 days in a row hold each weekday four times, so a weekend day is found whatever the
  // month.
  await page.locator(`[data-date="${weekend}"]`).click()
  await expect(page.getByText('当天没有打卡课程')).toBeVisible()

  // forward to this month and past it, then back: the later month asks nothing, this month (opening, and twice
  // shown again) up to today only
  await page.getByRole('button', { name: '下个月' }).click()
  await page.getByRole('button', { name: '下个月' }).click()
  // Registered before the tap so that its request is not missed; without the wait, the list below
  // could be read one entry short.
  const back = page.waitForRequest((r) => r.url().includes('teacher_daysignlog') && r.url().includes(`start_date=${monthStart}`))
  await page.getByRole('button', { name: '上个月' }).click()
  await back
  // Requests for a single day carry `date` and no start_date, so this keeps the month ranges only.
  const ranges = asked.filter((a) => a.start_date)
  expect(ranges.every((a) => a.start_date <= monthStart)).toBe(true)
  expect(ranges.filter((a) => a.start_date === monthStart).map((a) => a.end_date)).toEqual([t, t, t])
  expect(ranges.find((a) => a.start_date === dayOf(prev))).toEqual({ class_node: String(cls), start_date: dayOf(prev), end_date: prevEnd })
})

test('class detail: tab counts, paging by 10, the place rules and no sign-in lines when not signed in', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const cls = await classIdOf(token, '计算机2301班')
  // a past course with more than 10 sign-ins, a make-up one and one without a position
  const t = today()
  const from = new Date(phoneNow().getFullYear(), phoneNow().getMonth() - 1, 1)
  const { results: byDay } = await api(token, `/api/event/plan/teacher_daysignlog/?${qs({ class_node: cls, start_date: dayOf(from), end_date: t })}`)
  let found: { day: string; course: Record<string, any>; rows: Record<string, any>[] } | undefined
  // Today is left out, and the search stops at the first course that fits, as every course tried
  // costs a request.
  for (const d of Object.keys(byDay).reverse().filter((d) => d < t)) {
    for (const course of byDay[d]) {
      const { results: rows } = await api(token, `/api/sign/record/${course.id}/desc/?p=1&page_size=100&status=2`)
      // More than 10 rows force a second page. The address 补卡 stands for a make-up and an empty
      // one for no position; both cards are checked further down.
      if (rows.length > 10 && rows.some((r: any) => r.sign_info.address === '补卡') && rows.some((r: any) => r.sign_info.address === '')) found = { day: d, course, rows }
      if (found) break
    }
    if (found) break
  }
  expect(found, 'a seeded course with make-up and position-less sign-ins').toBeTruthy()
  const { day, course, rows } = found!
  // Asked in the order of the tabs, so that counts[0] is 已打卡, counts[1] 未打卡 and counts[2] 考勤外打卡.
  // `count` is the total, not the length of the page.
  const counts = await Promise.all([2, 0, 1].map(async (s) => (await api(token, `/api/sign/record/${course.id}/desc/?p=1&page_size=10&status=${s}`)).count))

  await openLoggedIn(page, 't100001')
  await openCalendar(page, '计算机2301班')
  await pickDay(page, day)
  // The start time is matched as well, since the name alone could fit two courses of the day.
  await page.locator('.course__head', { hasText: course.name }).filter({ hasText: course.start_time.split(' ')[1] }).click()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('计算机2301班')
  await expect(page.locator('.head__course')).toHaveText(course.name)
  await expect(page.getByRole('tab')).toHaveText([`已打卡 ${counts[0]}`, `未打卡${counts[1]}`, `考勤外打卡${counts[2]}`])
  await expect(page.locator('.row')).toHaveCount(10)
  await expect(page.locator('.load-more')).toHaveAttribute('data-status', 'more')
  // Reaching the bottom of the visible screen loads the next page: with 23 sign-ins the rows go
  // from 10 to 20, and the loop below brings them to 23.
  await page.locator('.screen:not(.screen--hidden) .screen__body').last().evaluate((el) => { el.scrollTop = el.scrollHeight })
  await expect(page.locator('.row')).toHaveCount(Math.min(20, counts[0]))
  while (await page.locator('.load-more').getAttribute('data-status') !== 'noMore') {
    const n = await page.locator('.row').count()
    await page.locator('.screen:not(.screen--hidden) .screen__body').last().evaluate((el) => { el.scrollTop = el.scrollHeight })
    // Waiting for the row count to change keeps the loop from scrolling again before the page has
    // arrived.
    await expect(page.locator('.row')).not.toHaveCount(n)
  }
  await expect(page.locator('.row')).toHaveCount(counts[0])

  // This row and the next surely exist, as the course was picked for having both.
  const makeUp = rows.find((r) => r.sign_info.address === '补卡')!
  const noPlace = rows.find((r) => r.sign_info.address === '')!
  const card = (r: Record<string, any>) => page.locator('.row', { hasText: r.username })
  await expect(card(makeUp)).toContainText(`打卡时间：${makeUp.sign_info.time}`)
  await expect(card(makeUp)).toContainText('打卡情况：补卡')
  await expect(card(makeUp)).not.toContainText('打卡位置')
  await expect(card(noPlace)).toContainText('打卡位置：--')
  // A sign-in with a position keeps it as JSON text in `address`, recognised by the opening brace;
  // the card shows its poiName.
  const placed = rows.find((r) => r.sign_info.address.startsWith('{'))!
  await expect(card(placed)).toContainText(`打卡位置：${JSON.parse(placed.sign_info.address).poiName}`)

  await page.getByRole('tab', { name: /^未打卡/ }).click()
  // The course was chosen by its sign-ins alone, so it may have nobody missing, and then the empty
  // text is expected.
  if (counts[1]) {
    await expect(page.locator('.row')).toHaveCount(Math.min(10, counts[1]))
    await expect(page.locator('.rows')).not.toContainText('打卡时间')
    await expect(page.locator('.rows')).not.toContainText('打卡位置')
  } else {
    await expect(page.getByText('暂无相关的打卡列表')).toBeVisible()
  }
  // the labels keep the counts fetched on opening
  await expect(page.getByRole('tab')).toHaveText([`已打卡 ${counts[0]}`, `未打卡${counts[1]}`, `考勤外打卡${counts[2]}`])
})

test('make-up review: approving the last pending application moves it to the reviewed tab; pictures open the preview', async ({ page }) => {
  const me = await apiLogin('t100001')
  const cls = await classIdOf(me.token, '软件2301班')
  const list = (extra: Record<string, string | number>) => api(me.token, `/api/sign/fill/?${qs({ root_node: me.root_node, class_node: cls, sign_type: 0, p: 1, ...extra })}`)
  const pending = (await list({ is_pass: '0', page_size: 100 })).results as Record<string, any>[]
  // Pictures are required because the preview is opened from this application's row.
  const target = pending.find((a) => a.pictures.length)
  expect(target, 'a seeded pending application with pictures').toBeTruthy()
  const day = target!.sign_time.slice(0, 10)
  const { results: courses } = await api(me.token, `/api/event/plan/teacher_daysignlog/?${qs({ date: day, class_node: cls })}`)
  // The application is matched to its course by time: a sign_time of 08:30 falls in a course from
  // 08:00 to 09:35 that day. The strings compare as text, both ends included.
  const course = courses.find((c: any) => c.start_time <= target!.sign_time && target!.sign_time <= c.end_time)
  const window = { start_time: course.start_time, end_time: course.end_time }
  // leave the target as the last one to review
  for (const a of (await list({ is_pass: '0', page_size: 100, ...window })).results) {
    // With the others in this course's window approved, one pending row is left for the screen.
    // The list is read as a single page of 100, so the window must not hold more.
    if (a.id !== target!.id) expect((await api(me.token, `/api/sign/fill/${a.id}/manage/`, { method: 'POST', body: { is_pass: '1' } })).code).toBe(10000)
  }
  // Counted after the approvals above, so that they are included in the figure the tab shows.
  const reviewedBefore = (await list({ is_pass: '1,2', page_size: 8, ...window })).count as number

  await openLoggedIn(page, 't100001')
  await openCalendar(page, '软件2301班')
  await pickDay(page, day)
  await page.locator('.course', { hasText: course.name }).filter({ hasText: course.start_time.split(' ')[1] }).getByRole('button', { name: /补卡申请：/ }).click()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('补卡申请')
  await expect(page.getByRole('tab')).toHaveText(['未审核 1', `已审核 ${reviewedBefore}`])
  const row = page.locator('.row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(`姓名:${target!.user.nickname}`)
  await expect(row).toContainText(`补卡理由:${target!.reason}`)

  await row.getByRole('button', { name: '点击查看' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText(`1 / ${target!.pictures.length}`)
  // Slashes and dots are escaped so that the path matches literally, anywhere within the src.
  await expect(preview.locator('img').first()).toHaveAttribute('src', new RegExp(target!.pictures[0].pic_way.replace(/[/.]/g, '\\$&')))
  // tap() needs a browser context with touch enabled; here it closes the preview.
  await preview.locator('.van-swipe-item').first().tap()
  await expect(preview).toBeHidden()

  await row.getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.van-dialog')).toContainText(`确定通过${target!.user.nickname}的补卡申请？`)
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // One application moves across: with 4 reviewed before, the labels become 未审核 0 and 已审核 5.
  await expect(page.getByRole('tab')).toHaveText(['未审核 0', `已审核 ${reviewedBefore + 1}`])
  await expect(page.getByText('暂无相关结果')).toBeVisible()
  await page.getByRole('tab', { name: /^已审核/ }).click()
  await expect(page.locator('.row', { hasText: target!.user.username }).first()).toContainText('审核结果:通过')
  // the student now counts as signed in to that course, as a make-up
  const signed = await api(me.token, `/api/sign/record/${course.id}/desc/?p=1&page_size=100&status=2`)
  // Rows of the sign-in record carry the student's id, hence the comparison with the applicant's
  // user id.
  expect(signed.results.find((r: any) => r.id === target!.user.id).sign_info.address).toBe('补卡')
  // back on the calendar, the day's figures are the new ones (asked again after the teacher's own review)
  const after = (await api(me.token, `/api/event/plan/teacher_daysignlog/?${qs({ date: day, class_node: cls })}`)).results.find((c: any) => c.id === course.id)
  expect([after.signed, after.no_sign]).toEqual([course.signed + 1, course.no_sign - 1])
  await page.goBack()
  await expect(page.locator('.course', { hasText: course.name }).filter({ hasText: course.start_time.split(' ')[1] })).toHaveText(courseText(after))
})
