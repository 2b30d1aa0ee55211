/*
 * Checks that the browser's back step takes off one layer at a time: a menu, a picture viewer or a
 * question first, and the screen under it only with the next step. Where a test needs particular
 * pictures it finds them through the API, then opens the matching entry in the app. Closing a
 * layer by a tap has its own hazard, since the app then steps back in the history by itself;
 * settled waits for that before the test goes back again.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openHome, openTile, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE } from '../support/server.js'

// The phone's back while the picture viewer is open closes the viewer only; the screen under it stays.
// Read only: the make-up screen is opened on 计算机2301班, which the review test leaves alone.

async function api(token: string, path: string): Promise<Record<string, any>> {
  // Runs in the test process with its own token, apart from the session of the page.
  return (await fetch(baseURL() + path, { headers: { authorization: `jwt ${token}` } })).json()
}
/**
 * Encodes the values as well, so the pair 1,2 used below travels as 1%2C2.
 */
const qs = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
const title = (page: Page) => page.locator('.screen:not(.screen--hidden)').last().locator('.van-nav-bar__title')
const viewer = (page: Page) => page.locator('.van-image-preview')
/** the screens under the top one (home and list under the detail): one fewer once a screen has gone */
const under = (page: Page) => page.locator('.screen.screen--hidden')
/** the viewer's own history entry is gone once the app has stepped back off it */
const settled = (page: Page, level: number) => expect.poll(() => page.evaluate(() => (history.state as { lz?: number } | null)?.lz)).toBe(level)

test('clue report detail: back closes the viewer and the detail stays; a viewer closed by a tap leaves no entry behind', async ({ page }) => {
  const { token, root_node } = await apiLogin('t100001')
  const { results } = await api(token, `/api/report/clue/?root_node=${root_node}&p=1&page_size=20`)
  let target: { remark: string; pics: unknown[] } | undefined
  // The pictures are read from each report's detail, so the details are fetched in turn until one
  // fits. Two pictures are the minimum because the test opens the second.
  for (const r of results as { id: number; remark: string }[]) {
    const d = (await api(token, `/api/report/clue/${r.id}/`)).results
    if (d.pics.length >= 2) { target = { remark: r.remark, pics: d.pics }; break }
  }
  expect(target, 'a report on the first page with two pictures or more').toBeTruthy()

  await openHome(page, 't100001')
  await openTile(page, '信息反馈', 'pages/manage_prevent/clueReport/index')
  const openDetail = async () => {
    await page.locator('.card', { hasText: target!.remark }).first().locator('.card__head').click()
    await expect(title(page)).toHaveText('线索详情')
    await expect(page.locator('.pic')).toHaveCount(target!.pics.length)
  }
  const openViewer = async () => {
    await page.locator('.pic').nth(1).click()
    await expect(viewer(page)).toBeVisible()
    // The index shows that the viewer opened on the tapped picture and not on the first.
    await expect(viewer(page).locator('.van-image-preview__index')).toHaveText(`2 / ${target!.pics.length}`)
  }

  await openDetail()
  await openViewer()
  await page.goBack()
  await expect(viewer(page)).toBeHidden()
  await expect(title(page)).toHaveText('线索详情')
  // The address is checked as well as the title: the step back must have used up the viewer's
  // entry and not the detail's.
  await expect(page).toHaveURL(/#\/pages\/manage_prevent\/clueReport\/detail\?/)
  await expect(under(page)).toHaveCount(2)
  // the viewer opens again, and the next back leaves the detail for the list
  await openViewer()
  await page.goBack()
  await expect(viewer(page)).toBeHidden()
  await expect(title(page)).toHaveText('线索详情')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/manage_prevent\/clueReport\/index$/)
  await expect(page.locator('.card').first()).toBeVisible()

  // closed by a tap: the first back after it leaves the detail at once
  await openDetail()
  await openViewer()
  // Taps the second slide, the one in view, since the viewer was opened there.
  await viewer(page).locator('.van-swipe-item').nth(1).tap()
  await expect(viewer(page)).toBeHidden()
  // The viewer can be hidden before the history has moved. A back sent in between could meet the
  // viewer's leftover entry, and the test could not tell which step closed what.
  await settled(page, 1)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/manage_prevent\/clueReport\/index$/)
  await expect(title(page)).not.toHaveText('线索详情')
})

