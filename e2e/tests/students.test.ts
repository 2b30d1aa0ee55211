/*
 * Compares what the student and course screens show with what the same backend answers when it is
 * asked directly. Most tests log in through the API, work out the expected rows, figures or days
 * from its answers, then walk the app to the screen and compare. The requests sent by the page are
 * collected in an array that a test empties between steps, so that it can also prove which pages,
 * months and filters were asked for and that nothing more was. Direct calls go out from the test
 * process and so do not appear in that array. Dates come from the clock in the phone's time zone,
 * not the runner's.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openHome, openLoggedIn, openTile, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE } from '../support/server.js'

// Student management, the student calendars and course management against the seeded reference backend (read only).

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the local fields of the date, which is what phoneNow needs; toISOString would shift it to
 * UTC.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * Writes the present moment as wall-clock text in the test time zone and reads it back as local
 * time. The result is good for its fields only, not as an instant. On a runner eight hours behind
 * that zone, 20:00 on the last day of a month becomes 04:00 on the first of the next, so today()
 * moves on to the new month as the phone does.
 */
const phoneNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
const today = () => dayOf(phoneNow())

async function api(token: string, path: string): Promise<Record<string, any>> {
  return (await fetch(baseURL() + path, { headers: { authorization: `jwt ${token}` } })).json()
}
async function teachClasses(token: string): Promise<{ id: number; name: string }[]> {
  // The order, type 0 before type 1, matters: the search test joins these ids and expects the app
  // to send the same string.
  return [...(await api(token, '/api/org/managementtree/teach_classes/?c_type=0')).results, ...(await api(token, '/api/org/managementtree/teach_classes/?c_type=1')).results]
}
/**
 * The browser cuts scrollTop down to the furthest position possible; the scroll event that follows
 * is what makes a list load its next page.
 */
const scrollToEnd = (page: Page) => page.locator('.screen:not(.screen--hidden) .screen__body').last().evaluate((el) => { el.scrollTop = el.scrollHeight })
/**
 * Screens left behind stay in the document, so a plain selector could match elements of a hidden
 * one. The locators of the tests start from this screen for that reason.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)').last()
const title = (page: Page) => top(page).locator('.van-nav-bar__title')

/** every student of the teacher's classes with his information record */
async function allStudents(token: string): Promise<Record<string, any>[]> {
  const ids = (await teachClasses(token)).map((c) => c.id).join(',')
  const out: Record<string, any>[] = []
  // Goes on until the backend reports no next page. The list gives the ids, and each full record
  // is fetched by a request of its own, one after another.
  for (let p = 1; ; p++) {
    const page = await api(token, `/api/org/stu/?p=${p}&page_size=100&class_id=${ids}`)
    for (const r of page.results) out.push((await api(token, `/api/user/info/${r.id}/self_info/`)).results)
    if (!page.next) break
  }
  return out
}

/** records the numbers the app asks the phone to call */
async function recordCalls(page: Page): Promise<void> {
  // Runs on each full load, so the list of calls starts empty again after openAddress.
  await page.addInitScript(() => {
    const w = window as unknown as { __calls: string[] }
    w.__calls = []
    const click = HTMLAnchorElement.prototype.click
    // Replaces click() as called from script. A tel: link is noted without its four-character
    // prefix and goes no further, so the browser never tries to open a dialler; other links keep
    // the real click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__calls.push(this.href.slice(4))
      else click.call(this)
    }
  })
}
/** a full load of the app at a screen's address (the stored login is kept) */
async function openAddress(page: Page, address: string): Promise<void> {
  // Going from one hash to another on the same page would not reload it. Passing through
  // about:blank forces a new document, so the app starts afresh at the address.
  await page.goto('about:blank')
  await page.goto(baseURL() + address)
}
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)

