/*
 * Drives the safety screens in a browser and compares what they show with what the backend's API
 * answers for the same account. `apiLogin` gives a token for direct calls through `api`, while
 * `openLoggedIn` brings the page in under the same user name. Expected texts, counts and row
 * orders are mostly built from those replies and from days counted in the phone's time zone. Two
 * tests also record the page's own requests in an `asked` array, whose listener must be in place
 * before the page is opened, and compare the query parameters the screens sent.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openLoggedIn, storeCredential, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE } from '../support/server.js'

// Safety management against the seeded reference backend: dorm check-ins, back-home plans, the fence, trails.

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the local date parts on purpose: toISOString would convert to UTC and could give the
 * neighbouring day. getMonth counts from 0, so March is 2 and becomes "03".
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** the phone's wall clock (the browser profile's time zone), as a local Date of this process */
const phoneNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
/**
 * setDate rolls over month borders by itself: on 3 March of a common year, 7 days back is
 * setDate(-4), which is 24 February.
 */
const daysBack = (n: number) => { const d = phoneNow(); d.setDate(d.getDate() - n); return dayOf(d) }

/**
 * Asks the backend from the test process, not from the page, so these calls never show up in the
 * lists filled by page.on('request').
 */
async function api(token: string, path: string): Promise<Record<string, any>> {
  const res = await fetch(baseURL() + path, { headers: { authorization: `jwt ${token}` } })
  return res.json()
}
/**
 * URLSearchParams wants strings, hence the String(v). It also escapes the values, so a
 * comma-joined list of ids travels as one parameter.
 */
const qs = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
/**
 * Takes the last title in document order. A text assertion on a locator that matches several
 * elements fails in strict mode, so this holds even when more than one screen is in the DOM.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title').last()

/**
 * Looks through the list of c_type 0 first and then that of c_type 1; the first class with the
 * name wins. A missing class throws here, with its name, instead of sending an undefined id into
 * later queries.
 */
async function classIdOf(token: string, name: string): Promise<number> {
  for (const c_type of [0, 1]) {
    const { results } = await api(token, `/api/org/managementtree/teach_classes/?c_type=${c_type}`)
    const c = results.find((r: { name: string }) => r.name === name)
    if (c) return c.id
  }
  throw new Error(`no class ${name}`)
}

/** Turns the calendar back to the month of `day` and picks it. */
async function pickDay(page: Page, day: string): Promise<void> {
  const now = phoneNow()
  // Number of month steps from today to `day`. In February 2024 for 2023-11-20: 1 * 12 + 1 + 1 -
  // 11 = 3 clicks. A day in the current month gives 0. The count starts from the current month, so
  // the calendar has to be showing that month when this is called.
  const back = (now.getFullYear() - Number(day.slice(0, 4))) * 12 + now.getMonth() + 1 - Number(day.slice(5, 7))
  for (let i = 0; i < back; i++) await page.getByRole('button', { name: '上个月' }).click()
  await page.locator(`[data-date="${day}"]`).click()
  // Waits until the calendar has taken the choice, so that callers read the counts of this day and
  // not of the one selected before.
  await expect(page.locator(`[data-date="${day}"]`)).toHaveAttribute('aria-pressed', 'true')
}

