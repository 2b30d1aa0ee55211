/*
 * Compares what the report, application and month-report screens show with the same data read
 * straight from the backend. Each test logs in through the API, works out the expected texts from
 * the raw records, then walks the app and checks them. The expectations restate the display rules
 * in small helpers, so a changed rule has to be changed here too. Several steps lean on properties
 * of the seed, such as record counts, odd records and how far back attendance goes, and some
 * assertions exist only to prove that the seed still has them.
 */
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { apiLogin, baseURL, expect, openHome, openTile, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE } from '../support/server.js'

// Clue reports, goods applications and the class month report against the seeded reference backend (read only).

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats the current time in the test zone and parses it back as local time, so getHours and the
 * other local getters give the phone's wall clock on a machine in any zone. At 12:00 UTC, a zone
 * eight hours ahead yields 20. The Date no longer stands for the real instant, so it must not be
 * compared with one.
 */
const phoneNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
const thisMonth = () => `${phoneNow().getFullYear()}-${pad(phoneNow().getMonth() + 1)}`

/**
 * Neither the HTTP status nor the body's code is checked here; a refusal shows up when the caller
 * reads count or results.
 */
async function api(token: string, path: string): Promise<Record<string, any>> {
  return (await fetch(baseURL() + path, { headers: { authorization: `jwt ${token}` } })).json()
}
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)').last()
const title = (page: Page) => top(page).locator('.van-nav-bar__title')
/**
 * Jumping to the bottom is what makes the lists load their next page.
 */
const scrollToEnd = (page: Page) => page.locator('.screen:not(.screen--hidden) .screen__body').last().evaluate((el) => { el.scrollTop = el.scrollHeight })
/**
 * Two addresses that differ only after the # would not reload the document. Passing through a
 * blank page makes the app start anew for each one.
 */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(baseURL() + address)
}
/**
 * Returns undefined for text that is not JSON, the empty string included.
 */
const parse = (t: string) => { try { return JSON.parse(t) } catch { return undefined } }