test('a class\'s students by pages of 10; a search across all classes replaces its results', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const classes = await teachClasses(token)
  const cls = classes.find((c) => c.name === '计算机2301班')!
  // The class has to fit into this one answer of 100, since the last row is later looked up as
  // results[count - 1].
  const all = await api(token, `/api/org/stu/?p=1&page_size=100&class_id=${cls.id}`)
  const asked: URL[] = []
  page.on('request', (r) => { if (r.url().includes('/api/org/stu/')) asked.push(new URL(r.url())) })
  await openHome(page, 't100001')
  await openTile(page, '学生管理', 'pages/manage_student/stuManage/index')
  await top(page).getByRole('button', { name: '计算机2301班' }).click()
  await expect(title(page)).toHaveText('学生列表')
  const panels = top(page).locator('.stu-list .panel')
  await expect(panels).toHaveCount(10)
  const first = all.results[0]
  await expect(panels.first()).toHaveText(`姓名：${first.nickname}性别：${first.gender}学号：${first.username}班级：计算机2301班`)
  await expect(top(page).locator('.stu-list .load-more')).toHaveAttribute('data-status', 'more')
  // With 23 students, for example, the first scroll must bring 20 panels and the second 23; then
  // shown is 30 and the loop ends.
  for (let shown = 10; shown < all.count; shown += 10) {
    await scrollToEnd(page)
    await expect(panels).toHaveCount(Math.min(all.count, shown + 10))
  }
  await expect(top(page).locator('.stu-list .load-more')).toHaveAttribute('data-status', 'noMore')
  // Compares the whole list of requests, so a page asked twice or one page too many fails. For 23
  // students it expects pages 1, 2 and 3.
  expect(asked.map((u) => [u.searchParams.get('p'), u.searchParams.get('page_size'), u.searchParams.get('class_id')]))
    .toEqual(Array.from({ length: Math.ceil(all.count / 10) }, (_, i) => [String(i + 1), '10', String(cls.id)]))
  await expect(panels.last()).toContainText(all.results[all.count - 1].username)

  // the search screen
  await page.goBack()
  await expect(title(page)).toHaveText('学生管理')
  await top(page).getByRole('button', { name: '学生搜索' }).click()
  await expect(title(page)).toHaveText('学生搜索')
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('请输入搜索内容')).toBeVisible()
  const field = top(page).getByPlaceholder('请输入学生学号或姓名')
  await field.fill('不存在的同学')
  // Empties the very array the listener pushes to, so asked[0] below is the first request of the
  // search.
  asked.length = 0
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('没有搜索到相关结果')).toBeVisible()
  expect(asked[0].searchParams.get('class_id')).toBe(classes.map((c) => c.id).join(','))
  expect([asked[0].searchParams.get('p'), asked[0].searchParams.get('page_size'), asked[0].searchParams.get('search')]).toEqual(['1', '20', '不存在的同学'])

  const soft = classes.find((c) => c.name === '软件2301班')!
  // A student number from a class other than the one opened before, which shows that the search is
  // not bound to that class.
  const target = (await api(token, `/api/org/stu/?p=1&page_size=1&class_id=${soft.id}`)).results[0]
  await field.fill(target.username)
  await top(page).getByRole('button', { name: '搜索', exact: true }).click()
  const cards = top(page).locator('.stu-search .card')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toHaveText(`姓名：${target.nickname}性别：${target.gender}班级：软件2301班学号：${target.username}详情`)
  // The message of the fruitless search must be gone once there is a result.
  await expect(page.getByText('没有搜索到相关结果')).toHaveCount(0)
  await cards.first().getByRole('button', { name: '详情' }).click()
  await expect(title(page)).toHaveText('学生信息')
  await expect(top(page).locator('.head__name')).toHaveText(target.nickname)
})