test.describe('dorm check-ins', () => {
  test('t100002: a class and a day, counts as in the database, the detail tabs, the call dialog, a day without data', async ({ page }) => {
    const login = await apiLogin('t100002')
    const cls = await classIdOf(login.token, '电商2301班')
    await openLoggedIn(page, 't100002')
    await page.getByText('寝室打卡', { exact: true }).click()
    await expect(title(page)).toHaveText('寝室打卡')
    await page.getByRole('button', { name: '电商2301班' }).click()
    await expect(title(page)).toHaveText('寝室打卡日历')

    // a recent day on which some checked in and some did not
    let day = ''
    let list: { sign_status: number; count: number }[] = []
    // Goes back from yesterday to 19 days ago and stops at the first day that has both status 0
    // and status 2 with a count above zero. The seeded data must hold such a day, since both tabs
    // are checked for real rows below.
    for (let n = 1; n < 20 && !day; n++) {
      const d = daysBack(n)
      const stats = await api(login.token, `/api/sign/room/signstatus_class/?${qs({ start_date: d, end_date: d, class_node: cls, root_node: login.root_node })}`)
      // The reply is keyed by date; a day without an entry counts as an empty list and the search
      // goes on.
      const l = (stats.results[d] ?? []) as { sign_status: number; count: number }[]
      if (l.some((e) => e.sign_status === 0 && e.count > 0) && l.some((e) => e.sign_status === 2 && e.count > 0)) [day, list] = [d, l]
    }
    await pickDay(page, day)
    // A status missing from the day's list counts as 0.
    const count = (s: number) => list.find((e) => e.sign_status === s)?.count ?? 0
    await expect(page.locator('.day__date')).toHaveText(`${day.slice(5, 7)}月${day.slice(8, 10)}日`)
    await expect(page.locator('.count[data-status="2"]')).toHaveText(`已打卡:${count(2)}`)
    await expect(page.locator('.count[data-status="0"]')).toHaveText(`未打卡:${count(0)}`)

    await page.getByText('查看详情').click()
    await expect(title(page)).toHaveText('寝室打卡详情')
    // The calendar shows status 2 alone, but the detail tab adds status 1 to it. With 3 of status
    // 1 and 20 of status 2, the calendar says 20 and the tab 23.
    const signed = count(1) + count(2)
    await expect(page.getByRole('tab')).toHaveText([`已打卡 ${signed}`, `未打卡 ${count(0)}`])
    await expect(page.locator('.row').first()).toContainText('打卡宿舍：')
    await expect(page.locator('.row').first()).toContainText('打卡时间：' + day)
    // The list starts with one page of 10 rows: 23 signed give 10 rows, 6 give 6.
    await expect(page.locator('.row')).toHaveCount(Math.min(10, signed))

    await page.getByRole('tab', { name: /^未打卡/ }).click()
    await expect(page.locator('.row')).toHaveCount(Math.min(10, count(0)))
    // With ten or more students on both tabs the row count is 10 before and after the switch.
    // Waiting for the dorm label to vanish is what shows that the signed rows have been replaced.
    await expect(page.locator('.row', { hasText: '打卡宿舍' })).toHaveCount(0)
    await expect(page.locator('.row', { hasText: '打卡时间' })).toHaveCount(0)
    await expect(page.locator('.row', { hasText: '打卡定位' })).toHaveCount(0)
    // The same day, class and first page of 10 as on the screen, so the first result must be the
    // first row.
    const absent = await api(login.token, `/api/sign/room/signlog/?${qs({ p: 1, page_size: 10, root_node: login.root_node, class_node: cls, date: day, room_sign: 0 })}`)
    const first = absent.results[0]
    await expect(page.locator('.row').first()).toContainText(first.nickname)
    await page.locator('.row__phone').first().click()
    await expect(page.locator('.van-dialog__header')).toHaveText('提示')
    await expect(page.locator('.van-dialog__message')).toHaveText(`是否拨打电话：${first.mobile}`)
    // Leaves by cancel, so the test never goes on to start a phone call.
    await page.locator('.van-dialog__cancel').click()
    await expect(page.locator('.van-dialog')).toBeHidden()

    // four months back nothing was recorded
    await page.locator('.my-back-icon').last().click()
    await expect(title(page)).toHaveText('寝室打卡日历')
    // The Date constructor accepts a negative month: in February, 1 - 4 = -3 is October of the
    // year before. The 15th exists in every month, so the date cannot spill into the next one as a
    // 31st could.
    const old = new Date(phoneNow().getFullYear(), phoneNow().getMonth() - 4, 15)
    await pickDay(page, dayOf(old))
    await expect(page.getByText('没有相关的打卡信息')).toBeVisible()
  })
})

