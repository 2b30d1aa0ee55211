/*
 * Drives the album screens in a touch browser and compares what they show with what the API
 * answers for the same teacher. Most tests open the home page, enter through a tile and then work
 * in the album page, which runs in an iframe of the topmost screen. Small helpers find that screen
 * and its frame, replace the system share sheet and send raw touch input. Changes are confirmed by
 * reading the work back over the API, not by the message on screen alone. Several expected counts
 * come from the seed, so a test that adds or removes works must not touch a teacher whose count
 * another test relies on.
 */
import type { CDPSession, FrameLocator, Page } from '@playwright/test'
import { apiLogin, baseURL, expect, openHome, openTile, test } from '../support/fixtures.js'

// My albums, the album host screens and students' works against the seeded backend. Each test that changes data
// uses its own teacher: t100001 makes works, t100003 edits, t200001 deletes; t100002 only reads.

test.use({ viewport: { width: 375, height: 667 } })

/**
 * Returns the whole answer without checking its code, unlike a helper that throws, because the
 * delete test needs to see a refusal such as 40400 as well as a success.
 */
async function api(token: string, path: string): Promise<Record<string, any>> {
  return (await fetch(baseURL() + path, { headers: { authorization: `jwt ${token}` } })).json()
}
/**
 * Hidden screens stay out by their class, and last() takes the topmost of the rest. A locator is
 * resolved anew at each use, so one kept in a constant means whichever screen is on top at that
 * moment, not the one it was made on.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--hidden)').last()
const frameOf = (page: Page): FrameLocator => top(page).frameLocator('iframe.web-view')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Records what the system share sheet was given, and says it shared. */
async function stubShareSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before openHome. Every load starts with an empty list, and every frame has a list of its own.
  await page.addInitScript(() => {
    (window as any).__shared = []
    // The function resolves without a value, which is how the Web Share API reports success.
    // Defined on navigator itself, it hides the browser's own version.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => { (window as any).__shared.push(d) } })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
  })
}
/**
 * Reads the list of the main frame only; a share called from inside the album frame would not
 * appear in it.
 */
const shared = (page: Page) => page.evaluate(() => (window as any).__shared as { url: string; title: string; text: string }[])