test('a student\'s information: masked identity number, "未填写", health colours, calls, figures of the database', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const students = await allStudents(token)
  // Names the kind of student the seed lacks, instead of failing later on an undefined record.
  const pick = (f: (s: Record<string, any>) => boolean, what: string) => {
    const s = students.find(f)
    if (!s) throw new Error(`the seed has no student with ${what}`)
    return s
  }
  // Each case picks the first student that fits, so one student may serve for several. A null tone
  // leaves the health colour unchecked for that case; the other fields are compared for all of
  // them.
  const cases = [
    { s: pick((s) => s.id_card.length === 18 && s.emergency_mobile && s.health === 0, 'a full record'), tone: 'green', text: '健康' },
    { s: pick((s) => s.id_card.length === 9, 'a short number'), tone: null, text: null },
    { s: pick((s) => !s.emergency_mobile, 'no emergency phone'), tone: null, text: null },
    { s: pick((s) => s.health === 1, 'health 1'), tone: 'yellow', text: '不正常' },
    { s: pick((s) => s.health === 2, 'health 2'), tone: 'red', text: '不正常' },
  ]
  await recordCalls(page)
  await openHome(page, 't100001')
  for (const { s, tone, text } of cases) {
    await openAddress(page, `/#/pages/manage_student/stuManage/stu_info?id=${s.id}`)
    await expect(title(page)).toHaveText('学生信息')
    await expect(top(page).locator('.head__name')).toHaveText(s.nickname)
    // The first six and last four characters stay, with six stars between them whatever the
    // length: 18 characters become 16 on the screen. Below ten characters the two ends would
    // overlap, so a number of 9 is expected unmasked, and an empty one as 未填写.
    const masked = s.id_card.length >= 10 ? `${s.id_card.slice(0, 6)}******${s.id_card.slice(-4)}` : s.id_card || '未填写'
    await expect(top(page).locator('[data-field="id_card"]')).toHaveText(masked)
    await expect(top(page).locator('[data-field="birthday"]')).toHaveText(s.birthday || '未填写')
    await expect(top(page).locator('[data-field="emergency_name"]')).toHaveText(s.emergency_name || '未填写')
    await expect(top(page).locator('[data-field="emergency_mobile"]')).toHaveText(s.emergency_mobile || '未填写')
    await expect(top(page).locator('[data-call="mobile"]')).toBeVisible()
    // Without an emergency number the call button must be absent, not merely disabled.
    await expect(top(page).locator('[data-call="emergency_mobile"]')).toHaveCount(s.emergency_mobile ? 1 : 0)
    if (tone) {
      await expect(top(page).locator('[data-field="health"]')).toHaveText(text!)
      await expect(top(page).locator('[data-field="health"]')).toHaveAttribute('data-tone', tone)
    }
  }
  // the calls go to exactly the numbers shown
  const full = cases[0].s
  await openAddress(page, `/#/pages/manage_student/stuManage/stu_info?id=${full.id}`)
  await expect(top(page).locator('.head__name')).toHaveText(full.nickname)
  await top(page).locator('[data-call="mobile"]').click()
  await top(page).locator('[data-call="emergency_mobile"]').click()
  // The order follows the two clicks above: the student's own number first, then the emergency
  // one.
  expect((await calls(page)).slice(-2)).toEqual([full.mobile, full.emergency_mobile])

  // The first seven characters of YYYY-MM-DD are the month, the form in which the count endpoint
  // is asked.
  const month = today().slice(0, 7)
  const figures = (await api(token, `/api/sign/record/count/?date=${month}&u_id=${full.id}`)).results
  const line = (key: string) => top(page).locator(`.figure[data-key="${key}"] .figure__value`)
  await expect(line('sign_course')).toHaveText(`${figures.sign_course}节`)
  await expect(line('normal_day')).toHaveText(`${figures.normal_day}天`)
  await expect(line('normal_course')).toHaveText(`${figures.normal_course}节`)
  await expect(line('lack_sign')).toHaveText(`${figures.lack_sign}次`)
  await expect(line('outside_sign')).toHaveText(`${figures.outside_sign}次`)
  await top(page).getByRole('tab', { name: '本月寝室打卡' }).click()
  await expect(top(page).getByRole('tab', { name: '本月寝室打卡' })).toHaveAttribute('aria-selected', 'true')
  // The dorm tab has one figure fewer than the five read above, so waiting for four makes sure the
  // course figures have been replaced.
  await expect(top(page).locator('.figure')).toHaveCount(4)
  await expect(top(page).locator('.figure__label')).toHaveText(['打卡天数', '共需打卡天数', '缺卡', '考勤外打卡'])
})

