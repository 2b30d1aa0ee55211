import type { Page } from '@playwright/test'
import { topScreen } from '../support/faults.js'
import { apiLogin, baseURL, expect, onTop, openHome, openTile, screensSettled, storeCredential, test } from '../support/fixtures.js'
import { findLayoutFaults } from '../support/layoutFaults.js'
import { findUnreachableControls } from '../support/reach.js'
import { queryOf, seedRecords } from '../support/screens.js'

// A large tablet upright: a class list and the screen opened from it share the window; narrower windows keep one column.

const CALENDAR = 'pages/manage_student/courseClock/calendar'
const LIST = 'pages/manage_student/courseClock/index'
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)
const box = async (page: Page, route: string) => (await screenOf(page, route).boundingBox())!

async function openCourseClock(page: Page): Promise<void> {
  await openHome(page, 't100001')
  await openTile(page, '考勤管理', LIST)
}
const classRows = (page: Page) => screenOf(page, LIST).locator('.class-list__row')

test.describe('at 1024 × 1366', () => {
  test.use({ viewport: { width: 1024, height: 1366 } })

  test('the class list stays on the left beside the calendar it opened; another class replaces the calendar, back returns to the list', async ({ page }) => {
    await openCourseClock(page)
    await expect(page.getByText('在左侧选择一项，详情显示在这里')).toBeVisible()
    const first = (await classRows(page).first().textContent())!.trim()
    const second = (await classRows(page).nth(1).textContent())!.trim()

    await classRows(page).first().click()
    await onTop(page, CALENDAR)
    const list = await box(page, LIST)
    const detail = await box(page, CALENDAR)
    expect(list.width).toBe(375)
    expect(detail.x).toBeGreaterThanOrEqual(list.x + list.width)
    expect(detail.width).toBeLessThanOrEqual(640)
    expect(detail.x + detail.width).toBeLessThanOrEqual(1024)
    await expect(screenOf(page, CALENDAR).locator('.van-nav-bar__title')).toHaveText(first)
    await expect(classRows(page).first()).toHaveAttribute('aria-current', 'true')
    expect(await findLayoutFaults(page)).toEqual([])
    expect(await findUnreachableControls(page)).toEqual([])

    // the list still takes taps while the calendar is open; the new calendar takes the old one's place
    await classRows(page).nth(1).click()
    // the calendar it replaces is gone once the new one has slid in
    await expect(screenOf(page, CALENDAR)).toHaveCount(1)
    await expect(screenOf(page, CALENDAR).locator('.van-nav-bar__title')).toHaveText(second)
    await expect(classRows(page).nth(1)).toHaveAttribute('aria-current', 'true')
    await expect(classRows(page).first()).not.toHaveAttribute('aria-current', 'true')
    await screensSettled(page)
    await expect(page.locator(`.screen[data-route="${CALENDAR}"]`)).toHaveCount(1)

    await page.goBack()
    await onTop(page, LIST)
    await expect(page.locator(`.screen[data-route="${CALENDAR}"]`)).toHaveCount(0)
    await expect(screenOf(page, LIST).locator('[aria-current]')).toHaveCount(0)
    await expect(page.getByText('在左侧选择一项，详情显示在这里')).toBeVisible()

    // the list's own back arrow beside an open calendar leaves the list, calendar and all
    await classRows(page).first().click()
    await onTop(page, CALENDAR)
    await screenOf(page, LIST).getByRole('button', { name: '返回' }).click()
    await onTop(page, 'pages/home/home')
    await expect(page.locator('.screen')).toHaveCount(1)
  })
})

/** A calendar opened by its address (a reload, a link): beside its class list on a wide window, as when tapped to. */
async function openCalendarByAddress(page: Page): Promise<string> {
  const seed = await seedRecords('t100001')
  await storeCredential(page, await apiLogin('t100001'))
  await page.goto(`${baseURL()}/#/${CALENDAR}${queryOf(CALENDAR, seed)}`)
  await onTop(page, CALENDAR)
  return seed.className
}

