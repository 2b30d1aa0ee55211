/*
 * Drives the album viewer in a phone-sized window and checks how it looks and what it loads: page
 * turns, animation pivots, the order of the first paint and the tune, text styling, edit popups,
 * compressed assets and frame backgrounds. Tests that need pages of their own first store a work
 * through the backend, then open it by its id; others open template 1. The album reads its mode
 * from the query behind the "#", so one address builder serves reading and editing. Measurements
 * come from computed styles, bounding boxes and screenshots, the last counted pixel by pixel in a
 * separate browser page.
 */
import type { Browser, Page } from '@playwright/test'
import { apiLogin, baseURL, expect, test } from '../support/fixtures.js'

// The album as a friend's phone shows a shared link: 375 x 812, one device pixel per CSS pixel for the pictures read back.
test.use({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 })

const TEMPLATE = 1

/**
 * Asked without a token. The reply's code is not looked at, so a failed request shows up in the
 * caller as a missing field.
 */
async function templateDoc(id = TEMPLATE): Promise<any> {
  return (await (await fetch(`${baseURL()}/api/album/h5_templates/${id}/`)).json()).results
}
/** A work of t100001 with the given pages, made through the backend. */
async function makeWork(name: string, pages: unknown[][]): Promise<{ id: number; token: string }> {
  const { token } = await apiLogin('t100001')
  const t = await templateDoc()
  // The cover and the music are borrowed by id from template 1, so a test has to supply nothing
  // but the name and the pages.
  const created = await (await fetch(`${baseURL()}/api/album/works/create_work/`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `jwt ${token}` },
    body: JSON.stringify({ name, thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages }),
  })).json()
  // Checked before the id is read: a refused creation fails here and not later as an album that
  // never appears.
  expect(created.code).toBe(10000)
  return { id: created.results.id, token }
}
/**
 * Everything after the "#" stays in the browser. Going from one such address to another does not
 * reload the document, which is why a test that needs a fresh start goes through about:blank.
 */
const albumAddress = (id: number, query: string) => `${baseURL()}/gallery/#/detail/${id}?${query}`

/** Pixels of a screenshot that are the body's pure white, in the rows from `fromY` down (read back in a canvas). */
async function whitePixels(browser: Browser, png: Buffer, fromY: number): Promise<number> {
  // A page made straight from the browser has a context of its own, so counting does not touch the
  // page under test.
  const reader = await browser.newPage()
  try {
    // The callback runs in the browser and takes only serialisable arguments, hence the picture as
    // base64 text.
    return await reader.evaluate(async ({ data, fromY }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${data}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      // Screenshot rows equal CSS rows only because the device scale factor is 1. For a 375 x 812
      // picture and fromY 649 this reads 163 rows, 61125 pixels.
      const px = g.getImageData(0, fromY, img.width, img.height - fromY).data
      let n = 0
      // Four bytes a pixel, the fourth being opacity, which is not compared. The match is exact:
      // 255, 255, 254 is not counted.
      for (let i = 0; i < px.length; i += 4) if (px[i] === 255 && px[i + 1] === 255 && px[i + 2] === 255) n++
      return n
    }, { data: png.toString('base64'), fromY })
  } finally {
    // In a finally block, so a picture that fails to decode leaves no page open.
    await reader.close()
  }
}

/**
 * Goes through the DevTools protocol because Playwright's touchscreen offers a tap but no drag.
 * The finger moves 150 px up, from 600 to 450, and the touch ends with an empty list of points, as
 * the protocol requires.
 */