/**
 * scrollHeight is more than can be scrolled, and the browser clamps it to the lowest position. The
 * scroll event that follows is what the list reacts to.
 */
const bottom = (page: Page) => page.locator('.screen__body').last().evaluate((el) => { el.scrollTop = el.scrollHeight })
const top = (page: Page) => page.locator('.screen__body').last().evaluate((el) => { el.scrollTop = 0 })

test.describe('back-home plans', () => {
  test('t100001: page size 100, the second page only at the bottom by next, search, range chosen and cancelled, a plan\'s three tabs', async ({ page }) => {
    const login = await apiLogin('t100001')
    const asked: Record<string, string>[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // The path is compared whole, so the sign list and enrollment list requests below the same
      // path are not recorded.
      if (u.pathname === '/api/backhome/plan/') asked.push(Object.fromEntries(u.searchParams))
    })
    await openLoggedIn(page, 't100001')
    await page.getByText('返校返家', { exact: true }).click()
    await expect(title(page)).toHaveText('计划列表')
    await expect(page.locator('.card')).toHaveCount(100)
    // toEqual on the whole list checks two things: opening the screen asked just once, and it sent
    // no search or time parameter.
    expect(asked).toEqual([{ p: '1', page_size: '100' }])
    const first = await api(login.token, '/api/backhome/plan/?p=1&page_size=100')
    const p0 = first.results[0]
    // The reply has no field used for those not signed in; the number is derived. 40 registered
    // and 33 signed give 7.
    await expect(page.locator('.card').first()).toContainText(`已签到：${p0.signed}|未签到：${p0.register - p0.signed}|信息登记：${p0.register}`)
    // Only the type 返校 gives the label 返校开始时间; any other type is expected as 返家开始时间.
    const word = p0.p_type === '返校' ? '校' : '家'
    await expect(page.locator('.card').first()).toContainText(`返${word}开始时间：${p0.back_start_time}`)
    await expect(page.locator('.when__value')).toHaveText('请选择')

    await bottom(page)
    // All plans are expected after a single further page, so the seeded total has to lie between
    // 101 and 200. The page number asked for comes from `next` in the first reply.
    await expect(page.locator('.card')).toHaveCount(first.count)
    expect(asked[1]).toEqual({ p: String(first.next), page_size: '100' })
    await expect(page.getByText('—— 我是有底线的 ——')).toBeHidden()
    // The end line appears only on reaching the bottom again once everything is loaded. The length
    // check after it shows that this second arrival sent no third request.
    await bottom(page)
    await expect(page.getByText('—— 我是有底线的 ——')).toBeVisible()
    expect(asked).toHaveLength(2)
    await top(page)
    await expect(page.getByText('—— 我是有底线的 ——')).toBeHidden()

    await page.getByPlaceholder('请输入计划名称').fill('补充')
    await page.getByPlaceholder('请输入计划名称').press('Enter')
    // Polled because the request is recorded some time after the key press. The new search must
    // start again at page 1.
    await expect.poll(() => asked.at(-1)).toEqual({ p: '1', page_size: '100', search: '补充' })
    const found = await api(login.token, `/api/backhome/plan/?p=1&page_size=100&search=${encodeURIComponent('补充')}`)
    await expect(page.locator('.card')).toHaveCount(found.count)
    await expect(page.locator('.card__name')).toHaveText(found.results.map((r: { name: string }) => r.name))
    // Emptied so that later requests carry no `search`; the exact comparison after the cancelled
    // range would fail with one.
    await page.getByPlaceholder('请输入计划名称').fill('')

    // a range: confirmed as the picker gives it, then cancelled again
    await page.locator('.when').click()
    await page.locator('.van-picker__confirm').click()
    // The last request may still be the one without a range; the empty string stands in for its
    // missing start_time and keeps the poll going.
    await expect.poll(() => asked.at(-1)?.start_time ?? '').toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
    const chosen = asked.at(-1)!
    expect(chosen.end_time).toMatch(/ 23:59:59$/)
    expect(chosen.p).toBe('1')
    await expect(page.locator('.when__value')).toHaveText('重新选择')
    // The screen leaves out the seconds: the first 16 characters of "2024/03/05 08:00:00" are
    // "2024/03/05 08:00".
    await expect(page.locator('.range')).toHaveText(`${chosen.start_time.slice(0, 16)} 至 ${chosen.end_time.slice(0, 16)}`)
    // Taken before the picker opens, so n + 1 means that the cancel itself sends one request, now
    // without a range.
    const n = asked.length
    await page.locator('.when').click()
    await page.locator('.van-picker__cancel').click()
    await expect.poll(() => asked.length).toBe(n + 1)
    expect(asked.at(-1)).toEqual({ p: '1', page_size: '100' })
    await expect(page.locator('.when__value')).toHaveText('请选择')
    await expect(page.locator('.range')).toHaveCount(0)
    await expect(page.locator('.card')).toHaveCount(100)

    // a plan that ended, with registrations
    const plan = first.results.find((r: { status: string; register: number; signed: number }) => r.status === '已结束' && r.register > 8 && r.signed < r.register)
    await page.locator('.card', { hasText: plan.name }).first().click()
    await expect(title(page)).toHaveText(plan.name)
    await expect(page.getByRole('tab')).toHaveText([`已签到 ${plan.signed}`, `未签到 ${plan.register - plan.signed}`, `信息登记 ${plan.register}`])
    const signs = await api(login.token, `/api/backhome/plan/signlist/?plan_set_id=${plan.id}&status=true&p=1&page_size=8`)
    await expect(page.locator('.block')).toHaveCount(8)
    const s0 = signs.results[0]
    // sign_address is JSON inside a string; an empty one shows as '- -'.
    const place = s0.sign_address ? JSON.parse(s0.sign_address).poiName : '- -'
    // A string given to toHaveText must match the element's whole text, so labels and values are
    // joined without gaps.
    await expect(page.locator('.block').first()).toHaveText(`姓名：${s0.user.nickname}学号：${s0.user.username}班级：${s0.user.class_name}签到时间：${s0.sign_time}签到地点：${place}`)
    await page.getByRole('tab', { name: /^未签到/ }).click()
    await expect(page.locator('.block').first()).toContainText('状态:未签到')
    await page.getByRole('tab', { name: /^信息登记/ }).click()
    const regs = await api(login.token, `/api/backhome/plan/enrollmentlist/?plan_set_id=${plan.id}&status=true&p=1&page_size=8`)
    const r0 = regs.results[0]
    const v = (x: string) => x || '- -'
    await expect(page.locator('.block').first()).toHaveText(`学生姓名:${r0.nickname}出发时间:${r0.register_info.leave_time}出发地:${r0.register_info.source}` +
      `出行方式:${r0.register_info.traffic_type}车次信息:${v(r0.register_info.traffic_comment)}预计到达时间:${r0.register_info.predict_time}` +
      `紧急联系人:${r0.register_info.urgent_name}(${v(r0.register_info.urgent_phone)})签到状态:${r0.register_info.status}`)
    // the registrations' second page comes at the bottom
    await bottom(page)
    // Two pages of 8 at most: 12 registrations give 12 blocks, 30 give 16.
    await expect(page.locator('.block')).toHaveCount(Math.min(16, plan.register))
  })
})

