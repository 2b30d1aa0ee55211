import type { Page } from '@playwright/test'
import { expect, onTop, openHome, openTile, screensSettled, test } from '../support/fixtures.js'
import { findLayoutFaults } from '../support/layoutFaults.js'
import { findUnreachableControls } from '../support/reach.js'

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

test.describe('at 768 × 1024', () => {
  test.use({ viewport: { width: 768, height: 1024 } })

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