const swipeUp = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 600 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 450 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a page turn shows no white of the body in the bottom fifth, while the page leaves nor while the next comes in', async ({ page, browser }) => {
  await page.goto(albumAddress(TEMPLATE, 'status=read&toBuild=false&from=template'))
  await expect(page.locator('.page')).toHaveAttribute('data-page-index', '0')
  // both pages' pictures in, as a reader who has looked at the first page for a while has them
  await page.waitForLoadState('networkidle')
  // Network idle says that requests have ended, not that their pictures are decoded and painted.
  await page.waitForTimeout(1500)
  // 812 * 0.8 is 649.6, rounded down to row 649.
  const bottomFifth = Math.floor(812 * 0.8)

  await swipeUp(page)
  await page.locator('.page-leave-active').waitFor({ state: 'attached' })
  await page.waitForTimeout(200) // about the middle of the 500 ms leave
  // Both pictures are taken first and counted after the turn: opening the reader page here could
  // take longer than the rest of the turn.
  const leaving = await page.screenshot()
  await page.locator('.page-enter-active').waitFor({ state: 'attached' })
  const entering = await page.screenshot() // at the turn's middle: the new page has just come in
  // Shows that the turn really ended on the second page, so the two pictures belong to a completed
  // turn forward.
  await expect(page.locator('.page')).toHaveAttribute('data-page-index', '1')

  expect(await whitePixels(browser, leaving, bottomFifth)).toBe(0)
  expect(await whitePixels(browser, entering, bottomFifth)).toBe(0)
})

test('swing turns from the top centre, bounce from the bottom centre, hinge from the top-left corner, while they run', async ({ page }) => {
  // The expected pivots follow from this 200 x 80 size: top centre is 100px 0px, bottom centre
  // 100px 80px, top-left corner 0px 0px, middle 100px 40px.
  const box = { top: 100, left: 40, width: 200, height: 80 }
  // A single run of 30 s, long enough that the animation is still going when its style is read.
  const run = (type: number) => ({ type, direction: 0, delay: 0, duration: 30, countNum: 1 })
  // The tops lie 150 px apart and the layers are 80 px high, so none covers another.
  const { id } = await makeWork('转轴', [[
    { type: 'h', css: { ...box }, properties: { width: 200, height: 80, anim: run(9) } },
    { type: 'h', css: { ...box, top: 250 }, properties: { width: 200, height: 80, anim: run(34) } },
    { type: 'h', css: { ...box, top: 400 }, properties: { width: 200, height: 80, anim: run(37) } },
    { type: 'h', css: { ...box, top: 550 }, properties: { width: 200, height: 80, anim: run(21) } },
  ]])
  await page.goto(albumAddress(id, 'status=read&from=my'))
  const layer = (i: number) => page.locator(`.layer-item[data-layer-index="${i}"]`)
  // The computed transform-origin comes back in pixels of the layer's own box, whatever keywords
  // or percentages the stylesheet uses.
  const running = async (i: number) => layer(i).evaluate((el) => ({ name: getComputedStyle(el).animationName, origin: getComputedStyle(el).transformOrigin }))
  // Polled, since the layer has to appear and start first; the other three are on the same page
  // and are then read once.
  await expect.poll(() => running(0)).toEqual({ name: 'swing', origin: '100px 0px' })
  expect(await running(1)).toEqual({ name: 'bounce', origin: '100px 80px' })
  expect(await running(2)).toEqual({ name: 'hinge', origin: '0px 0px' })
  // a name its collection gives no pivot keeps the middle
  expect(await running(3)).toEqual({ name: 'tada', origin: '100px 40px' })
})

test('asks for the tune only after the first page has been painted', async ({ page }) => {
  // Holds the order in which things happened; the binding and the request listener both append to
  // it.
  const events: string[] = []
  // The binding, the init script and the request listener must all be in place before the page is
  // opened, or the first events would be missed.
  await page.exposeBinding('__firstPage', () => { events.push('first page') })
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is watching before the first layer
    // is added. It disconnects at the first match and so reports once.
    new MutationObserver((_m, obs) => {
      if (!document.querySelector('.page-box .layer-item')) return
      obs.disconnect()
      // An animation frame callback runs before its frame is painted; the timeout set inside it
      // runs afterwards, so the report comes once the layer has had its paint.
      requestAnimationFrame(() => setTimeout(() => (window as any).__firstPage(), 0))
    }).observe(document, { childList: true, subtree: true })
  })
  page.on('request', (r) => { if (/\.(ogg|mp3|wav)(\?|$)/.test(r.url())) events.push('tune') })
  const doc = await templateDoc()
  await page.goto(albumAddress(TEMPLATE, 'status=read&toBuild=false&from=template'))
  await expect(page.locator('.music-player-container audio')).toHaveAttribute('src', doc.music.path)
  await expect.poll(() => events.includes('first page')).toBe(true)
  // Passes when no tune was asked for at all, or when it came later: with "first page" at 0 and
  // "tune" at 1, 1 > 0 holds.
  expect(events.indexOf('tune') === -1 || events.indexOf('tune') > events.indexOf('first page')).toBe(true)
  expect(await page.locator('.music-player-container audio').getAttribute('preload')).toBe('none')
  // Fetched by the test process, not by the page, so this request does not enter the event list. A
  // relative path is resolved against the base address.
  const tune = await fetch(new URL(doc.music.path, baseURL()))
  expect(tune.headers.get('content-type')).toMatch(/^audio\/ogg/)
  expect(Number((await tune.arrayBuffer()).byteLength)).toBeLessThan(1024 * 1024)
})