test.describe('electronic fence', () => {
  // the fence's tile is never enabled: the screen is reached by its address
  const FENCE = '/#/pages/manage_safety/elecFence/elecFence'

  test('without a position: the start centre with the marker "我的位置" and the circle; the record icon toggles the menu', async ({ page, context }) => {
    // Without the permission the browser yields no position, which leaves the map at its start
    // centre.
    await context.clearPermissions()
    await openLoggedIn(page, 't100001')
    await expect(page.locator('.home__group-title').first()).toBeVisible()
    // The fence's address differs from home's only after the #, and such a change does not load
    // the document anew. Going through a blank page forces a full load.
    await page.goto('about:blank')
    // no map tile (nor any other picture) is asked of another host, from the screen's first moment on
    const foreign: string[] = []
    page.on('request', (r) => { if (!r.url().startsWith(baseURL()) && ['image', 'fetch', 'xhr'].includes(r.resourceType())) foreign.push(r.url()) })
    await page.goto(baseURL() + FENCE)
    await expect(title(page)).toHaveText('电子围栏')
    const map = page.locator('.fence__map')
    await expect(map).toHaveAttribute('data-centre', '39.909,116.39742')
    await expect(map.locator('.leaflet-marker-icon')).toHaveAttribute('src', /\/static\/elecFence\/icon_dzwl_weizhi\.png$/)
    await expect(map.locator('.lz-map-callout')).toHaveText('我的位置')
    const circle = map.locator('.leaflet-overlay-pane path')
    await expect(circle).toHaveAttribute('stroke', '#4198FF')
    // The stroke's blue with an alpha of 55 in hex: 85 of 255, a third opaque.
    await expect(circle).toHaveAttribute('fill', '#4198FF55')
    await expect(page.getByText('蓝色标线内为可活动范围，请勿超出活动范围')).toBeVisible()
    await expect(page.getByText('已进入围栏范围')).toBeVisible()
    await expect(page.getByText('您已超出范围100米，请尽快返回')).toBeVisible()

    const menu = page.getByRole('menu')
    await page.getByRole('button', { name: '预警记录菜单' }).click()
    await expect(menu).toBeVisible()
    await page.getByRole('button', { name: '预警记录菜单' }).click()
    await expect(menu).toBeHidden()
    await page.getByRole('button', { name: '预警记录菜单' }).click()
    await page.getByRole('menuitem', { name: '预警记录' }).click()
    await expect(page.locator('.screen__title').last()).toHaveText('预警记录')
    await expect(page.locator('.record')).toHaveText(Array(4).fill('超出活动范围100m03.20 10:00'))
    // Checked last, so it covers the map, the menu and the record screen together.
    expect(foreign).toEqual([])
  })

  test('a granted position moves the centre, the marker and the circle there', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    // Set before the page is opened, so the first question for a position already gets this
    // answer.
    await context.setGeolocation({ latitude: 30.2275, longitude: 120.0352 })
    await openLoggedIn(page, 't100001')
    await expect(page.locator('.home__group-title').first()).toBeVisible()
    await page.goto('about:blank')
    await page.goto(baseURL() + FENCE)
    const map = page.locator('.fence__map')
    await expect(map).toHaveAttribute('data-centre', '30.2275,120.0352')
    // the marker stands where the circle is, both at the map's centre once the map has moved there
    await expect(async () => {
      // The boxes are measured anew on each try, as the map may still be moving; toPass repeats
      // the whole block until all three distances fit.
      const box = (await map.boundingBox())!
      const pin = (await map.locator('.leaflet-marker-icon').boundingBox())!
      const ring = (await map.locator('.leaflet-overlay-pane path').boundingBox())!
      expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
      expect(Math.abs(ring.x + ring.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
      // Vertically the marker's lower edge, its tip, has to meet the circle's middle: a pin at y
      // 260 with height 40 ends at 300, as does the middle of a ring at y 200 with height 200.
      expect(Math.abs(pin.y + pin.height - (ring.y + ring.height / 2))).toBeLessThan(2)
    }).toPass({ timeout: 5000 })
  })
})

test.describe('activity trail', () => {
  test('t100001: search, periods, a picked day, the place-name rule, the map line with its points', async ({ page }) => {
    const login = await apiLogin('t100001')
    const asked: Record<string, string>[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/sign/location/' && r.method() === 'GET') asked.push(Object.fromEntries(u.searchParams))
    })
    await openLoggedIn(page, 't100001')
    await page.getByText('活动轨迹', { exact: true }).click()
    await expect(title(page)).toHaveText('活动轨迹')
    const field = page.getByPlaceholder('请输入学生学号或姓名')
    await field.press('Enter')
    await expect(page.getByText('请输入搜索内容')).toBeVisible()
    await field.fill('没有这个人')
    await field.press('Enter')
    await expect(page.getByText('没有搜索到相关结果')).toBeVisible()

    const classes = (await api(login.token, '/api/org/managementtree/teach_classes/?c_type=0')).results.map((c: { id: number }) => c.id)
    // One student out of the teacher's own c_type 0 classes, so the search below can be expected
    // to find exactly this person.
    const student = (await api(login.token, `/api/org/stu/?${qs({ p: 1, page_size: 1, class_id: classes.join(',') })}`)).results[0]
    await field.fill(student.username)
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.panel')).toHaveCount(1)
    await expect(page.locator('.panel')).toContainText(`姓名：${student.nickname}`)
    await page.locator('.panel__head').click()

    await expect(page.locator('.trail__name')).toHaveText(student.nickname)
    await expect.poll(() => asked.length).toBe(1)
    // Opening the trail asks once, for the last seven days, and sends no end of the period.
    expect(asked[0]).toEqual({ user: String(student.id), root_node: String(login.root_node), start_time: daysBack(7), p: '1', page_size: '20' })
    await expect(page.locator('.custom')).toHaveText('自定义')

    await page.getByRole('button', { name: '近半年' }).click()
    await expect.poll(() => asked.at(-1)?.start_time).toBe(daysBack(183))
    await expect(page.getByRole('button', { name: '近半年' })).toHaveAttribute('aria-pressed', 'true')
    const rows = (await api(login.token, `/api/sign/location/?${qs({ user: student.id, start_time: daysBack(183), p: 1, page_size: 20 })}`)).results
    const placeOf = (r: { address: string; location: string }) => {
      // An address that is not JSON makes the parse throw, and one without a poiName gives a falsy
      // value; both fall back to the raw location.
      try { return JSON.parse(r.address).poiName || r.location } catch { return r.location }
    }
    await expect(page.locator('.entry__place')).toHaveText(rows.map(placeOf))
    await expect(page.locator('.entry__date')).toHaveText(rows.map((r: { date: string }) => r.date))

    // the map: a line through the positions, a numbered dot for each
    const withPlace = rows.filter((r: { address: string }) => { try { return Number.isFinite(JSON.parse(r.address).latitude) } catch { return false } })
    const map = page.locator('.trail-map')
    await expect(map).toHaveAttribute('data-drawn', 'true')
    // dots on one place are one group with their count: every position is a dot or counted in a group
    const drawnPoints = () => map.evaluate((el) => el.querySelectorAll('.lz-map-dot').length +
      Array.from(el.querySelectorAll(".lz-map-cluster")).reduce((n, c) => n + Number(c.querySelector('[aria-hidden]')?.textContent), 0))
    // Lone dots count 1 and a group counts the number it shows: 3 dots with groups of 12 and 5
    // make 20. Rows without a usable latitude are left out of the expected number.
    await expect.poll(drawnPoints).toBe(withPlace.length)
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1)
    const group = await map.locator('.lz-map-cluster').first().elementHandle()
    if (group) {
      // a tap on a group opens it: it parts (zoomed in) or fades behind its dots spread around their one place
      await group.click()
      // The handle stays bound to the tapped element, so its removal from the document can be
      // seen. A locator would search again and might find another group.
      await expect.poll(() => group.evaluate((e) => !e.isConnected || Number(getComputedStyle(e).opacity) < 1)).toBe(true)
    }
    // The third row. `withPlace` holds the same objects as `rows`, so includes can tell whether
    // this row has a position; without one, nothing on the map is marked.
    await page.locator('.entry').nth(2).click()
    // its dot, or the group its dot is in, is the current one
    await expect(map.locator('.lz-map-dot.is-current, .lz-map-cluster.is-current')).toHaveCount(withPlace.includes(rows[2]) ? 1 : 0)

    // a picked day, then a period again
    await page.locator('.custom').click()
    await page.locator('.van-picker__confirm').click()
    // Confirming the picker untouched chooses today, which is 0 days back.
    await expect.poll(() => asked.at(-1)?.start_time).toBe(daysBack(0))
    await expect(page.locator('.custom')).toHaveText(daysBack(0))
    await expect(page.getByRole('button', { name: '近一周' })).toHaveAttribute('aria-pressed', 'false')
    await page.getByRole('button', { name: '近一周' }).click()
    // Choosing a period drops the picked day: the start is seven days back again and the button
    // returns to 自定义.
    await expect.poll(() => asked.at(-1)?.start_time).toBe(daysBack(7))
    await expect(page.locator('.custom')).toHaveText('自定义')
  })

  test('opened at its address: the header picture is asked by the page, no empty view before the student, the first rows push nothing', async ({ page }) => {
    const login = await apiLogin('t100001')
    const classes = (await api(login.token, '/api/org/managementtree/teach_classes/?c_type=0')).results.map((c: { id: number }) => c.id)
    const student = (await api(login.token, `/api/org/stu/?${qs({ p: 1, page_size: 1, class_id: classes.join(',') })}`)).results[0]
    await storeCredential(page, await apiLogin('t100001'))
    // Runs inside the page before its own scripts, so it must be registered before the goto. It
    // cannot use this process's variables; the findings wait on `window.__seen` until they are
    // read back.
    await page.addInitScript(() => {
      const seen = { empty: false, shifts: [] as string[] }
      ;(window as unknown as { __seen: typeof seen }).__seen = seen
      // Once set, `empty` stays true, so a view that only flashed up is caught too, which a check
      // at the end would miss.
      new MutationObserver(() => { if (document.querySelector('.trail .empty')) seen.empty = true })
        .observe(document, { subtree: true, childList: true })
      // `buffered` also delivers layout shifts from before the observer started. Each moved
      // element is noted by its class, or '?' when its node is gone.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
          for (const s of e.sources) seen.shifts.push((s.node as Element | undefined)?.className?.toString() ?? '?')
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(`${baseURL()}/#/pages/manage_safety/actionTrail/actionTrail?id=${student.id}`)
    await expect(page.locator('.trail__name')).toHaveText(student.nickname)
    await expect(page.locator('.entry').first()).toBeVisible()
    // Waits for the finished list before reading, so that shifts caused by the first rows are
    // already recorded.
    await expect(page.locator('.trail .load-more')).toHaveText(/没有更多数据了|上拉显示更多/)
    const seen = await page.evaluate(() => (window as unknown as { __seen: { empty: boolean; shifts: string[] } }).__seen)
    expect(seen.empty).toBe(false)
    // Shifts of other elements are tolerated; only the load-more line must not have been pushed.
    expect(seen.shifts.filter((c) => c.includes('load-more'))).toEqual([])
    // a preload of the page's head, not the screen's own late ask
    const header = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/static/actionTrail/bg_xdgj.webp')).map((r) => (r as PerformanceResourceTiming).initiatorType))
    // initiatorType is 'link' for a load begun by a link element; an img element or a style sheet
    // would give 'img' or 'css'. The single entry also shows that the picture was not loaded
    // twice.
    expect(header).toEqual(['link'])
  })
})