/** A finger that moves across the screen from (x0, y) to (x1, y). */
async function drag(cdp: CDPSession, x0: number, x1: number, y: number): Promise<void> {
  // The finger moves in six equal steps at one height: from 300 to 150 it passes 275, 250, 225,
  // 200 and 175 before it arrives. touchEnd carries no points, as the protocol asks.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 6, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Taps the bottom overlay's button (centred, 70..130 from the overlay's top). */
const tapBottomButton = (page: Page) => top(page).locator('.album-host__bottom').click({ position: { x: 187, y: 100 } })

/** Edits the first limited text layer of the first page in the frame. */
async function replaceText(album: FrameLocator, doc: any, text: string): Promise<number> {
  // `doc` must be the document the frame is showing, because the position in its first page is
  // also the layer's data-layer-index. A layer without maxWordLength never matches, since
  // undefined >= n is false. When no layer fits, the index is -1 and the tap below times out.
  const index = doc.pages[0].findIndex((l: any) => l.type === 2 && l.properties?.maxWordLength >= text.length)
  const layer = album.locator(`.layer-item[data-layer-index="${index}"]`)
  await layer.tap()
  await layer.locator('.edit-btn').tap()
  await album.locator('.text-change-area').fill(text)
  // The picture popup uses the same button class, so the filter picks the one that is on screen.
  await album.locator('.popup-btn-primary').filter({ visible: true }).tap()
  await expect(layer.locator('.layer-text')).toHaveText(text)
  // Callers use the index again to find the same layer in the stored work.
  return index
}

/** A small solid PNG made here. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b0000001449444154089963f8dfc1f0bf830184ff773000002ece061d02213b010000000049454e44ae426082', 'hex')

test.describe('my albums', () => {
  test('t100001 makes a work from a template: text and picture replaced, saved, offered for sharing, listed, played', async ({ page }) => {
    const rec = await openHome(page, 't100001')
    // Taken before anything is made and compared as before + 1. A fixed number would fail when the
    // test runs again on the same server, because each run leaves a work behind.
    const before = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).count
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    const templates = (await (await fetch(`${baseURL()}/api/album/h5_templates/`)).json()).results
    const cells = top(page).locator('.album-index__cell')
    await expect(cells).toHaveCount(templates.length)
    await expect(cells.first().locator('img')).toHaveAttribute('loading', 'lazy')
    // The second template here and the second cell tapped below have to be the same one, which
    // holds because the cells follow the order of the API's list.
    const t = templates[1]
    const doc = (await (await fetch(`${baseURL()}/api/album/h5_templates/${t.id}/`)).json()).results
    await cells.nth(1).click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_my\/detail\?/)

    // the frame's address: the keys in order, the token, the name encoded
    const frame = top(page).locator('iframe.web-view')
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
    // The src property gives the full resolved address, even if the attribute were relative, so it
    // can be compared with baseURL().
    const src = await frame.evaluate((f: HTMLIFrameElement) => f.src)
    // the token is the session's, from the automatic login at launch
    const [head, tail] = src.split('&token=')
    expect(head).toBe(`${baseURL()}/gallery/#/detail/${t.id}?status=read&toBuild=false`)
    // The token differs from login to login, so only its shape is tested: at least 20 word
    // characters, dots or hyphens. Everything after it is fixed.
    expect(tail).toMatch(new RegExp(`^[\\w.-]{20,}&from=template&title=${encodeURIComponent(t.name)}$`))
    const album = frameOf(page)
    await expect(album.locator('.page')).toHaveAttribute('data-page-index', '0')
    const save = top(page).locator('.screen__button', { hasText: '保存' })
    await expect(save).toBeHidden()

    // the bottom overlay: a tap beside the button does nothing, on it starts editing
    await top(page).locator('.album-host__bottom').click({ position: { x: 40, y: 100 } })
    // The unchanged label shows that the tap beside the button did not start editing.
    await expect(top(page).locator('.album-host__button')).toHaveText('我要制作')
    // Leaves a mark on the frame's window. A reload would bring a new window without it, while a
    // change of the hash keeps it. This works only because the frame has the app's own origin.
    const loaded = await frame.evaluate((f: HTMLIFrameElement) => { (f.contentWindow as any).__kept = 1; return 1 })
    await tapBottomButton(page)
    await expect(top(page).locator('.album-host__bottom')).toHaveCount(0)
    await expect(save).toBeVisible()
    // only the part after "#" changed: the same page, now in edit mode
    expect(await frame.evaluate((f: HTMLIFrameElement) => (f.contentWindow as any).__kept)).toBe(loaded)
    expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.hash)).toContain('status=edit&toBuild=false')

    const textIndex = await replaceText(album, doc, '我们毕业了')
    // Both indexes point into the template's first page and are used on the saved work further
    // down, so the test also relies on saving to keep the order of the layers.
    const imageIndex = doc.pages[0].findIndex((l: any) => l.type === 4)
    const imageLayer = album.locator(`.layer-item[data-layer-index="${imageIndex}"]`)
    await imageLayer.tap()
    await imageLayer.locator('.edit-btn').tap()
    // The file is put straight into the input, so no system file chooser opens.
    await album.locator('.image-change-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The wait is set up before the tap that causes the upload; set up afterwards, it could miss
    // an answer that came quickly. The same order is kept for create_work below.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/album/up_templates_img/') && r.request().method() === 'POST')
    await album.locator('.popup-btn-primary').filter({ visible: true }).tap()
    const path: string = (await (await uploaded).json()).results.path

    const created = page.waitForResponse((r) => r.url().includes('/api/album/works/create_work/'))
    await save.click()
    const work = (await (await created).json()).results
    await expect(page.locator('.van-dialog__header')).toHaveText('保存成功')
    await expect(page.locator('.van-dialog__message')).toHaveText('是否分享给好友?')
    await expect(save).toBeHidden()
    await page.locator('.van-dialog__cancel').click()
    // Declining to share must not open the share menu.
    await expect(top(page).locator('.album-host__menu')).toHaveCount(0)

    // Read back from the server, since the dialog alone does not prove that the new text and the
    // uploaded picture's path were stored.
    const stored = (await api(rec.token, `/api/album/works/${work.id}/`)).results
    expect(stored.pages[0][textIndex].content).toBe('我们毕业了')
    expect(stored.pages[0][imageIndex].properties.imgSrc).toBe(path)
    const list = await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')
    expect(list.count).toBe(before + 1)
    // The list is expected to put the newest work first.
    expect(list.results[0].id).toBe(work.id)

    // in "我的作品" first; its preview plays in read mode
    await page.goBack()
    await top(page).getByText('我的作品', { exact: true }).click()
    const row = top(page).locator(`.album-person__row[data-id="${work.id}"]`)
    await expect(row.locator('.album-person__name')).toHaveText(t.name)
    await row.locator('.album-person__cover').click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_my\/preview\?/)
    // The address now carries the work's id, where the screen for making it carried the
    // template's. The comparison ends at token= because the value differs from login to login.
    expect(await top(page).locator('iframe.web-view').evaluate((f: HTMLIFrameElement) => f.src)).toContain(`#/detail/${work.id}?status=read&toBuild=false&token=`)
    await expect(frameOf(page).locator(`.layer-item[data-layer-index="${textIndex}"] .layer-text`)).toHaveText('我们毕业了')
    await expect(frameOf(page).locator('.music-player-container')).toBeVisible()
  })

  // Registers one test for each pair of template field and expected message. With 'music', the
  // template arrives with music set to null and saving must answer 相册缺少背景音乐，无法保存.
  for (const [part, said] of [['music', '相册缺少背景音乐，无法保存'], ['thumbnail_cover', '相册缺少封面，无法保存']] as const) {
    test(`a template without its ${part} says ${said} on 保存, and 保存 may be tapped again`, async ({ page }) => {
      await openHome(page, 't100001')
      await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
      const t = (await (await fetch(`${baseURL()}/api/album/h5_templates/`)).json()).results[0]
      // the template as a school might have made it: that part missing
      await page.route(`**/api/album/h5_templates/${t.id}/**`, async (route) => {
        // The real answer is fetched and a single field changed, so the rest of the template still
        // draws as usual. An answer without a results object is passed on as it is.
        const body = await (await route.fetch()).json()
        if (body.results && typeof body.results === 'object') body.results[part] = null
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
      })
      await top(page).locator('.album-index__cell').first().click()
      await expect(frameOf(page).locator('.page')).toHaveAttribute('data-page-index', '0')
      await tapBottomButton(page)
      const save = top(page).locator('.screen__button', { hasText: '保存' })
      // Each round waits for the toast to go. Otherwise the second round could pass on the first
      // round's toast, and a button that had stopped working would not be noticed.
      for (let i = 0; i < 2; i++) {
        await save.click()
        await expect(toast(page, said)).toBeVisible()
        await expect(toast(page, said)).toBeHidden()
      }
      await expect(top(page).locator('.screen__button', { hasText: '保存' })).toBeVisible()
    })
  }

  test('the work list pages by 10 and shares a work with its own address, saying 分享成功 only after the share', async ({ page }) => {
    await stubShareSheet(page)
    const rec = await openHome(page, 't100002')
    // The seed gives this teacher 12 works, so page one fills up with 10 and page two brings the
    // last 2. Both counts below depend on that.
    const first = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).results
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    const pageTwo = page.waitForRequest((r) => r.url().includes('/api/album/works/my_works/') && r.url().includes('p=2'))
    await top(page).getByText('我的作品', { exact: true }).click()
    const rows = top(page).locator('.album-person__row')
    await expect(rows).toHaveCount(10)
    await expect(top(page).locator('.load-more')).toHaveAttribute('data-status', 'more')
    // Jumping to the end of the scroll area is what makes the list ask for its second page.
    await top(page).locator('.screen__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await pageTwo
    await expect(rows).toHaveCount(12)
    await expect(top(page).locator('.load-more')).toHaveAttribute('data-status', 'noMore')

    await rows.first().locator('.album-person__share').click()
    await page.locator('.share__target', { hasText: '微信朋友圈' }).click()
    await expect(toast(page, '分享成功')).toBeVisible()
    await expect(page.locator('.share')).toBeHidden()
    // Comparing the whole list also proves that the sheet was called once. The shared address
    // names the work and carries no token.
    expect(await shared(page)).toEqual([{ url: `${baseURL()}/gallery/#/detail/${first[0].id}?from=my`, title: first[0].name, text: '我制作了一个电子相册，快来看看吧~' }])

    // a back press closes the panel and stays on the list; the next one leaves it
    await rows.first().locator('.album-person__share').click()
    await expect(page.locator('.share')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.share')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_my\/person(\?|$)/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_my\/index(\?|$)/)
  })

  test('without a share sheet the work\'s link is copied, the teacher told so, and the share popup closes', async ({ page, context }) => {
    // The page needs leave to write to the clipboard, and the test to read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // An own property set to undefined hides the browser's share function, so the result does not
    // depend on whether the browser has one.
    await page.addInitScript(() => { Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }) })
    const rec = await openHome(page, 't100002')
    const first = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).results
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    await top(page).getByText('我的作品', { exact: true }).click()
    await top(page).locator('.album-person__row').first().locator('.album-person__share').click()
    await page.locator('.share__target', { hasText: '微信好友' }).click()
    await expect(toast(page, '链接已复制，请粘贴发送给好友')).toBeVisible()
    await expect(page.locator('.share')).toBeHidden()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL()}/gallery/#/detail/${first[0].id}?from=my`)
  })

  test('the preview shares through its own menu: friend and moments share, other spots and the cancel strip do not', async ({ page }) => {
    await stubShareSheet(page)
    const rec = await openHome(page, 't100002')
    // The third work is used, so that a preview which shared the first of the list would be found
    // out.
    const work = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).results[2]
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    await top(page).getByText('我的作品', { exact: true }).click()
    await top(page).locator(`.album-person__row[data-id="${work.id}"] .album-person__name`).click()
    await expect(frameOf(page).locator('.page')).toHaveAttribute('data-page-index', '0')
    await top(page).locator('.screen__button').click()
    const menu = top(page).locator('.album-host__menu')
    await expect(menu).toBeVisible()
    // 375 wide: margin ≈ 26.04, icons 55; x 100 in the first row is moments
    await menu.click({ position: { x: 100, y: 40 } })
    // Waiting for the toast makes sure that the first share is done before the next tap.
    await expect(toast(page, '分享成功')).toBeVisible()
    await menu.click({ position: { x: 200, y: 40 } }) // button 2: nothing
    await menu.click({ position: { x: 40, y: 40 } }) // button 0: friends
    // Polled because the share call may come a little after the tap. Three taps leave two entries,
    // as the one at x 200 shares nothing.
    await expect.poll(async () => (await shared(page)).length).toBe(2)
    for (const s of await shared(page)) expect(s).toEqual({ url: `${baseURL()}/gallery/#/detail/${work.id}?from=my`, title: work.name, text: '我制作了一个电子相册，快来看看吧~' })
    await expect(menu).toBeVisible()
    // At y 244 the tap lands on the cancel strip, which takes the menu away.
    await menu.click({ position: { x: 187, y: 264 - 20 } })
    await expect(menu).toHaveCount(0)
  })

  test('editing a work saves the change and says 编辑成功', async ({ page }) => {
    const rec = await openHome(page, 't100003')
    const work = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).results[0]
    // This is the work's own document, not a template's, so that replaceText finds the layer that
    // the frame will show.
    const doc = (await api(rec.token, `/api/album/works/${work.id}/`)).results
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    await top(page).getByText('我的作品', { exact: true }).click()
    await top(page).locator(`.album-person__row[data-id="${work.id}"] .album-person__edit`).click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_my\/edit\?/)
    const save = top(page).locator('.screen__button', { hasText: '保存' })
    await expect(save).toBeVisible()
    // Saving before anything was edited must be refused. The button that still reads 编辑 shows that
    // the screen has not gone into edit mode.
    await save.click()
    await expect(toast(page, '请先编辑您的相册')).toBeVisible()
    await expect(top(page).locator('.album-host__button')).toHaveText('编辑')
    await expect(frameOf(page).locator('.page')).toHaveAttribute('data-page-index', '0')
    await tapBottomButton(page)
    const index = await replaceText(frameOf(page), doc, '改一改')
    await save.click()
    await expect(toast(page, '编辑成功')).toBeVisible()
    await expect(save).toBeHidden()
    const stored = (await api(rec.token, `/api/album/works/${work.id}/`)).results
    expect(stored.id).toBe(work.id)
    expect(stored.pages[0][index].content).toBe('改一改')
    // With the same id above and still 12 works here, the edit has changed the work in place and
    // made no second one. The 12 is the seed's count for this teacher, so no other test may add to
    // it.
    expect((await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).count).toBe(12)
  })

  test('a swiped row is kept with 我再想想 and removed with 坚决删除', async ({ page }) => {
    const rec = await openHome(page, 't200001')
    const [work] = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).results
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    await top(page).getByText('我的作品', { exact: true }).click()
    const row = top(page).locator(`.album-person__row[data-id="${work.id}"]`)
    await expect(row).toBeVisible()
    // Measured once the row is visible, because boundingBox() gives null for an element that is
    // not. The swipe then runs along the middle of the row.
    const box = (await row.boundingBox())!
    // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
    // only.
    const cdp = await page.context().newCDPSession(page)
    const swipeOpen = async () => {
      await drag(cdp, 300, 150, box.y + box.height / 2)
      await row.getByRole('button', { name: '删除' }).click()
      await expect(page.locator('.album-delete__text')).toHaveText('确定删除该作品?')
    }
    await swipeOpen()
    await page.getByRole('button', { name: '我再想想' }).click()
    await expect(page.locator('.album-delete')).toHaveCount(0)
    await expect(row).toBeVisible()
    // The row could remain on screen by mistake, so the server is asked as well whether the work
    // is still there.
    expect((await api(rec.token, `/api/album/works/${work.id}/`)).code).toBe(10000)

    await swipeOpen()
    const deletes: { body: string | null; type?: string }[] = []
    // Attached only now, after the round that was called off, so the list holds just what the
    // confirmation sends.
    page.on('request', (r) => { if (r.url().includes('/del_data/')) deletes.push({ body: r.postData(), type: r.headers()['content-type'] }) })
    // a double tap deletes once (a second request would be refused with 作品不存在)
    await page.getByRole('button', { name: '坚决删除' }).dblclick()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(row).toHaveCount(0)
    // the second tap's request would have left before the first one's answer was shown
    await expect(toast(page, '作品不存在')).toHaveCount(0)
    // a POST without any body
    expect(deletes).toEqual([{ body: null, type: undefined }])
    // The work is gone from the server too, not merely from the list.
    expect((await api(rec.token, `/api/album/works/${work.id}/`)).code).toBe(40400)
  })

  test('the shared address opens that work in a browser without any token, not the template of that number', async ({ browser }) => {
    // Logs in over the API only to learn a work's id. The token stays in the test and never
    // reaches the browser opened below.
    const rec = await apiLogin('t100001')
    const work = (await api(rec.token, '/api/album/works/my_works/?p=1&page_size=10')).results[3]
    // A fresh context shares no storage or cookies with others, like the browser of somebody who
    // was sent the link.
    const context = await browser.newContext()
    const page = await context.newPage()
    const requests: string[] = []
    // Each entry is the address, a space and the authorization header. An entry that ends in the
    // space therefore had no header.
    page.on('request', (r) => { if (r.url().includes('/api/album/')) requests.push(`${r.url()} ${r.headers().authorization ?? ''}`) })
    await page.goto(`${baseURL()}/gallery/#/detail/${work.id}?from=my`)
    await expect(page.locator('.page')).toHaveAttribute('data-page-index', '0')
    await expect(page).toHaveTitle(work.name)
    // Exactly one album request, and it goes to works/, so the page did not try the template with
    // the same number first.
    expect(requests).toEqual([`${baseURL()}/api/album/works/${work.id}/ `])
    await context.close()
  })

  test('messages from another window or another origin change nothing', async ({ page }) => {
    await openHome(page, 't100001')
    await openTile(page, '毕业相册', 'pages/elecAlbum_my/index')
    await top(page).locator('.album-index__cell').first().click()
    await expect(frameOf(page).locator('.page')).toHaveAttribute('data-page-index', '0')
    await tapBottomButton(page)
    await expect(top(page).locator('.screen__button', { hasText: '保存' })).toBeVisible()
    // Every step below posts this same message, so only the window or the origin it comes from
    // differs.
    const load = { data: [JSON.stringify({ action: 'load' })] }
    // the app's own window
    await page.evaluate((m) => window.postMessage(m, '*'), load)
    // the album frame's own window, but another origin: what a page the frame was sent to elsewhere would post
    await page.evaluate((m) => {
      const frame = document.querySelector<HTMLIFrameElement>('.screen:not(.screen--hidden):last-of-type iframe.web-view') ?? document.querySelector<HTMLIFrameElement>('iframe.web-view')
      // An event built by hand can claim any origin. Its source is the real album frame, so the
      // origin alone is what must get it refused.
      window.dispatchEvent(new MessageEvent('message', { data: m, origin: 'https://stranger.example', source: frame!.contentWindow }))
    }, load)
    // a frame of another window with the album's own origin
    await page.evaluate(() => new Promise((resolve) => {
      // A srcdoc frame takes over the origin of the page around it. Its message therefore has the
      // right origin, and only the window it comes from is wrong.
      const f = document.createElement('iframe')
      f.name = 'stranger'
      f.srcdoc = '<p>x</p>'
      // Resolving on load makes sure that the frame can be found by its name and used in the next
      // step.
      f.onload = resolve
      document.body.appendChild(f)
    }))
    await page.frame({ name: 'stranger' })!.evaluate((m) => parent.postMessage(m, '*'), load)
    // Messages are delivered later than they are posted. Without this pause the check could pass
    // before any of them had arrived.
    await page.waitForTimeout(400)
    await expect(top(page).locator('.album-host__loading')).toBeHidden()
    // the frame's own message is taken: the real thing shows the indicator
    await page.frames().find((f) => f.url().includes('/gallery/'))!.evaluate((m) => parent.postMessage(m, '*'), load)
    // Shows that the message does work when it comes from the album frame. Without this step, the
    // hidden indicator above could just as well mean a message that nobody understands.
    await expect(top(page).locator('.album-host__loading')).toBeVisible()
  })
})

test.describe('students\' works', () => {
  test('相册管理: a class\'s works page by 10, with and without students; materials preview and save the long-pressed picture', async ({ page }) => {
    const rec = await openHome(page, 't100001')
    await openTile(page, '相册管理', 'pages/elecAlbum_stu/index')
    await top(page).getByRole('button', { name: '计算机2301班' }).click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_list\?/)
    // The query stands behind the hash, where URL does not look for it. Taking out '#/' turns
    // …/#/pages/x?id=7 into …/pages/x?id=7, and id can then be read.
    const classId = new URL(page.url().replace('#/', '')).searchParams.get('id')
    // A page size of 100 brings the works in one answer, to compare with the list that the screen
    // loads in parts.
    const all = await api(rec.token, `/api/album/works/?class_node=${classId}&p=1&page_size=100`)
    const materials = (await api(rec.token, `/api/album/up_templates_img/?class_node=${classId}`)).results
    const cards = top(page).locator('.album-works__card')
    await expect(cards).toHaveCount(10)
    await top(page).locator('.screen__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(cards).toHaveCount(all.count)
    // A work without a user belongs to the class as a whole. The seed must hold one of each sort,
    // or the lines that read together.id and student.id fail.
    const together = all.results.find((w: any) => !w.user)
    // the class's own album (no student) goes by its work name
    await expect(top(page).locator(`.album-works__card[data-id="${together.id}"] .album-works__name`)).toHaveText(together.name)
    await expect(top(page).locator(`.album-works__card[data-id="${together.id}"] .album-works__number`)).toHaveText('班级相册')
    const student = all.results.find((w: any) => w.user)
    await expect(top(page).locator(`.album-works__card[data-id="${student.id}"] .album-works__name`)).toHaveText(student.user.nickname)
    await expect(top(page).locator(`.album-works__card[data-id="${student.id}"] .album-works__number`)).toHaveText(student.user.username)

    await top(page).getByRole('tab', { name: '素材管理' }).click()
    const pics = top(page).locator('.material-list__pic')
    await expect(pics).toHaveCount(materials.length)
    await pics.nth(0).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    // go on to the third picture, then long-press it
    const cdp = await page.context().newCDPSession(page)
    const index = page.locator('.van-image-preview__index')
    // Two swipes lead from the first picture to the third. The loop allows six, in case one does
    // not take, and stops as soon as the counter reads 3. The pause lets the slide end before the
    // counter is read again.
    for (let i = 0; i < 6 && (await index.textContent())?.trim() !== `3 / ${materials.length}`; i++) {
      await drag(cdp, 300, 60, 330)
      await page.waitForTimeout(500)
    }
    await expect(index).toHaveText(`3 / ${materials.length}`)
    // A long press is a touch that stays where it is: down, 900 ms without a move, then up.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 330 }] })
    await page.waitForTimeout(900)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Set up before the tap, so that a download that starts at once is not missed.
    const download = page.waitForEvent('download')
    await page.getByText('保存图片', { exact: true }).click()
    // Index 2 is the third picture, the one the counter showed. The path is resolved against the
    // server's address, because the download reports a full one.
    expect((await download).url()).toBe(new URL(materials[2].path, baseURL()).href)
    await expect(toast(page, '保存成功')).toBeVisible()
  })

  test('a class tapped as soon as the class list shows: back on the list, the first class is below the title bar', async ({ page }) => {
    await openHome(page, 't100001')
    // The tile is clicked directly, so that the next step can come while the list screen is still
    // moving.
    await page.locator('.home__tile', { hasText: '相册管理' }).click()
    // while the list still slides in
    await top(page).getByRole('button', { name: '计算机2301班' }).dispatchEvent('click')
    await expect(top(page).locator('.album-works__card').first()).toBeVisible()
    // Lets the screen change come to rest before going back.
    await page.waitForTimeout(400)
    await page.goBack()
    const row = top(page).getByRole('button', { name: '计算机2301班' })
    await expect(row).toBeVisible()
    const bar = (await top(page).locator('.van-nav-bar').boundingBox())!
    // Both boxes are measured from the top of the viewport. With a bar at 0 that is 46 high, for
    // example, the row must start at 46 or lower.
    expect((await row.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    // A click waits until the row itself would receive it, so this also fails if something still
    // covers the row.
    await row.click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_list\?/)
  })

  test('the seeded works of 计算机2301班 name their own class on their pages, also those made from another class\'s template', async ({ page }) => {
    const rec = await openHome(page, 't100001')
    await openTile(page, '相册管理', 'pages/elecAlbum_stu/index')
    await top(page).getByRole('button', { name: '计算机2301班' }).click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_list\?/)
    const classId = new URL(page.url().replace('#/', '')).searchParams.get('id')
    const works = (await api(rec.token, `/api/album/works/?class_node=${classId}&p=1&page_size=100`)).results as { id: string }[]
    // The works are read in full, as their pages are needed. Promise.all keeps the order of the
    // list.
    const docs = await Promise.all(works.map(async (w) => (await api(rec.token, `/api/album/works/${w.id}/`)).results))
    // A layer whose content is not a string counts as empty. The line breaks between layers keep
    // the end of one text and the start of the next from being read together as a class name.
    const texts = (pages: any[][]) => pages.flat().map((l) => (typeof l.content === 'string' ? l.content : '')).join('\n')
    // every page of every work: the class named is this one, never another of the school
    for (const d of docs) expect((texts(d.pages).match(/[\u4e00-\u9fa5]{2,3}\d{4}班/g) ?? []).filter((n) => n !== '计算机2301班'), d.name).toEqual([])
    // a work made from the template that names 电商2301班 on its first page (told apart by its layout, not its words)
    const templates = (await (await fetch(`${baseURL()}/api/album/h5_templates/`)).json()).results as { id: number }[]
    const designs = await Promise.all(templates.map(async (t) => (await (await fetch(`${baseURL()}/api/album/h5_templates/${t.id}/`)).json()).results))
    const other = designs.find((t) => texts([t.pages[0]]).includes('电商2301班'))
    // Keeps the type and css of each layer and leaves out the words. A work whose text was changed
    // still gives the same string as its template, provided that the layers and their css keys are
    // in the same order.
    const layout = (page0: any[]) => JSON.stringify(page0.map((l) => [l.type, l.css]))
    // Relies on the template found above; if no template named that class, reading other.pages
    // would throw here.
    const work = docs.find((d) => layout(d.pages[0]) === layout(other.pages[0]))
    expect(work, 'a work of the class made from that template').toBeTruthy()
    const card = top(page).locator(`.album-works__card[data-id="${work.id}"]`)
    // The card may belong to the second page of the list, which loads only after scrolling.
    await top(page).locator('.screen__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await card.click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_detail\?/)
    const first = frameOf(page).locator('.page[data-page-index="0"]')
    // Checked on the drawn page as well, since the loop above looked only at the stored text.
    await expect(first).toContainText('2026届 计算机2301班 时光不老 我们不散')
    await expect(first).not.toContainText('电商2301班')
  })

  test('a student work opens read-only in the packaged copy, without a token', async ({ page }) => {
    const rec = await openHome(page, 't100001')
    await openTile(page, '相册管理', 'pages/elecAlbum_stu/index')
    await top(page).getByRole('button', { name: '计算机2301班' }).click()
    const card = top(page).locator('.album-works__card').first()
    const id = await card.getAttribute('data-id')
    // reads with a session count no view
    const looks = async () => (await api(rec.token, `/api/album/works/${id}/`)).results.look_num as number
    const before = await looks()
    // Accepts only a read without the authorization header, so one that the app makes with its
    // session does not count.
    const reads = page.waitForResponse((r) => r.url().includes(`/api/album/works/${id}/`) && !r.request().headers().authorization)
    await card.click()
    await expect(page).toHaveURL(/#\/pages\/elecAlbum_stu\/work_detail\?/)
    const src = await top(page).locator('iframe.web-view').evaluate((f: HTMLIFrameElement) => f.src)
    expect(src).toMatch(new RegExp(`/hybrid/html/electronic-gallery1/index\\.html#/detail/${id}\\?status=read&toBuild=false&from=my&title=`))
    // The word may not appear anywhere in the address, not even with an empty value.
    expect(src).not.toContain('token')
    await expect(frameOf(page).locator('.page')).toHaveAttribute('data-page-index', '0')
    // The frame's read has to be answered before the views are counted again, or the second count
    // could come too early.
    await reads
    // the teacher's look is one view at most (none when this address saw it earlier today), not one per request
    expect((await looks()) - before).toBeLessThanOrEqual(1)
  })
})
