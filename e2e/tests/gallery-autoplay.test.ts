import { chromiumPath } from '../support/chromium.js'
import { baseURL, expect, test } from '../support/fixtures.js'

// A friend's browser that starts no sound before a tap, as phone browsers do.
test.use({
  viewport: { width: 375, height: 812 },
  launchOptions: { executablePath: chromiumPath(), args: ['--autoplay-policy=user-gesture-required', '--disable-background-networking', '--no-first-run'] },
})

test('a shared album whose music the browser held back says so beside the button, until the first tap, which can start it', async ({ page }) => {
  await page.goto(`${baseURL()}/gallery/#/detail/1?status=read&toBuild=false&from=template`)
  const music = page.locator('.music-player-container')
  const hint = page.locator('.music-hint')
  await expect(hint).toHaveText('点击播放音乐')
  await expect(music).not.toHaveClass(/rotate/)
  // the hint lies beside the button, within the window
  const h = (await hint.boundingBox())!
  const m = (await music.boundingBox())!
  expect(h.x + h.width).toBeLessThanOrEqual(m.x)
  expect(h.x).toBeGreaterThanOrEqual(0)

  await music.tap()
  await expect(hint).toHaveCount(0)
  await expect(music).toHaveClass(/rotate/)
  await expect.poll(() => page.locator('.music-player-container audio').evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true)
})

test('the hint goes with a first tap elsewhere too, and never shows in edit mode', async ({ page }) => {
  await page.goto(`${baseURL()}/gallery/#/detail/1?status=read&toBuild=false&from=template`)
  await expect(page.locator('.music-hint')).toBeVisible()
  await page.touchscreen.tap(187, 700)
  await expect(page.locator('.music-hint')).toHaveCount(0)

  await page.goto('about:blank')
  await page.goto(`${baseURL()}/gallery/#/detail/1?status=edit&toBuild=false&from=template`)
  await expect(page.locator('.layer-item').first()).toBeAttached()
  await expect(page.locator('.music-player-container audio')).toHaveAttribute('src', /\.ogg$/)
  await expect(page.locator('.music-hint')).toHaveCount(0)
})
