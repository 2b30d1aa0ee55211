import { expect, onTop, openHome, test } from '../support/fixtures.js'

// Without a touch screen: the app's tiles, rows and glyphs are reached by Tab and act on Enter and Space.

test('a home tile opens on Enter, the back arrow acts on Space, a settings row opens on Enter, a title-bar back on Space', async ({ page }) => {
  await openHome(page, 't100001')
  const tile = page.locator('.home__tile').filter({ hasText: /^考勤管理$/ })
  await tile.focus()
  await expect(tile).toBeFocused()
  await page.keyboard.press('Enter')
  await onTop(page, 'pages/manage_student/courseClock/index')

  const back = page.locator('section.screen[data-route="pages/manage_student/courseClock/index"]').getByRole('button', { name: '返回' })
  await back.focus()
  await page.keyboard.press('Space')
  await onTop(page, 'pages/home/home')

  // the card of the teacher, then 设置 in the list of mine: both rows drawn as blocks
  await page.locator('.home__card').focus()
  await page.keyboard.press('Enter')
  await onTop(page, 'pages/mine/mine')
  await page.locator('.mine__entry', { hasText: '设置' }).focus()
  await page.keyboard.press('Enter')
  await onTop(page, 'pages/mine/set/set')
  // the platform title bar's arrow
  await page.locator('section.screen[data-route="pages/mine/set/set"] .screen__back').focus()
  await page.keyboard.press('Space')
  await onTop(page, 'pages/mine/mine')
})

test('Tab walks from the home card on to the tiles, each stop named', async ({ page }) => {
  await openHome(page, 't100001')
  await page.locator('.home__card').focus()
  const names: string[] = []
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    names.push(await page.evaluate(() => (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '').trim()))
  }
  expect(names).toEqual(['健康打卡', '我的健康码', '毕业相册'])
})