test('clue reports: 20 and a second page of one; the detail\'s "--", "未填写" and "无"; the second picture opens the viewer on it', async ({ page }) => {
  const { token, root_node } = await apiLogin('t100001')
  const p1 = await api(token, `/api/report/clue/?root_node=${root_node}&p=1&page_size=20`)
  const p2 = await api(token, `/api/report/clue/?root_node=${root_node}&p=2&page_size=20`)
  // 21 records at 20 a page leave exactly one for the second page, on which the card counts below
  // depend.
  expect(p1.count).toBe(21)
  await openHome(page, 't100001')
  await openTile(page, '信息反馈', 'pages/manage_prevent/clueReport/index')
  const cards = top(page).locator('.card')
  await expect(cards).toHaveCount(20)
  const r = p1.results[0]
  await expect(cards.first()).toHaveText(`线索类型：${r.detail}详情${r.create_time}发现地点：${r.address}情况描述：${r.remark}`)
  await expect(top(page).locator('.load-more')).toHaveAttribute('data-status', 'more')
  await scrollToEnd(page)
  await expect(cards).toHaveCount(21)
  await expect(cards.last()).toContainText(p2.results[0].remark)
  await expect(top(page).locator('.load-more')).toHaveAttribute('data-status', 'noMore')

  // the detail rules over every kind of record the school holds
  const records = await Promise.all([...p1.results, ...p2.results].map(async (x: { id: number }) => ({ id: x.id, ...(await api(token, `/api/report/clue/${x.id}/`)).results })))
  // Throws with the missing kind by name, so a seed that lost one of these records does not
  // quietly drop its case.
  const find = (f: (x: Record<string, any>) => boolean, what: string) => { const x = records.find(f); if (!x) throw new Error(`no report with ${what}`); return x }
  // The order matters: the checks after the loop address the first three cases and the fifth by
  // position.
  const cases = [
    find((x) => x.obj_data === '' && x.clue_type === '', 'no person and no kinds'),
    find((x) => x.obj_data && parse(x.obj_data) === undefined, 'invalid JSON'),
    find((x) => parse(x.obj_data)?.username && !parse(x.obj_data)?.sex, 'a person without sex'),
    find((x) => parse(x.reporter_data) && !parse(x.reporter_data).phone, 'a reporter without phone'),
    find((x) => (parse(x.clue_type) ?? []).length === 2, 'two kinds'),
  ]
  // Restates the detail screen's rule for a person stored as JSON. Empty or unreadable text gives
  // "--" for every field, while a readable object that lacks the field gives "未填写". So
  // {"username":"A"} shows A as the name and "未填写" as the sex.
  const shown = (json: string, field: string) => {
    if (!json) return '--'
    const o = parse(json)
    if (!o || typeof o !== 'object') return '--'
    return o[field] ? String(o[field]) : '未填写'
  }
  for (const c of cases) {
    await openAddress(page, `/#/pages/manage_prevent/clueReport/detail?id=${c.id}`)
    await expect(title(page)).toHaveText('线索详情')
    await expect(top(page).locator('[data-card="situation"] .line__value').first()).toHaveText(c.address)
    await expect(top(page).locator('[data-card="reporter"] .line__value')).toHaveText([shown(c.reporter_data, 'username'), shown(c.reporter_data, 'phone')])
    // Two kinds are joined with a comma. An empty string, an empty array and unreadable text all
    // end as "无", since joining an empty array gives an empty string.
    const kinds = c.clue_type ? (parse(c.clue_type) ?? []).join(',') || '无' : '无'
    await expect(top(page).locator('[data-card="person"] .line__value')).toHaveText([
      shown(c.obj_data, 'username'), shown(c.obj_data, 'sex'), shown(c.obj_data, 'phone'), shown(c.obj_data, 'class_name'), kinds])
  }
  // Checks the helper's own output for the first three cases, so the loop cannot pass because the
  // seed and the helper agree on the wrong branch.
  expect(cases.map((c) => shown(c.obj_data, 'sex')).slice(0, 3)).toEqual(['--', '--', '未填写'])
  expect(cases[4].clue_type && JSON.parse(cases[4].clue_type).join(',')).toMatch(/^[^,\s]+,[^,\s]+$/)

  const pictured = find((x) => x.pics.length >= 2, 'two pictures or more')
  await openAddress(page, `/#/pages/manage_prevent/clueReport/detail?id=${pictured.id}`)
  await expect(top(page).locator('.pic')).toHaveCount(pictured.pics.length)
  // Index 1 is the second picture, hence the 2 in the viewer's counter.
  await top(page).locator('.pic').nth(1).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${pictured.pics.length}`)
  // The dots are escaped and only the end is anchored, so any host or prefix in front of the
  // stored path is accepted.
  await expect(preview.locator('.van-swipe-item img').nth(1)).toHaveAttribute('src', new RegExp(`${pictured.pics[1].pic_way.replace(/[.]/g, '\\.')}$`))
})

test('goods applications: times, status colours, the delivery-time rule, calls, pages of 10', async ({ page }) => {
  const { token, root_node } = await apiLogin('t100001')
  // One large page serves as the reference, while the app loads the same list ten at a time.
  const all = await api(token, `/api/apply/materialapply/?root_node=${root_node}&p=1&page_size=100`)
  expect(all.count).toBeGreaterThanOrEqual(11)
  // Replaces the anchor's click before any app script runs. A tel: link is recorded without its
  // four-character scheme and not followed; other links go to the original method with their own
  // `this`.
  await page.addInitScript(() => {
    const w = window as unknown as { __calls: string[] }
    w.__calls = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__calls.push(this.href.slice(4))
      else click.call(this)
    }
  })
  await openHome(page, 't100001')
  await openTile(page, '物资申请', 'pages/manage_prevent/goodsApply/index')
  const items = top(page).locator('.item')
  await expect(items).toHaveCount(10)
  await expect(top(page).locator('.load-more')).toHaveAttribute('data-status', 'more')
  await scrollToEnd(page)
  // One scroll brings the list to 20 at most. With 14 records it shows 14 and reports the end;
  // with 25 it shows 20 and still offers more; with exactly 20 it reports the end.
  await expect(items).toHaveCount(Math.min(20, all.count))
  await expect(top(page).locator('.load-more')).toHaveAttribute('data-status', all.count > 20 ? 'more' : 'noMore')

  const STATUS: Record<number, [string, string]> = { 0: ['申请中', 'red'], 1: ['申请拒绝', 'red'], 2: ['已批准', 'darkblue'], 3: ['已收到', 'grey'], 4: ['已取消', 'grey'] }
  const COLOURS: Record<string, string> = { red: 'rgb(201, 56, 42)', darkblue: 'rgb(31, 79, 168)', grey: 'rgb(107, 107, 107)' }
  for (const [i, r] of all.results.slice(0, 20).entries()) {
    const item = items.nth(i)
    // A time such as "2031-03-05 08:30:12" becomes 2031年03月05日 08:30, with the seconds cut. A
    // value holding only a date leaves `time` undefined and gets no time part.
    const [date, time] = String(r.create_time).split(' ')
    const [y, m, d] = date.split('-')
    await expect(item.locator('.item__time')).toHaveText(`申请时间：${y}年${m}月${d}日${time ? ` ${time.slice(0, 5)}` : ''}`)
    const st = STATUS[r.apply_status]
    // A status outside the table skips the label and colour checks, but its times are still
    // compared.
    if (st) {
      await expect(item.locator('.card__status')).toHaveText(st[0])
      await expect(item.locator('.card__status')).toHaveCSS('color', COLOURS[st[1]])
    }
    const audit = item.locator('[data-line="audit"]')
    // Only approved and received applications have the delivery line, and "--" stands in when no
    // time is recorded. In the other states the line must be absent, not blank.
    if (r.apply_status === 2 || r.apply_status === 3) await expect(audit).toHaveText(`派送时间：${r.audit_time || '--'}`)
    else await expect(audit).toHaveCount(0)
  }
  // a 2020-style time, a received one without delivery time, a refused one without the line
  expect(all.results.some((r: Record<string, any>) => r.apply_status === 3 && !r.audit_time)).toBe(true)

  // The index comes from the backend's list and is used on the screen's list, so the record has to
  // be among the items already loaded.
  const withPhone = all.results.findIndex((r: Record<string, any>) => parse(r.user_data)?.phone)
  await items.nth(withPhone).locator('.phone').click()
  expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([parse(all.results[withPhone].user_data).phone])
})

test('month report: a month without records says so, ranks nobody and offers no export; a refused one shows its failure, no 0%', async ({ page }) => {
  await openHome(page, 't100001')
  await page.getByText('考勤管理', { exact: true }).click()
  await top(page).getByRole('button', { name: '计算机2301班' }).click()
  await expect(title(page)).toHaveText('计算机2301班')
  // refused: the failure, an unknown average, no ranking and nothing to export
  const refuse = (route: import('@playwright/test').Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 40000, errMsg: '请求参数有误' }) })
  // Installed before the report opens, so its first request is already refused. The refusal is an
  // HTTP 200 with an error code in the body, which the app must tell apart from an empty month.
  await page.route('**/api/sign/record/month_report/**', refuse)
  await top(page).getByRole('button', { name: '月报' }).click()
  await expect(top(page).getByText('未获取到月报')).toBeVisible()
  await expect(top(page).locator('.panel__note')).toHaveText('月平均 --')
  await expect(top(page).getByRole('button', { name: '导出表格' })).toHaveCount(0)
  // Removing the route lets the following months reach the real backend.
  await page.unroute('**/api/sign/record/month_report/**', refuse)
  // the seed's records begin three months back: a month before them has none
  for (let i = 0; i < 5; i++) {
    // Five steps back go past the three seeded months with some to spare. Waiting for either a
    // ranking or the empty text lets each month finish loading before the next tap.
    await top(page).getByRole('button', { name: '上个月' }).click()
    await expect(top(page).locator('.month-report .rank, .month-report .empty__info').first()).toBeVisible()
  }
  await expect(top(page).getByText('本月没有打卡记录')).toBeVisible()
  await expect(top(page).locator('.rank')).toHaveCount(0)
  // An empty month has no average line at all, unlike the refused report above, which shows it
  // with "--".
  await expect(top(page).locator('.panel__note')).toHaveCount(0)
  await expect(top(page).getByRole('button', { name: '导出表格' })).toHaveCount(0)
  // no empty chart's room above the word, and the ranking says why it is empty
  await expect(top(page).locator('.chart')).toBeHidden()
  await expect(top(page).locator('.ranking__none')).toHaveText('本月没有缺卡排行')
})

test('month report: the chart and the ranking agree with the records; the workbook holds one row per student', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  // Picked by name because the app is later opened on the class with that same name.
  const cls = (await api(token, '/api/org/managementtree/teach_classes/?c_type=0')).results.find((c: { name: string }) => c.name === '计算机2301班')
  const month = thisMonth()
  const report = (await api(token, `/api/sign/record/month_report/?class_node=${cls.id}&month=${month}`)).results
  // the report's figures against the students' own day records; a course that has not begun is not missed
  const now = (d = phoneNow()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  // Fixed once, so all students are measured against the same moment. Year-first, zero-padded text
  // sorts in time order, which lets the comparison below work on plain strings.
  const asOf = now()
  const top3 = report.students.slice(0, 3)
  for (const s of top3) {
    const days = (await api(token, `/api/event/plan/my_daysignlog/?u_id=${s.id}&start_date=${month}-01&end_date=${asOf.slice(0, 10)}`)).results
    // The reply groups courses by day, so the groups are flattened before counting. With asOf at
    // 10:00, an unsigned course that started at 08:00 counts as missed and one starting at 14:00
    // does not.
    const missed = Object.values(days).flat().filter((c: any) => c.sign.sign_status === 0 && c.start_time <= asOf).length
    expect(s.missed).toBe(missed)
  }
  await openHome(page, 't100001')
  await page.getByText('考勤管理', { exact: true }).click()
  await top(page).getByRole('button', { name: '计算机2301班' }).click()
  await expect(title(page)).toHaveText('计算机2301班')
  await top(page).getByRole('button', { name: '月报' }).click()
  await expect(title(page)).toHaveText('计算机2301班月报')
  await expect(top(page).locator('[data-month]')).toHaveText(month)
  await expect(top(page).locator('.chart canvas')).toBeVisible()
  // The chart is drawn on a canvas and has no text to read, so its data is compared through an
  // attribute holding date:rate pairs.
  await expect(top(page).locator('.chart')).toHaveAttribute('data-days', report.days.map((d: any) => `${d.date}:${d.rate}`).join(','))
  const ranks = top(page).locator('.rank')
  // This waits for the whole ranking; allTextContents below reads at once and could otherwise
  // return a partial list.
  await expect(ranks).toHaveCount(report.students.length)
  await expect(ranks.first()).toHaveText(`1${report.students[0].nickname}${report.students[0].username}缺卡${report.students[0].missed}次`)
  // Dropping everything but digits turns "缺卡12次" into 12.
  const missedShown = (await top(page).locator('.rank__missed').allTextContents()).map((t) => Number(t.replace(/\D/g, '')))
  expect(missedShown).toEqual(report.students.map((s: any) => s.missed))

  // The wait starts before the click and is not awaited yet; started afterwards, it could miss the
  // event.
  const download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '导出表格' }).click()
  const file = await (await download).path()
  expect((await download).suggestedFilename()).toBe(`计算机2301班${month}考勤月报.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(file!)
  const ws = wb.worksheets[0]
  // One row more than there are students, for the header.
  expect(ws.rowCount).toBe(report.students.length + 1)
  // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so slicing it off makes the
  // positions start at zero.
  const head = (ws.getRow(1).values as unknown[]).slice(1)
  // Day columns show month and day only: slice(5) turns "2031-03-05" into "03-05".
  expect(head).toEqual(['学号', '姓名', ...report.days.map((d: any) => d.date.slice(5)), '缺卡'])
  const s0 = report.students[0]
  const row = (ws.getRow(2).values as unknown[]).slice(1)
  expect(row[0]).toBe(s0.username)
  expect(row[1]).toBe(s0.nickname)
  // The total is stored as text, so it is compared with a string.
  expect(row.at(-1)).toBe(String(s0.missed))
  const TEXT: Record<number, string> = { 2: '已打卡', 1: '考勤外打卡', 0: '未打卡' }
  // Day columns start at index 2, after number and name. Several courses on one day are joined, so
  // [2, 0] gives "已打卡、未打卡". A day without records gives an empty string, and an empty cell, read
  // as undefined, is treated the same.
  report.days.forEach((d: any, i: number) => { expect(row[2 + i] ?? '').toBe((s0.days[d.date] ?? []).map((st: number) => TEXT[st]).join('、')) })

  // a later month is not offered; a tap on a student opens him
  await expect(top(page).getByRole('button', { name: '下个月' })).toBeDisabled()
  // The first ranked student is also the first in the report, so the screen that opens must carry
  // the name from s0.
  await ranks.first().click()
  await expect(title(page)).toHaveText('学生信息')
  await expect(top(page).locator('.head__name')).toHaveText(s0.nickname)
})
