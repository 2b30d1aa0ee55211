// Student management figures: the time from tapping a student to his complete information screen on a throttled
// phone (CPU 4x, 150 ms round trip, 1.6 Mbit/s; median of 5 cold runs), and whether the chart and workbook libraries
// of the class month report stay out of every chunk loaded before that screen.
//
// Module shape: `run(ctx)` resolves with rows { name, value, unit, goal }; ctx as in course.mjs.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { login, phoneContext, startServer, throttledTap } from './support/phone.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
/** texts found only in the two libraries' code */
const MARKERS = { uPlot: 'u-cursor-x', exceljs: 'xl/worksheets/' }

/** One cold run: milliseconds from the tap on a student to the first frame with his record and course figures. */
async function tapToInfo(browser, url, rec) {
  const context = await phoneContext(browser, rec)
  try {
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.locator('.home__tile').filter({ hasText: /^学生管理$/ }).click()
    await page.getByRole('button', { name: '计算机2301班' }).click()
    const head = page.locator('.panel__head').first()
    await head.waitFor()
    const complete = () => {
      const info = document.querySelector('.stu-info')
      if (!info) return false
      const name = info.querySelector('.head__name')?.textContent?.trim()
      const id = info.querySelector('[data-field="id_card"]')?.textContent?.trim()
      const figure = info.querySelector('.figure[data-key="sign_course"] .figure__value')?.textContent?.trim()
      return !!name && !!id && !!figure && /\d/.test(figure)
    }
    return await throttledTap(context, page, head, complete, { text: true })
  } finally {
    await context.close()
  }
}

/** The scripts loaded on the way to the month report, and those the report screen and its export add. */
async function libraryPlacement(browser, url, rec) {
  const context = await phoneContext(browser, rec)
  const loaded = []
  try {
    const page = await context.newPage()
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script' && r.ok()) loaded.push({ url: r.url(), body: await r.text().catch(() => '') })
    })
    const has = (list, marker) => list.filter((s) => s.body.includes(marker)).map((s) => s.url.split('/').pop())
    await page.goto(`${url}/`)
    // every screen a teacher passes on the way: home, the student screens, the course calendar
    await page.locator('.home__tile').filter({ hasText: /^学生管理$/ }).click()
    await page.getByRole('button', { name: '计算机2301班' }).click()
    await page.locator('.panel__head').first().click()
    await page.locator('.stu-info .head__name:not(:empty)').waitFor()
    await page.goto(`${url}/`)
    await page.locator('.home__tile').filter({ hasText: /^考勤管理$/ }).click()
    await page.getByRole('button', { name: '计算机2301班' }).click()
    await page.locator('.course, .stats .empty').first().waitFor()
    await page.waitForTimeout(1500)
    const before = [...loaded]
    await page.getByRole('button', { name: '月报' }).click()
    await page.locator('.month-report .chart canvas').waitFor()
    await page.waitForTimeout(1500)
    const atReport = loaded.slice(before.length)
    const exportAt = loaded.length
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出表格' }).click()
    await download
    const onExport = loaded.slice(exportAt)
    return {
      beforeChart: has(before, MARKERS.uPlot), beforeBook: has(before, MARKERS.exceljs),
      reportChart: has(atReport, MARKERS.uPlot), reportBook: has(atReport, MARKERS.exceljs), exportBook: has(onExport, MARKERS.exceljs),
      reportKB: +(atReport.reduce((n, s) => n + gzipSync(s.body).length, 0) / 1024).toFixed(1),
      bookKB: +(onExport.reduce((n, s) => n + gzipSync(s.body).length, 0) / 1024).toFixed(1),
      chunksBefore: before.length,
    }
  } finally {
    await context.close()
  }
}

export const title = 'students'

export async function run(ctx = {}) {
  const appDist = ctx.appDist ?? join(root, 'app', 'dist')
  const { chromium } = await import('playwright-core')
  const own = ctx.baseURL ? null : await startServer(ctx.serverMain ?? join(root, 'server', 'dist', 'main.js'), appDist, 'students')
  const url = ctx.baseURL ?? own.url
  const browser = await chromium.launch({ executablePath: ctx.chromiumPath ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const rows = []
  try {
    const times = []
    for (let i = 0; i < (ctx.runs ?? 5); i++) times.push(await tapToInfo(browser, url, await login(url, `bench-students-${i}`)))
    times.sort((a, b) => a - b)
    rows.push({ name: 'tap on a student to his complete information screen, throttled (median, cold)', value: Math.round(times[Math.floor(times.length / 2)]), unit: 'ms', goal: '≤ 1000' })
    const p = await libraryPlacement(browser, url, await login(url, 'bench-students-99'))
    const none = (list) => (list.length ? list.join(' ') : 'none')
    rows.push({ name: `chunks with the chart library before the report screen (of ${p.chunksBefore} loaded)`, value: none(p.beforeChart), unit: '', goal: 'none' })
    rows.push({ name: `chunks with the workbook library before the report screen (of ${p.chunksBefore} loaded)`, value: none(p.beforeBook), unit: '', goal: 'none' })
    rows.push({ name: 'month report screen: chart library loaded with it', value: p.reportChart.length ? 'yes' : 'no', unit: '', goal: 'yes' })
    rows.push({ name: 'month report screen: workbook library loaded before export', value: p.reportBook.length ? 'yes' : 'no', unit: '', goal: 'no' })
    rows.push({ name: 'month report screen scripts (gzip)', value: p.reportKB, unit: 'KB', goal: '' })
    rows.push({ name: 'workbook writer loaded on export (gzip)', value: p.exportBook.length ? p.bookKB : 0, unit: 'KB', goal: '' })
  } finally {
    await browser.close()
    own?.stop()
  }
  return rows
}

// run on its own: node scripts/bench/students.mjs [appDist] [serverMain]
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [appDist, serverMain] = process.argv.slice(2)
  run({ ...(appDist ? { appDist: resolve(appDist) } : {}), ...(serverMain ? { serverMain: resolve(serverMain) } : {}) })
    .then((rows) => console.table(rows))
    .catch((e) => { console.error(e); process.exit(1) })
}