test('a text layer\'s style that names an address fetches nothing, and its formatting stays', async ({ page }) => {
  const fetched: string[] = []
  // Requests to that host are answered here with an empty reply and noted, so nothing depends on
  // the host existing.
  await page.route('http://evil.test/**', (route) => { fetched.push(route.request().url()); return route.fulfill({ status: 204 }) })
  // Different spellings of a value that names an address: plain url(), image-set() and names with
  // an escaped letter, which CSS reads as the letter itself. The doubled backslash puts a single
  // one into the style.
  const vectors = [
    'background-image:\\75 rl(http://evil.test/1.png)',
    'background-image:image-set("http://evil.test/2.png" 1x)',
    'background-image:-webkit-image-set("http://evil.test/3.png" 1x)',
    'background:u\\rl(http://evil.test/4.png)',
    'border-image:url(http://evil.test/5.png) 30',
    'color:red;list-style-image:url(http://evil.test/6.png)',
  ]
  // Double quotes become entities because the value stands inside a double-quoted attribute. The
  // class on each paragraph is how it is found again after the markup has been cleaned.
  const content = vectors.map((v, i) => `<p class="v${i}" style="${v.replace(/"/g, '&quot;')}">${i}</p>`).join('') + '<p class="ok" style="color: rgb(200, 0, 0); position: fixed; top: 0">留下</p>'
  const { id } = await makeWork('样式', [[{ type: 2, css: { top: 100, left: 20, width: 300, height: 400 }, content, properties: {} }]])
  await page.goto(albumAddress(id, 'status=read&from=my'))
  await expect(page.locator('.ok')).toHaveText('留下')
  await page.waitForLoadState('networkidle')
  expect(fetched).toEqual([])
  for (let i = 0; i < vectors.length; i++) {
    const s = await page.locator(`.v${i}`).evaluate((el) => ({ bg: getComputedStyle(el).backgroundImage, border: getComputedStyle(el).borderImageSource, attr: el.getAttribute('style') }))
    // The whole style attribute must be gone, harmless parts included: the sixth paragraph loses
    // its color:red too. The missing attribute is also what covers list-style-image, which is not
    // read separately.
    expect(s).toEqual({ bg: 'none', border: 'none', attr: null })
  }
  // A style without an address is kept in part: the colour stays, while position: fixed is dropped
  // and the computed value falls back to static.
  expect(await page.locator('.ok').evaluate((el) => ({ color: getComputedStyle(el).color, position: getComputedStyle(el).position }))).toEqual({ color: 'rgb(200, 0, 0)', position: 'static' })
})