test.describe('at 1024 × 1366, opened by its address', () => {
  test.use({ viewport: { width: 1024, height: 1366 } })

  test('a calendar reloaded by its address shows beside the class list, its class marked; back returns to the list', async ({ page }) => {
    const className = await openCalendarByAddress(page)
    await page.reload()
    await onTop(page, CALENDAR)
    await expect(screenOf(page, LIST)).toBeVisible()
    const list = await box(page, LIST)
    const detail = await box(page, CALENDAR)
    expect(list.width).toBe(375)
    expect(detail.x).toBeGreaterThanOrEqual(list.x + list.width)
    await expect(screenOf(page, LIST).locator('[aria-current="true"]')).toHaveCount(1)
    await expect(screenOf(page, LIST).locator('[aria-current="true"]')).toContainText(className)
    await page.goBack()
    await onTop(page, LIST)
    await expect(page.getByText('在左侧选择一项，详情显示在这里')).toBeVisible()
    await page.goBack()
    await onTop(page, 'pages/home/home')
  })
})

test.describe('at 768 × 1024', () => {
  test.use({ viewport: { width: 768, height: 1024 } })

  test('a calendar opened by its address covers home alone', async ({ page }) => {
    await openCalendarByAddress(page)
    await expect(page.locator(`.screen[data-route="${LIST}"]`)).toHaveCount(0)
    await page.goBack()
    await onTop(page, 'pages/home/home')
  })

  test('one column: the calendar covers the class list', async ({ page }) => {
    await openCourseClock(page)
    await expect(page.getByText('在左侧选择一项，详情显示在这里')).toBeHidden()
    await classRows(page).first().click()
    await onTop(page, CALENDAR)
    await expect(screenOf(page, LIST)).toBeHidden()
    const detail = await box(page, CALENDAR)
    expect(detail.x).toBe((768 - 640) / 2)
  })
})

/**
 * A template in the album host, from the smallest phone to a large tablet: the album's page lies whole in the web
 * view, centred across, and 我要制作 covers none of its texts.
 */
test.describe('the album host screen', () => {
  const ALBUM = 'pages/elecAlbum_my/detail'
  for (const size of [{ width: 320, height: 568 }, { width: 375, height: 812 }, { width: 430, height: 932 }, { width: 768, height: 1024 }, { width: 1024, height: 1366 }]) {
    test(`at ${size.width} × ${size.height}`, async ({ page }) => {
      const seed = await seedRecords('t100001')
      await page.setViewportSize(size)
      await storeCredential(page, await apiLogin('t100001'))
      await page.goto(`${baseURL()}/#/${ALBUM}${queryOf(ALBUM, seed)}`)
      await expect(topScreen(page)).toHaveAttribute('data-route', ALBUM, { timeout: 15_000 })
      const view = page.locator('iframe.web-view')
      const album = page.frameLocator('iframe.web-view')
      await expect(album.locator('.page .layer-item').first()).toBeVisible({ timeout: 15_000 })
      const button = (await page.locator('.album-host__button').boundingBox())!
      const frame = (await view.boundingBox())!
      // the page as drawn: the box's corner and the design page (375 × 603) at the box's scale, in the web view
      const drawn = await album.locator('.page .page-box').evaluate((el) => {
        const box = el.getBoundingClientRect()
        const k = new DOMMatrix(getComputedStyle(el).transform).a
        const texts = Array.from(el.querySelectorAll('*'))
          .filter((e) => e.childElementCount === 0 && (e.textContent ?? '').trim())
          .map((e) => { const r = e.getBoundingClientRect(); return { text: e.textContent!.trim(), top: r.top, bottom: r.bottom, left: r.left, right: r.right } })
        return { left: box.left, top: box.top, width: 375 * k, height: 603 * k, texts }
      })
      expect(drawn.texts.length).toBeGreaterThan(0)
      const faults: string[] = []
      const below = frame.height - (drawn.top + drawn.height)
      const right = frame.width - (drawn.left + drawn.width)
      if (drawn.top < -0.5 || below < -0.5) faults.push(`page ${Math.round(drawn.top)} px from the top, ${Math.round(below)} px from the bottom`)
      // across it is centred; up and down it keeps the album's own offset, held inside the view
      if (Math.abs(drawn.left - right) > 1) faults.push(`page not centred across: ${Math.round(drawn.left)}/${Math.round(right)}`)
      for (const t of drawn.texts) {
        const top = frame.y + t.top
        const bottom = frame.y + t.bottom
        const left = frame.x + t.left
        const rightEdge = frame.x + t.right
        const overlaps = top < button.y + button.height && bottom > button.y && left < button.x + button.width && rightEdge > button.x
        if (overlaps) faults.push(`我要制作 covers "${t.text}"`)
      }
      expect(faults).toEqual([])
    })
  }
})
