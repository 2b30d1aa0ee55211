/*
 * Walks through the album viewer as a user of the phone app would, first opened directly and then
 * embedded in a small host page. The direct tests cover the picture dialog, swipes, the automatic
 * advance, the music and the cleaning of text markup. The embedded ones steer the viewer by
 * changing the query in the frame's address and read what it posts back. Page stays are computed
 * from the template's own animations and passed on Playwright's clock, which has to be installed
 * before the viewer loads. Pictures to upload are built in memory.
 */
import type { CDPSession, FrameLocator, Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { apiLogin, baseURL, expect, test } from '../support/fixtures.js'

// The album web app as the phone app's web view shows it: a 375 x 667 window.
test.use({ viewport: { width: 375, height: 667 } })

const TEMPLATE = 1

async function templateDoc(id = TEMPLATE): Promise<any> {
  return (await (await fetch(`${baseURL()}/api/album/h5_templates/${id}/`)).json()).results
}
/** How long a page stays: its longest layer's animations and 4 s more. */
function pageTime(page: any[]): number {
  // An anim may be missing, a single object or a list; wrapping and flattening makes a list of all
  // three. Two runs of 1.5 s with a delay of 0.5 s make 2 * 1.5 + 0.5 = 3.5, and several
  // animations add up.
  const time = (l: any) => [l.properties?.anim ?? []].flat().reduce((s: number, a: any) => s + a.countNum * a.duration + a.delay, 0)
  // A longest layer of 3.5 s gives 7500 ms, and a page without animations 4000 ms. The page must
  // have at least one layer, since the maximum of nothing is -Infinity.
  return 1000 * (Math.max(...page.map(time)) + 4)
}
const albumAddress = (id: number, query: string) => `${baseURL()}/gallery/#/detail/${id}?${query}`

/** A vertical move of the finger from y0 to y1, as the touch screen reports it. */
async function swipe(cdp: CDPSession, y0: number, y1: number, x = 187) {
  // The finger goes down, halfway, to the end and up. From 400 to 379 it passes 389.5 and travels
  // 21 px in all.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: (y0 + y1) / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A solid PNG of the given size, made here. */
function png(w: number, h: number): Buffer {
  // The lookup table of the CRC-32 that PNG prescribes, one entry for each byte value.
  const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0 })
  // Starts from all ones and inverts at the end, as the standard has it. The last shift makes the
  // result unsigned; a negative number would be refused by writeUInt32BE.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
  const chunk = (type: string, body: Buffer) => {
    // The checksum covers the type and the body but not the length, so these two are joined first.
    const t = Buffer.concat([Buffer.from(type), body])
    // 12 bytes around the body: 4 for the length, 4 for the type and 4 for the checksum. The
    // closing chunk has no body and is exactly 12 bytes long.
    const out = Buffer.alloc(12 + body.length)
    out.writeUInt32BE(body.length, 0)
    t.copy(out, 4)
    out.writeUInt32BE(crc(t), 8 + body.length)
    return out
  }
  // The header has 13 bytes: width, height, 8 bits a channel, colour type 2 for plain RGB. The
  // remaining three stay 0: the standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row begins with a filter byte, 0 for none, followed by three bytes a pixel. A row 1600 px
  // wide takes 4801 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x7f)])
  // The signature must come first, then header, data and end in this order. The rows are
  // compressed as one stream, not one by one.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array(h).fill(row)))), chunk('IEND', Buffer.alloc(0))])
}

