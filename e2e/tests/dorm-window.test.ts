import type { Page } from '@playwright/test'
import { expect, openHome, openTile, test } from '../support/fixtures.js'
import { openSchoolDb } from '../support/schoolDb.js'
import { SERVER_START_MS, startServer, stopServer, type TestServer } from '../support/server.js'

// Today's dorm check-ins before the evening window has opened, on a server of this file whose window opens at
// 23:59 in a school zone where it is not yet 23:00: nobody has missed today's check-in yet, whatever the hour the
// suite runs at. (The window's edges are the backend's own tests.)

const ZONE = ['Asia/Shanghai', 'Europe/London'].find((zone) => Number(new Date().toLocaleString('en-US', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' })) < 23)!
test.use({ timezoneId: ZONE })
test.describe.configure({ mode: 'serial', timeout: 90_000 })

let own: TestServer
let suiteURL: string | undefined

test.beforeAll(async () => {
  // a loaded machine may take long to start a server: the start's own bound fails first, with its message
  test.setTimeout(SERVER_START_MS + 30_000)
  own = await startServer({ TIME_ZONE: ZONE, DORM_SIGN_START: '23:59' })
  // the fixtures log in and open the app at LZ_BASE_URL: this file's server, until it ends
  suiteURL = process.env.LZ_BASE_URL
  process.env.LZ_BASE_URL = own.url
})
test.afterAll(async () => {
  if (suiteURL !== undefined) process.env.LZ_BASE_URL = suiteURL
  await stopServer(own)
})

const pad = (n: number) => String(n).padStart(2, '0')
const schoolDay = (offset = 0) => {
  const d = new Date(new Date().toLocaleString('en-US', { timeZone: ZONE }))
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
const top = (page: Page) => page.locator('.screen:not(.screen--under)').last()

/** what the seed holds for the class: its id, and per day the students not checked in (status 0) */
function seeded(className: string) {
  const db = openSchoolDb(own.dataDir)
  try {
    const classId = db.prepare("SELECT id FROM org_node WHERE kind = 'class' AND name = ?").pluck().get(className) as number
    const absent = (day: string) => db.prepare('SELECT COUNT(*) FROM room_sign WHERE class_id = ? AND day = ? AND status = 0').pluck().get(classId, day) as number
    const absentToday = db.prepare(`SELECT s.name, (SELECT COUNT(*) FROM room_sign m WHERE m.student_id = s.id AND m.day LIKE ? AND m.status = 0) AS month
      FROM room_sign r JOIN student s ON s.id = r.student_id WHERE r.class_id = ? AND r.day = ? AND r.status = 0`).all(`${schoolDay().slice(0, 7)}-%`, classId, schoolDay()) as { name: string; month: number }[]
    return { classId, today: absent(schoolDay()), yesterday: absent(schoolDay(-1)), absentToday }
  } finally {
    db.close()
  }
}

test('before the window opens, today counts nobody as 未打卡, on the calendar and in the detail; yesterday does', async ({ page }) => {
  const seed = seeded('计算机2301班')
  // the seed has students with no check-in today: they would count once the window opened
  expect(seed.today).toBeGreaterThan(0)
  await openHome(page, 't100001')
  await openTile(page, '寝室打卡', 'pages/manage_safety/dormClock/index')
  await top(page).getByRole('button', { name: '计算机2301班' }).click()
  const calendar = top(page).locator('.dorm-calendar')
  await expect(calendar.locator('.day, .empty__info').first()).toBeVisible()
  await expect(calendar).not.toContainText(/未打卡:\s*[1-9]/)

  if (schoolDay(-1).slice(0, 7) !== schoolDay().slice(0, 7)) await top(page).getByRole('button', { name: '上个月' }).click()
  await top(page).locator(`[data-date="${schoolDay(-1)}"]`).click()
  await expect(calendar.locator('.day__counts')).toContainText(`未打卡:${seed.yesterday}`)

  // today's detail, as its calendar line would open it
  await page.goto(`${own.url}/?today#/pages/manage_safety/dormClock/class_detail?id=${seed.classId}&date=${schoolDay()}`)
  await expect(top(page).getByRole('tab', { name: /^未打卡/ })).toHaveText('未打卡 0')
  await top(page).getByRole('tab', { name: /^未打卡/ }).click()
  await expect(top(page).locator('.dorm-detail .empty__info')).toHaveText('暂无相关打卡列表')
})

test('before the window opens, a student\'s month 缺卡 leaves today out', async ({ page }) => {
  const seed = seeded('计算机2301班')
  await openHome(page, 't100001')
  await openTile(page, '学生管理', 'pages/manage_student/stuManage/index')
  await top(page).getByRole('button', { name: '计算机2301班' }).click()
  await expect(top(page).locator('.panel__head').first()).toBeVisible()
  const shown = await top(page).locator('.panel__head').allInnerTexts()
  const student = seed.absentToday.find((s) => shown.some((t) => t.includes(s.name)))
  expect(student, 'a student on the first page without a check-in today').toBeTruthy()
  await top(page).locator('.panel__head', { hasText: student!.name }).first().click()
  await top(page).getByRole('tab', { name: '本月寝室打卡' }).click()
  // the month's rows without a check-in, today's not among them
  await expect(top(page).locator('.figure[data-key="lack_sign"] .figure__value')).toHaveText(`${student!.month - 1}次`)
})