test('"更多" opens both calendars with marks; an unsigned course is red; a later month asks nothing', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const cls = (await teachClasses(token)).find((c) => c.name === '计算机2301班')!
  const t = today()
  const first = `${t.slice(0, 7)}-01`
  // a student with a missed course this month, on the day of his latest miss
  let found: { id: number; day: string; courses: Record<string, any>[]; days: string[] } | null = null
  for (const r of (await api(token, `/api/org/stu/?p=1&page_size=100&class_id=${cls.id}`)).results) {
    const range = (await api(token, `/api/event/plan/my_daysignlog/?u_id=${r.id}&start_date=${first}&end_date=${t}`)).results
    // Date keys keep the order in which the answer lists them, so with days in ascending order the
    // reversed search meets the latest one first. The day must also hold more than one course,
    // which makes picking out the missed record a real test.
    const day = Object.keys(range).reverse().find((d) => range[d].some((c: Record<string, any>) => c.sign.sign_status === 0) && range[d].length > 1)
    // All days of the range are kept, not just the day of the miss, because the calendar is
    // expected to mark each of them.
    if (day) { found = { id: r.id, day, courses: range[day], days: Object.keys(range) }; break }
  }
  expect(found).not.toBeNull()
  const asked: URL[] = []
  // Both calendars write to one array; the path or the start_date parameter tells their requests
  // apart later.
  page.on('request', (r) => { if (r.url().includes('/api/event/plan/my_daysignlog/') || r.url().includes('/api/sign/room/signstatus/')) asked.push(new URL(r.url())) })
  await openLoggedIn(page, 't100001')
  // Home has to be up before the next full load, which relies on the login being stored.
  await expect(page.locator('.home__group-title').first()).toBeVisible()
  await openAddress(page, `/#/pages/manage_student/stuManage/stu_info?id=${found!.id}`)
  await expect(top(page).locator('.head__name')).not.toBeEmpty()
  await top(page).getByRole('button', { name: '更多' }).click()
  await expect(title(page)).toHaveText('考勤日历')
  // The count waits for the marks to be drawn. The evaluateAll after it reads the page once
  // without retrying, so it must come second.
  await expect(top(page).locator('.mc-day.is-marked')).toHaveCount(found!.days.length)
  expect(await top(page).locator('.mc-day.is-marked').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual(found!.days)

  await top(page).locator(`[data-date="${found!.day}"]`).click()
  // The summary is worded differently when the chosen day is today, which depends on when the test
  // runs.
  const word = found!.day === t ? '今天' : '当天'
  const n = found!.courses.length
  await expect(top(page).locator('.day__summary')).toHaveText(`${word}打卡${n}次，共计课程${n}节`)
  await expect(top(page).locator('.record')).toHaveCount(n)
  // The records are expected in the order of the answer, so the index of the first missed course
  // also finds its row.
  const missed = found!.courses.findIndex((c) => c.sign.sign_status === 0)
  await expect(top(page).locator('.record').nth(missed).locator('.tag--red')).toHaveText('未打卡')
  await expect(top(page).locator('.record').nth(missed)).toContainText(`《${found!.courses[missed].event_name}》`)

  asked.length = 0
  // Only the month requests carry start_date, so requests for a single day are left out.
  const monthsAsked = () => asked.filter((u) => u.searchParams.has('start_date')).map((u) => u.searchParams.get('start_date'))
  // Counted from this month, the taps pass through +1, +2, +1, 0 and -1. Only the last two may
  // appear in the list, so a request from any later month, on the way out or back, would break the
  // comparison.
  await top(page).getByRole('button', { name: '下个月' }).click()
  await top(page).getByRole('button', { name: '下个月' }).click()
  // back through this month (asked again up to today) to the one before (asked whole): the later months asked nothing before them
  for (let i = 0; i < 3; i++) await top(page).getByRole('button', { name: '上个月' }).click()
  const [y, m] = t.split('-').map(Number)
  // January steps back to December of the year before; otherwise the month is one less and padded,
  // so 3 gives 02.
  const before = m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`
  await expect.poll(monthsAsked).toEqual([first, before])
  // back to this month: the marks already seen stay
  await top(page).getByRole('button', { name: '下个月' }).click()
  await expect(top(page).locator('.mc-day.is-marked')).toHaveCount(found!.days.length)

  // the dorm calendar asks its marks for the month so far with the student and the school
  await page.goBack()
  await top(page).getByRole('tab', { name: '本月寝室打卡' }).click()
  asked.length = 0
  await top(page).getByRole('button', { name: '更多' }).click()
  await expect(title(page)).toHaveText('寝室打卡日历')
  // The request is sent some time after the tap, so it is polled for; the lines below can then
  // rely on finding it.
  await expect.poll(() => asked.find((u) => u.pathname.includes('signstatus'))?.searchParams.get('user')).toBe(String(found!.id))
  const status = asked.find((u) => u.pathname.includes('signstatus'))!
  expect([status.searchParams.get('start_date'), status.searchParams.get('end_date')]).toEqual([first, t])
  // and marks exactly the days the dorm records say were checked in
  const dorm = (await api(token, `/api/sign/room/signstatus/?${status.searchParams}`)).results as Record<string, unknown>[]
  // Each element is an object with the day as its key. The map keeps positions, so dorm[i][d] is
  // the value of that same day: a day with 0 or false is dropped, and so is an empty object, whose
  // first key is undefined. Sorting brings the days into calendar order for the comparison below.
  const dormDays = dorm.map((el) => Object.keys(el)[0]).filter((d, i) => d && dorm[i][d]).sort()
  // Without a checked-in day the next two checks would pass on an empty calendar.
  expect(dormDays.length).toBeGreaterThan(0)
  await expect(top(page).locator('.mc-day.is-marked')).toHaveCount(dormDays.length)
  expect(await top(page).locator('.mc-day.is-marked').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual(dormDays)
})

test('course management: today without "至", the subject reloads with its event, "全部" sends ""', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const asked: URL[] = []
  // The exact path keeps out the subject request, whose address begins the same way.
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/event/plan/') asked.push(new URL(r.url())) })
  await openHome(page, 't100001')
  await openTile(page, '课程管理', 'pages/manage_student/courseManage/index')
  await expect(title(page)).toHaveText('课程管理')
  const soft = (await teachClasses(token)).find((c) => c.name === '软件2301班')!
  await top(page).getByRole('button', { name: '软件2301班' }).click()
  await expect(title(page)).toHaveText('课程列表')
  const t = today()
  await expect(top(page).locator('[data-box="range"]')).toHaveText(t)
  await expect.poll(() => asked.length).toBe(1)
  // Compares the complete set of parameters, so an unexpected end_time would fail here, as would a
  // missing event.
  expect(Object.fromEntries(asked[0].searchParams)).toEqual({ class_node: String(soft.id), p: '1', page_size: '10', start_time: t, event: '' })
  const lessons = await api(token, `/api/event/plan/?class_node=${soft.id}&p=1&page_size=10&start_time=${t}&event=`)
  const cards = top(page).locator('.course-list .card')
  // A day may have fewer lessons than a page holds, so the expected count is capped by the total.
  await expect(cards).toHaveCount(Math.min(10, lessons.count))
  const l = lessons.results[0]
  // A date with a time but no zone is read as local time; the bare date would be read as UTC and
  // could fall on the day before. getDay starts with Sunday as 0, which picks 日, and Wednesday as
  // 3 picks 三.
  const wd = '日一二三四五六'[new Date(`${l.date}T00:00:00`).getDay()]
  // The times come with their date before a space; the card shows only the part after it.
  await expect(cards.first()).toHaveText(`${l.event_name}上课日期：${l.date}(星期${wd})上课时间：${l.start_time.split(' ')[1]}-${l.end_time.split(' ')[1]}上课地点：${l.building_name}授课老师：${l.teacher.nickname}`)
  await scrollToEnd(page)
  await expect(cards).toHaveCount(Math.min(20, lessons.count))
  expect(asked[1].searchParams.get('p')).toBe('2')

  const subjects = (await api(token, `/api/event/plan/get_class_subject/?class_node=${soft.id}`)).results
  const select = top(page).getByLabel('选择科目')
  // Needs a class with at least two subjects. The latest request must then carry the subject's id
  // and start again at page 1, although page 2 had been loaded before.
  await select.selectOption({ label: subjects[1].name })
  await expect(top(page).locator('.box--subject .box__text')).toHaveText(subjects[1].name)
  await expect.poll(() => asked.at(-1)?.searchParams.get('event')).toBe(String(subjects[1].id))
  expect(asked.at(-1)!.searchParams.get('p')).toBe('1')
  for (const name of await top(page).locator('.course-list .card__name').allTextContents()) expect(name).toBe(subjects[1].name)
  await select.selectOption({ label: '全部' })
  // Choosing 全部 puts the box back to its prompt and does not show the option's own name.
  await expect(top(page).locator('.box--subject .box__text')).toHaveText('选择科目')
  await expect.poll(() => asked.at(-1)?.searchParams.get('event')).toBe('')

  // cancelling the range picker keeps the range and asks nothing; confirming asks page 1 of the range
  await expect(top(page).locator('.course-list .card').first()).toBeVisible()
  // Read after the request for 全部 has been seen, so that one is already included in the number.
  const before = asked.length
  const picker = page.locator('.range-time-picker')
  await top(page).locator('.box--range').click()
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  await expect(top(page).locator('[data-box="range"]')).toHaveText(t)
  await top(page).locator('.box--range').click()
  await picker.getByRole('button', { name: '确定' }).click()
  // a request of the cancel would have gone before this one
  await expect.poll(() => asked.length).toBe(before + 1)
  const q = asked.at(-1)!.searchParams
  expect([q.get('p'), q.get('event')]).toEqual(['1', ''])
  // the picker opens on the range shown: the day from its start, to the end of today
  expect([q.get('start_time'), q.get('end_time')]).toEqual([`${t} 00:00:00`, `${t} 23:59:59`])
  // One day confirmed in the picker is shown as a range with both ends, unlike the same day on
  // opening.
  await expect(top(page).locator('[data-box="range"]')).toHaveText(`${t}至${t}`)
})

test('a teacher who manages no class sees the lesson list at once, by his own class', async ({ page }) => {
  // t100001 as if he managed no class: the login record says so
  await page.route('**/api/user/tlogin/', async (route) => {
    // Lets the real login happen and changes a single flag in its answer, so the token and the
    // other fields stay valid for the requests that follow. The route has to be set before
    // openHome.
    const res = await route.fetch()
    const body = await res.json()
    body.results.is_manage_classes = false
    await route.fulfill({ response: res, json: body })
  })
  const asked: URL[] = []
  // Matches the lesson list and the subject list alike; the exact paths below separate them.
  page.on('request', (r) => { if (r.url().includes('/api/event/plan/')) asked.push(new URL(r.url())) })
  const rec = await openHome(page, 't100001')
  await openTile(page, '课程管理', 'pages/manage_student/courseManage/index')
  // No class was tapped after the tile, so this title shows that the class list was skipped.
  await expect(title(page)).toHaveText('课程列表')
  await expect(top(page).locator('.course-list .card').first()).toBeVisible()
  const lessons = asked.find((u) => u.pathname === '/api/event/plan/')!
  const subjects = asked.find((u) => u.pathname === '/api/event/plan/get_class_subject/')!
  // With no class chosen, both requests must fall back on the class in the teacher's own login
  // record.
  expect(lessons.searchParams.get('class_node')).toBe(String(rec.class_node))
  expect(subjects.searchParams.get('class_node')).toBe(String(rec.class_node))
})