test('the edit button sits at the selected title\'s corner, off its text, and a tap in the middle deselects', async ({ page }) => {
  // nothing the album does, popups loaded on first use included, is refused by the page's content policy
  await page.addInitScript(() => {
    // Starts empty with each new document and is read at the end of the test, once the picture
    // popup has been opened.
    (window as any).__refused = []
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__refused.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const { token } = await apiLogin('t100001')
  const doc = await templateDoc()
  await page.goto(albumAddress(TEMPLATE, `status=edit&toBuild=false&token=${token}&from=template`))
  // The first text layer with a length limit. Its place in the document's first page is also its
  // data-layer-index on screen.
  const index = doc.pages[0].findIndex((l: any) => l.type === 2 && l.properties?.maxWordLength)
  const layer = page.locator(`.layer-item[data-layer-index="${index}"]`)
  const b = (await layer.boundingBox())!
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  await expect(layer).toHaveClass(/border-and-editor-showing/)
  const button = (await layer.locator('.edit-btn').boundingBox())!
  // A range over the contents measures the text itself; the element's own box may be wider than
  // its words.
  const text = await layer.locator('.layer-text').evaluate((el) => {
    const r = document.createRange()
    r.selectNodeContents(el)
    const t = r.getBoundingClientRect()
    return { x: t.x, y: t.y, width: t.width, height: t.height }
  })
  // Two rectangles overlap only if they do so on both axes. A button from x 300 to 330 and a text
  // from 20 to 290 fail at 300 < 290, so they do not. Edges that merely touch do not count.
  const overlaps = button.x < text.x + text.width && text.x < button.x + button.width && button.y < text.y + text.height && text.y < button.y + button.height
  expect(overlaps).toBe(false)
  // the button's middle is near the layer's top-right corner
  expect(Math.abs(button.x + button.width - (b.x + b.width))).toBeLessThan(2)
  // The same spot that selected the layer, taken from the box measured before the selection.
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  await expect(page.locator('.border-and-editor-showing')).toHaveCount(0)

  const picture = page.locator(`.layer-item[data-layer-index="${doc.pages[0].findIndex((l: any) => l.type === 4)}"]`)
  const p = (await picture.boundingBox())!
  await page.touchscreen.tap(p.x + p.width / 2, p.y + p.height / 2)
  await picture.locator('.edit-btn').tap()
  await expect(page.locator('.popup-title')).toHaveText('更换图片')
  // Read last, so that whatever the popup loaded on opening is included.
  expect(await page.evaluate(() => (window as any).__refused)).toEqual([])
})

test('opening an edit popup leaves the album\'s own look alone: the same typeface, lists keep their marks', async ({ page }) => {
  const { token } = await apiLogin('t100001')
  const { id } = await makeWork('字体', [[
    { type: 2, css: { top: 60, left: 20, width: 300, height: 40, fontSize: 18 }, content: '2026届 Class of 2026', properties: {} },
    { type: 2, css: { top: 140, left: 20, width: 300, height: 120 }, content: '<ul><li>春游</li><li>运动会</li></ul>', properties: {} },
  ]])
  await page.goto(albumAddress(id, `status=edit&toBuild=false&token=${token}&from=my`))
  const title = page.locator('.layer-item[data-layer-index="0"]')
  // Reads what the reader sees: the typeface of a text layer and of the body, and the marks and
  // indent of a list.
  const look = () => page.evaluate(() => {
    const text = document.querySelector('.layer-item[data-layer-index="0"] .layer-text')!
    const list = document.querySelector('.layer-item[data-layer-index="1"] ul')!
    return { font: getComputedStyle(text).fontFamily, body: getComputedStyle(document.body).fontFamily, marks: getComputedStyle(list).listStyleType, indent: getComputedStyle(list).paddingLeft }
  })
  await expect(title.locator('.layer-text')).toHaveText('2026届 Class of 2026')
  const before = await look()
  const b = (await title.boundingBox())!
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  await title.locator('.edit-btn').tap()
  await expect(page.locator('.popup-title')).toHaveText('更改文字')
  await page.locator('.popup-btn').filter({ hasText: '取消' }).tap()
  // Compared after the popup has closed, as a stylesheet that came with it would still apply to
  // the page.
  expect(await look()).toEqual(before)
})

test('every script and stylesheet of /gallery/ and of both packaged copies comes brotli-compressed, hashed ones cached for good', async () => {
  for (const dir of ['/gallery/', '/hybrid/html/electronic-gallery/', '/hybrid/html/electronic-gallery1/']) {
    const index = await fetch(`${baseURL()}${dir}`, { headers: { 'accept-encoding': 'br' } })
    expect(index.status, dir).toBe(200)
    expect(index.headers.get('content-encoding'), dir).toBe('br')
    // The index must be checked again on each visit because it names the hashed files; a stored
    // one could point at names of an earlier build.
    expect(index.headers.get('cache-control'), dir).toBe('no-cache')
    const html = await index.text()
    // A set, since the same file may be named more than once.
    const files = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
    // the lazy parts, named from the entry
    for (const entry of [...files].filter((f) => f.endsWith('.js'))) {
      const code = await (await fetch(`${baseURL()}${dir}${entry}`)).text()
      // Names inside a script are relative to its own folder, so "./x.js" becomes assets/x.js. The
      // loop runs over a copy of the list, so files added here are not searched in turn.
      for (const m of code.matchAll(/["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)) files.add(`assets/${m[1]}`)
    }
    expect([...files].some((f) => f.endsWith('.css')), dir).toBe(true)
    // One script and one stylesheet would make 2; a third file shows that more than this pair was
    // found.
    expect(files.size, dir).toBeGreaterThan(2)
    for (const f of files) {
      const res = await fetch(`${baseURL()}${dir}${f}`, { headers: { 'accept-encoding': 'br' } })
      expect(res.status, `${dir}${f}`).toBe(200)
      expect(res.headers.get('content-encoding'), `${dir}${f}`).toBe('br')
      // 31536000 s is 365 days. A hashed name changes with its content, so a stored copy need
      // never be asked for again.
      expect(res.headers.get('cache-control'), `${dir}${f}`).toBe('public, max-age=31536000, immutable')
      expect(res.headers.get('vary') ?? '', `${dir}${f}`).toMatch(/accept-encoding/i)
      // Reads the body to its end, so the connection is free for the next request.
      await res.arrayBuffer()
    }
  }
})

test('a frame background covers the smallest and the largest phone, all four sides of its frame in sight', async ({ page }) => {
  // a page of its own with a template's frame background
  const doc = await templateDoc()
  let frame: { layer: any; svg: string } | undefined
  // Looks through the background layers of all pages. The last one whose SVG has a frame is the
  // one used.
  for (const l of doc.pages.flat().filter((x: any) => x.type === 3)) {
    const svg = await (await fetch(`${baseURL()}/${l.properties.imgSrc}`)).text()
    if (svg.includes('class="frame"')) frame = { layer: l, svg }
  }
  expect(frame).toBeDefined()
  // The four viewBox numbers are the left, the top, the width and the height of the drawing in its
  // own units.
  const [vx, vy, vw, vh] = /viewBox="([-\d. ]+)"/.exec(frame!.svg)![1].split(' ').map(Number)
  // Depends on the attributes standing in this order in the SVG. Each match becomes four numbers:
  // x, y, width, height.
  const rects = [...frame!.svg.matchAll(/<rect class="frame" x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)].map((m) => m.slice(1).map(Number))
  const { id } = await makeWork('相框', [[frame!.layer]])

  for (const [W, H] of [[320, 568], [375, 812], [430, 932]]) {
    await page.setViewportSize({ width: W, height: H })
    // The address is the same for all three sizes; the blank page in between makes the viewer
    // start anew in the new window.
    await page.goto('about:blank')
    await page.goto(albumAddress(id, 'status=read&from=my'))
    const b = (await page.locator('.page .layer-kind-backgroundImage').boundingBox())!
    const at = `${W}x${H}`
    expect(b.x, at).toBeLessThanOrEqual(0)
    expect(b.y, at).toBeLessThanOrEqual(0)
    expect(b.x + b.width, at).toBeGreaterThanOrEqual(W)
    expect(b.y + b.height, at).toBeGreaterThanOrEqual(H)
    // Turns a drawing unit into a window pixel. With a viewBox from 0 and 750 wide, and a box at x
    // -20 that is 415 wide, unit 75 lands at -20 + 0.1 * 415 = 21.5.
    const X = (u: number) => b.x + ((u - vx) / vw) * b.width
    const Y = (v: number) => b.y + ((v - vy) / vh) * b.height
    for (const [x, y, w, h] of rects) {
      // Strictly inside the window, while the background itself may reach beyond it: what is cut
      // off at the sides must never be the frame.
      expect(X(x), at).toBeGreaterThan(0)
      expect(X(x + w), at).toBeLessThan(W)
      expect(Y(y), at).toBeGreaterThan(0)
      expect(Y(y + h), at).toBeLessThan(H)
    }
  }
})
