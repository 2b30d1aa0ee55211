import { baseURL, expect, test } from '../support/fixtures.js'

test.use({ viewport: { width: 375, height: 812 } })

// A friend's phone browser starts no sound before the first tap on the page. The rule is laid over the media
// elements here, the same for every run: play() is refused until the first tap or key on the page, and the
// autoplay attribute starts nothing.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    let gestured = false
    for (const type of ['pointerdown', 'touchstart', 'keydown']) window.addEventListener(type, (e) => { if (e.isTrusted) gestured = true }, true)
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!gestured) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'))
      return play.call(this)
    }
    Object.defineProperty(HTMLMediaElement.prototype, 'autoplay', { configurable: true, get: () => false, set: () => {} })
  })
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

test('the hint of a viewer opened to read goes when the host turns it into the editor', async ({ page }) => {
  await page.goto(`${baseURL()}/gallery/#/detail/1?status=read&toBuild=false&from=template`)
  await expect(page.locator('.music-hint')).toBeVisible()
  // the host changes only the part after "#": the same viewer, now editing, with its music paused
  await page.evaluate(() => { location.hash = '#/detail/1?status=edit&toBuild=false&from=template' })
  await expect(page.locator('.music-hint')).toHaveCount(0)
  await expect(page.locator('.music-player-container')).not.toHaveClass(/rotate/)
})