test.describe('the viewer opened on its own', () => {
  test('the picture dialog: a tap in the gap under 更换图片 goes to the nearer button, never 取消 for a tap nearer 更换图片', async ({ page }) => {
    const { token } = await apiLogin('t100001')
    const openDialog = async () => {
      await page.goto(albumAddress(TEMPLATE, `status=edit&toBuild=false&token=${token}&from=template&title=x`))
      const layer = page.locator('.page .layer-item.is-editable.layer-kind-image').first()
      await layer.tap()
      await layer.locator('.edit-btn').tap()
      await expect(page.locator('.popup-title')).toHaveText('更换图片')
      // While the popup is still fading in, its buttons may not be where they end up, so nothing
      // is measured before the transition classes are gone.
      await expect(page.locator('.van-popup-fade-enter-active, .van-fade-enter-active')).toHaveCount(0)
      const change = (await page.locator('.small-btn').boundingBox())!
      const cancel = (await page.getByRole('button', { name: '取消' }).boundingBox())!
      // The middle of the strip that both buttons share. With one from 100 to 200 and the other
      // from 60 to 160 the strip is 100 to 160 and x is 130, so the tap differs only in height
      // from one button to the other.
      const x = (Math.max(change.x, cancel.x) + Math.min(change.x + change.width, cancel.x + cancel.width)) / 2
      // Halfway down the gap: a button ending at 300 and the next starting at 320 give 310.
      return { x, mid: (change.y + change.height + cancel.y) / 2 }
    }
    // nearer 更换图片: the picture chooser, the dialog stays
    const { x, mid } = await openDialog()
    // Listening starts before the tap, as the event could otherwise pass unseen.
    const chooser = page.waitForEvent('filechooser')
    // With the middle at 310 this is 308.5, still in the gap but 3 px above the second tap at
    // 311.5.
    await page.touchscreen.tap(x, mid - 1.5)
    await chooser
    await expect(page.locator('.popup-title')).toBeVisible()
    // nearer 取消: the dialog closes
    await page.touchscreen.tap(x, mid + 1.5)
    await expect(page.locator('.popup-title')).toBeHidden()
  })

  test('fits the first page, swipes with the thresholds, advances by itself and toggles the music', async ({ page }) => {
    const { token } = await apiLogin('t100001')
    const doc = await templateDoc()
    // Before the page is opened, so that the viewer's timers are set on this clock.
    await page.clock.install()
    await page.goto(albumAddress(TEMPLATE, `status=read&toBuild=false&token=${token}&from=template`))

    const shown = page.locator('.page')
    await expect(shown).toHaveAttribute('data-page-index', '0')
    await expect(page).toHaveTitle(doc.name)
    const box = page.locator('.page-box')
    await expect(box).toHaveCSS('top', '32px')
    await expect(box).toHaveCSS('left', '0px')
    await expect(box).toHaveCSS('width', '375px')
    // Centred in the 667 px window: 32 above, 603 for the page and 32 below. The full width fits,
    // so the scale stays 1.
    await expect(box).toHaveCSS('height', '603px')
    await expect(box).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    expect(await box.boundingBox()).toEqual({ x: 0, y: 32, width: 375, height: 603 })
    await expect(page.locator('.layer-item')).toHaveCount(doc.pages[0].length)

    const cdp = await page.context().newCDPSession(page)
    // Waits for one frame first: a turn that the swipe did start would otherwise not yet have its
    // class, and the check would pass too early.
    const noTransition = async () => {
      await page.evaluate(() => new Promise(requestAnimationFrame))
      await expect(page.locator('.page-leave-active, .page-reverse-leave-active')).toHaveCount(0)
    }
    await swipe(cdp, 400, 380) // 20 up: not enough
    await noTransition()
    await expect(shown).toHaveAttribute('data-page-index', '0')
    await swipe(cdp, 400, 379) // 21 up: the next page
    await expect(shown).toHaveAttribute('data-page-index', '1')
    // The turn must be over before the next swipe, so that the finger meets a page at rest.
    await expect(page.locator('.page-enter-active, .page-leave-active')).toHaveCount(0)
    await swipe(cdp, 300, 305) // 5 down: not enough
    await noTransition()
    await expect(shown).toHaveAttribute('data-page-index', '1')
    await swipe(cdp, 300, 306) // 6 down: back
    await expect(shown).toHaveAttribute('data-page-index', '0')
    await swipe(cdp, 300, 400) // nothing before the first page
    await noTransition()
    await expect(shown).toHaveAttribute('data-page-index', '0')

    // the swipes stopped the advance; it starts again with the next page change. From here the page's
    // clock only moves when told to, transitions included.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    // This swipe brings the second page while the clock stands still, so the stay of that page can
    // be measured to the millisecond.
    await swipe(cdp, 400, 300)
    const wait = pageTime(doc.pages[1])
    // Ten milliseconds short of the full stay: the page must still be there, with no turn begun.
    await page.clock.runFor(wait - 10)
    await expect(shown).toHaveAttribute('data-page-index', '1')
    await expect(page.locator('.page-enter-active, .page-leave-active')).toHaveCount(0)
    await page.clock.runFor(10)
    // The turn itself hangs on the stopped clock too and needs this extra time to finish.
    await page.clock.runFor(600)
    await expect(shown).toHaveAttribute('data-page-index', '2')

    // music: a touch on the button toggles it, and neither swipes nor stops the advance
    const music = page.locator('.music-player-container')
    const audio = page.locator('.music-player-container audio')
    await expect(audio).toHaveAttribute('src', doc.music.path)
    const playing = async () => (await music.getAttribute('class'))!.includes('rotate')
    // Whether the music is already playing is left open; the taps are checked against this
    // starting state.
    const before = await playing()
    await music.tap({ force: true }) // it spins while playing
    await expect.poll(playing).toBe(!before)
    // If it was playing before, it must be paused now, and the other way round: paused equals the
    // earlier "playing".
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(before)
    await music.tap({ force: true }) // it spins while playing
    await expect.poll(playing).toBe(before)
    // Shows that the two taps on the button did not stop the advance: after the third page's stay
    // and the turn, the fourth is shown.
    await page.clock.runFor(pageTime(doc.pages[2]) + 600)
    await expect(shown).toHaveAttribute('data-page-index', '3')
  })

  test('shows a work, and only the formatting of its text markup', async ({ page }) => {
    const { token } = await apiLogin('t100001')
    const t = await templateDoc(2)
    // Each piece of script in the markup would set a number of its own, so a failure tells which
    // one ran. The second layer has a type the viewer does not know and must appear as text.
    const pages = [[
      { type: 2, css: { top: 100, left: 20, width: 300, height: 100 }, content: '<b>加粗</b><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a><span onclick="window.__ran=4">点我</span>', properties: {} },
      { type: 7, css: { top: 300, left: 20, width: 300, height: 40 }, content: '未知类型按文字显示', properties: {} },
    ]]
    const created = await (await fetch(`${baseURL()}/api/album/works/create_work/`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `jwt ${token}` },
      body: JSON.stringify({ name: '标记测试', thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages }),
    })).json()
    expect(created.code).toBe(10000)
    await page.goto(albumAddress(created.results.id, 'status=read&from=my'))
    const text = page.locator('.layer-text').first()
    await expect(text).toContainText('加粗链接点我')
    await expect(text.locator('b')).toHaveText('加粗')
    await expect(text.locator('img, script, a, [onclick]')).toHaveCount(0)
    // The span itself is kept, so it is tapped: a click handler left on it would run now.
    await text.locator('span').tap()
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    await expect(page.locator('.layer-text').nth(1)).toHaveText('未知类型按文字显示')
    await expect(page).toHaveTitle('标记测试')
  })
})