test('make-up sign-in: back closes the pictures and the application list stays', async ({ page }) => {
  const me = await apiLogin('t100001')
  const { results: classes } = await api(me.token, '/api/org/managementtree/teach_classes/?c_type=0')
  const cls = (classes as { id: number; name: string }[]).find((c) => c.name === '计算机2301班')
  expect(cls).toBeTruthy()
  let found: { a: Record<string, any>; tab: string } | undefined
  // Looks among the applications awaiting review first, then among the reviewed ones, and
  // remembers the tab under which the screen lists the one it finds.
  for (const [is_pass, tab] of [['0', '未审核'], ['1,2', '已审核']]) {
    const { results } = await api(me.token, `/api/sign/fill/?${qs({ root_node: me.root_node, class_node: cls!.id, sign_type: 0, p: 1, page_size: 100, is_pass })}`)
    const a = (results as Record<string, any>[]).find((x) => x.pictures.length)
    if (a) { found = { a, tab }; break }
  }
  // Ends the test as skipped at this point, so the code below can count on found.
  test.skip(!found, 'no make-up application with pictures in the seed')
  const { a, tab } = found!
  const day = String(a.sign_time).slice(0, 10)
  const { results: courses } = await api(me.token, `/api/event/plan/teacher_daysignlog/?${qs({ date: day, class_node: cls!.id })}`)
  // Compares the times as text, which gives the order of time as long as they share one
  // fixed-width format. Both ends count as inside the course.
  const course = (courses as Record<string, any>[]).find((c) => c.start_time <= a.sign_time && a.sign_time <= c.end_time)
  expect(course).toBeTruthy()

  await openHome(page, 't100001')
  await page.getByText('考勤管理', { exact: true }).click()
  await page.getByRole('button', { name: '计算机2301班' }).click()
  await expect(title(page)).toHaveText('计算机2301班')
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
  // Whole months from the application's day to now, which is the number of taps back. From
  // February to November of the year before it is 12 + 2 - 11 = 3; getMonth counts from 0, hence
  // the + 1.
  const months = (now.getFullYear() - Number(day.slice(0, 4))) * 12 + now.getMonth() + 1 - Number(day.slice(5, 7))
  for (let i = 0; i < months; i++) await page.getByRole('button', { name: '上个月' }).click()
  await page.locator(`[data-date="${day}"]`).click()
  // The same course name can occur more than once in a day, so the start time is needed to pick
  // the right one.
  await page.locator('.course', { hasText: course!.name }).filter({ hasText: String(course!.start_time).split(' ')[1] }).getByRole('button', { name: /补卡申请：/ }).click()
  await expect(title(page)).toHaveText('补卡申请')
  await page.getByRole('tab', { name: new RegExp(tab) }).click()
  // Found by reason and student name together, because a reason alone may be shared by several
  // students.
  const row = page.locator('.row', { hasText: `补卡理由:${a.reason}` }).filter({ hasText: `姓名:${a.user.nickname}` }).first()
  const look = row.getByRole('button', { name: '点击查看' })

  await look.click()
  await expect(viewer(page)).toBeVisible()
  await page.goBack()
  await expect(viewer(page)).toBeHidden()
  await expect(title(page)).toHaveText('补卡申请')
  await expect(page).toHaveURL(/#\/pages\/manage_student\/courseClock\/applyCard\?/)
  await expect(row).toBeVisible()
  // closed by a tap, then back: the list goes at once, back to the calendar
  await look.click()
  await expect(viewer(page)).toBeVisible()
  await viewer(page).locator('.van-swipe-item').first().tap()
  await expect(viewer(page)).toBeHidden()
  await settled(page, 1)
  await page.goBack()
  await expect(title(page)).toHaveText('计算机2301班')
})

test('student works materials: back closes the long-press menu, then the viewer, then the screen', async ({ page }) => {
  await openHome(page, 't100001')
  await openTile(page, '相册管理', 'pages/elecAlbum_stu/index')
  await page.getByRole('button', { name: '计算机2301班' }).click()
  await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_list\?/)
  await page.getByRole('tab', { name: '素材管理' }).click()
  const pics = page.locator('.material-list__pic')
  await expect(pics.first()).toBeVisible()
  // Playwright's touchscreen offers a tap but no held touch, so the raw touch events are sent
  // through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const menu = page.locator('.van-action-sheet')
  const longPress = async () => {
    // A fixed point in the viewport, which must lie on the open picture for the press to reach it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 330 }] })
    // The finger stays down for this long; lifted too early, the touch would count as a tap, which
    // closes a viewer instead of opening the menu.
    await page.waitForTimeout(900)
    // A touchEnd has to be sent with an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(menu.getByText('保存图片', { exact: true })).toBeVisible()
  }

  await pics.first().click()
  await expect(viewer(page)).toBeVisible()
  await longPress()
  await page.goBack()
  await expect(menu).toBeHidden()
  // The viewer must survive the first back; only the second may close it.
  await expect(viewer(page)).toBeVisible()
  await page.goBack()
  await expect(viewer(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_list\?/)
  await expect(pics.first()).toBeVisible()

  // the menu cancelled by a tap: one back closes the viewer, the next leaves the screen
  await pics.first().click()
  await expect(viewer(page)).toBeVisible()
  await longPress()
  // Cancelled by a tap, the menu must leave no step of its own behind, so the very next back has
  // to close the viewer.
  await menu.getByText('取消', { exact: true }).click()
  await expect(menu).toBeHidden()
  await page.goBack()
  await expect(viewer(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_list\?/)
  await settled(page, 1)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/index$/)
})

test('settings: back closes the logout question and the settings stay; the next back leaves them', async ({ page }) => {
  await openHome(page, 't100001')
  await page.locator('.home__card').click()
  await page.locator('.screen:not(.screen--hidden)').last().getByText('设置', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/set\/set$/)
  await page.getByRole('button', { name: '退出登录' }).click()
  const question = page.getByText('确定退出本平台?')
  await expect(question).toBeVisible()
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/mine\/set\/set$/)
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  // Going back before the state has returned to the settings' own level could make the next step
  // ambiguous.
  await settled(page, 1)
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\/mine\/set\/set$/)
  // One hidden screen is left under the one settings was opened from, so the back removed settings
  // alone.
  await expect(page.locator('.screen.screen--hidden')).toHaveCount(1)
})