test.describe('the viewer inside a host page', () => {
  /** A page of the backend's origin that embeds the album like the phone app's web view, and keeps its messages. */
  async function openHost(page: Page, query: string): Promise<FrameLocator> {
    // The address is answered by the test, but it shares the backend's origin, so the host page
    // and the album belong to the same one.
    await page.route(`${baseURL()}/__album_host__.html`, (route) => route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
        <iframe id="album" allow="autoplay" style="border:0;width:375px;height:667px;display:block"></iframe>
        <script>
          window.__messages = []
          const frame = document.getElementById('album')
          window.addEventListener('message', (e) => {
            if (e.source !== frame.contentWindow) return
            const first = e.data && e.data.data && e.data.data[0]
            if (typeof first === 'string' && first.startsWith('{')) window.__messages.push(JSON.parse(first))
          })
          window.point = (query) => { frame.src = ${JSON.stringify(`${baseURL()}/gallery/#/detail/`)} + ${TEMPLATE} + '?' + query }
        </script></body></html>`,
    }))
    await page.goto(`${baseURL()}/__album_host__.html`)
    // Sets the frame's address. Later calls change only the part after "#", so the viewer in the
    // frame keeps running and has to react to the new query by itself.
    await page.evaluate((q) => (window as any).point(q), query)
    return page.frameLocator('#album')
  }
  const messages = (page: Page) => page.evaluate(() => (window as any).__messages as { action: string; data?: string }[])
  // Keeps the order in which the messages came, so a pair reads as load followed by load:done.
  const loads = async (page: Page) => (await messages(page)).map((m) => m.action).filter((a) => a === 'load' || a === 'load:done')

  test('posts load pairs, edits texts and pictures in edit mode, and hands the changed document over on toBuild', async ({ page }) => {
    const { token } = await apiLogin('t100001')
    const doc = await templateDoc()
    await page.clock.install()
    const query = (status: string, toBuild: boolean) => `status=${status}&toBuild=${toBuild}&token=${token}&from=template&title=${encodeURIComponent(doc.name)}`
    const album = await openHost(page, query('read', false))
    await expect(album.locator('.page')).toHaveAttribute('data-page-index', '0')
    // Exactly one pair after opening; the count at the end of the test builds on it.
    await expect.poll(() => loads(page)).toEqual(['load', 'load:done'])
    await expect.poll(async () => (await messages(page)).some((m) => m.action === 'message')).toBe(true)

    // edit mode: the layers that can be changed blink a moment and a line says how to change them; music paused,
    // no automatic advance
    await page.evaluate((q) => (window as any).point(q), query('edit', false))
    await expect(album.locator('.edit-hint')).toHaveText('点击闪烁的图片或文字，再点「编辑」即可更换')
    await expect(album.locator('.detail-page')).toHaveClass(/hinting-editables/)
    // A layer without an editable field counts as editable; only an explicit false rules it out.
    // The type may be a number or a string, hence the comparison as text.
    const editable = doc.pages[0].filter((l: any) => l.editable !== false && ['2', '4'].includes(String(l.type))).length
    await expect(album.locator('.layer-item.is-editable')).toHaveCount(editable)
    const music = album.locator('.music-player-container')
    await expect(music).not.toHaveClass(/rotate/)
    expect(await album.locator('.music-player-container audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true)
    // Moves past the page's whole stay and 2 s more, and at least 2.7 s. A stay of 7500 ms gives
    // 9500. An advance would have happened by then, and the hint must be gone.
    await page.clock.fastForward(Math.max(pageTime(doc.pages[0]) + 2000, 2700))
    await expect(album.locator('.page')).toHaveAttribute('data-page-index', '0')
    await expect(album.locator('.edit-hint')).toHaveCount(0)

    // a text layer with a limit: select, edit, an over-long text, then a good one
    const textIndex = doc.pages[0].findIndex((l: any) => l.type === 2 && l.properties?.maxWordLength)
    const limit = doc.pages[0][textIndex].properties.maxWordLength
    const textLayer = album.locator(`.layer-item[data-layer-index="${textIndex}"]`)
    await textLayer.tap()
    await expect(textLayer).toHaveClass(/border-and-editor-showing/)
    await expect(album.locator('.border-and-editor-showing')).toHaveCount(1)
    await textLayer.locator('.edit-btn').tap()
    await expect(album.locator('.popup-title')).toHaveText('更改文字')
    // Opening the popup ends the selection, so the layer has to be tapped again before each
    // further edit.
    await expect(album.locator('.border-and-editor-showing')).toHaveCount(0)
    const area = album.locator('.text-change-area')
    await expect(area).toHaveValue(doc.pages[0][textIndex].content)
    // One character more than the limit, the shortest text that must be refused.
    await area.fill('毕'.repeat(limit + 1))
    await album.locator('.popup-btn-primary').tap()
    await expect(album.locator('.viewer-toast')).toHaveText(`此处最多可输入${limit}个文字`)
    // The refused text has not reached the layer.
    await expect(textLayer.locator('.layer-text')).toHaveText(doc.pages[0][textIndex].content)
    await page.clock.fastForward(2100)
    await expect(album.locator('.viewer-toast')).toHaveCount(0)
    await textLayer.tap()
    await textLayer.locator('.edit-btn').tap()
    await area.fill('毕业快乐')
    await album.locator('.popup-btn-primary').tap()
    await expect(textLayer.locator('.layer-text')).toHaveText('毕业快乐')

    // a picture layer: choose a large picture; it is made smaller (in the compression library's worker, which the
    // album's content policy lets start: no console error), uploaded and shown
    const consoleErrors: string[] = []
    // Listens from here on, and covers the frame's console as well as the host page's.
    page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()) })
    const imageIndex = doc.pages[0].findIndex((l: any) => l.type === 4)
    const imageLayer = album.locator(`.layer-item[data-layer-index="${imageIndex}"]`)
    await imageLayer.tap()
    await imageLayer.locator('.edit-btn').tap()
    await expect(album.locator('.popup-title').filter({ hasText: '更换图片' })).toBeVisible()
    await album.locator('.image-change-input').setInputFiles({ name: '合影.png', mimeType: 'image/png', buffer: png(1600, 1200) })
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/album/up_templates_img/') && r.request().method() === 'POST')
    // The text popup was opened earlier and may still be in the document with a button of the same
    // class; the visible one is the picture's.
    await album.locator('.popup-btn-primary').filter({ visible: true }).tap()
    const reply = await (await uploaded).json()
    expect(reply.code).toBe(10000)
    const path: string = reply.results.path
    const picture = imageLayer.locator('img')
    await expect(picture).toHaveAttribute('src', `${baseURL()}/${path}`)
    // 1600 x 1200 is scaled by 0.625, which brings the longer side to 1000 and keeps the shape at
    // 750.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1000, 750])
    const sent = await (await fetch(`${baseURL()}/${path}`)).arrayBuffer()
    // The first three bytes of a JPEG: the chosen PNG was converted on the way, not just made
    // smaller.
    expect([...new Uint8Array(sent).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(consoleErrors).toEqual([])

    // save: the whole changed document goes to the host
    await page.evaluate((q) => (window as any).point(q), query('edit', true))
    // Asking to build is again just a change of the query. Exactly one save must follow, not one
    // for each edit.
    await expect.poll(async () => (await messages(page)).filter((m) => m.action === 'save').length).toBe(1)
    // The message was parsed once by the host page; its data is itself JSON text and needs a
    // second parse.
    const saved = JSON.parse((await messages(page)).find((m) => m.action === 'save')!.data!)
    expect(saved).toMatchObject({ id: doc.id, name: doc.name, music: doc.music, thumbnail_cover: doc.thumbnail_cover })
    expect(saved.pages).toHaveLength(doc.pages.length)
    expect(saved.pages[0][textIndex].content).toBe('毕业快乐')
    // Both fields must name the new picture, as the server returned its path, without the base
    // address that the img element shows.
    expect(saved.pages[0][imageIndex].properties).toMatchObject({ imgSrc: path, src: path })
    // The edits were made on the first page, so the others must come back exactly as they were
    // loaded.
    expect(saved.pages.slice(1)).toEqual(doc.pages.slice(1))

    // every request the host saw start also came back
    const seen = await loads(page)
    // One pair was there after opening and one more has come since, although the query changed
    // twice in between.
    expect(seen.filter((a) => a === 'load')).toHaveLength(2)
    expect(seen.filter((a) => a === 'load:done')).toHaveLength(2)
  })

  test('a picture chosen again after its upload\'s answer came back unreadable reuses the picture stored the first time', async ({ page }, info) => {
    const { token } = await apiLogin('t100001')
    const doc = await templateDoc()
    const album = await openHost(page, `status=edit&toBuild=false&token=${token}&from=template&title=${encodeURIComponent(doc.name)}`)
    const imageIndex = doc.pages[0].findIndex((l: any) => l.type === 4)
    const imageLayer = album.locator(`.layer-item[data-layer-index="${imageIndex}"]`)
    const picture = imageLayer.locator('img')
    // Kept to show later that the failed upload left the old picture in place.
    const shownBefore = await picture.getAttribute('src')
    // a file of the phone's: chosen twice, it is the same file (its name, size and time)
    const file = info.outputPath('毕业照.png')
    writeFileSync(file, png(800, 600))
    const chooseAndUpload = async () => {
      await imageLayer.tap()
      await imageLayer.locator('.edit-btn').tap()
      await album.locator('.image-change-input').setInputFiles(file)
      await album.locator('.popup-btn-primary').filter({ visible: true }).tap()
    }

    // the server stores the picture, but its answer is lost on the way back
    const uploads = '**/api/album/up_templates_img/'
    let stored: { key: string | null; path: string } | undefined
    await page.route(uploads, async (route) => {
      // Other methods on this address go on as usual; only the upload's answer is replaced.
      if (route.request().method() !== 'POST') return route.fallback()
      // Sends the request to the real server, so the picture is stored and its path is known to
      // the test even though the viewer never learns it.
      const real = await route.fetch()
      stored = { key: await route.request().headerValue('idempotency-key'), path: (await real.json()).results.path }
      // The status is 200 but the body is HTML: the viewer has to notice that it cannot read the
      // answer, not rely on the status.
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' })
    })
    await chooseAndUpload()
    await expect(album.locator('.viewer-toast')).toHaveText('图片上传失败，请重新选择')
    // Filled in by the route above, so this also shows that the upload carried a key at all: 32
    // hexadecimal digits.
    expect(stored?.key).toMatch(/^[0-9a-f]{32}$/)
    await expect(picture).toHaveAttribute('src', shownBefore!)
    // From here the viewer gets the server's own answers again.
    await page.unroute(uploads)

    // chosen again: the same key, answered with the picture stored then, and shown
    const again = page.waitForResponse((r) => r.url().includes('/api/album/up_templates_img/') && r.request().method() === 'POST')
    await chooseAndUpload()
    const reply = await again
    // The key must depend on the file and not on the attempt, or the server could not tell that
    // this picture is already stored.
    expect(await reply.request().headerValue('idempotency-key')).toBe(stored!.key)
    // The header tells a repeated answer from a second storing; the equal path below confirms it.
    expect(reply.headers()['idempotent-replayed']).toBe('true')
    expect((await reply.json()).results.path).toBe(stored!.path)
    // The viewer treats the repeated answer like a first one and shows the picture.
    await expect(picture).toHaveAttribute('src', `${baseURL()}/${stored!.path}`)
  })
})
