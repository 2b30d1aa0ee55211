/*
 * Checks how notices travel from the backend's push stream into localStorage, on to the bell's
 * count and the message screens, and out to system notifications. Tests of the plain display abort
 * the stream and seed the stored lists before the app starts; the live ones publish a notice
 * through the backend and follow it by its id. New messages and history lie under separate keys
 * per teacher id, and closing the detail screen moves the first into the second. Because the
 * backend may send scheduled notices of its own at any time, live tests compare with a starting
 * count or look for ids and texts instead of expecting fixed totals.
 */
import type { Page } from '@playwright/test'
import { apiLogin, baseURL, expect, onTop, openHome, openLoggedIn, test } from '../support/fixtures.js'
import { findLayoutFaults } from '../support/layoutFaults.js'

// The message centre and the live push receiver, against the reference backend's notice stream.
// The tests that publish for one teacher reach every open stream of his, so they run one after another.
test.describe.configure({ mode: 'serial' })

/**
 * Screens left below in the stack stay in the DOM, so a bare class locator could match several of
 * them. The locator is evaluated anew at each use and therefore follows the stack as screens open
 * and close.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--under)')
const bell = (page: Page) => page.locator('.message-bell')
/**
 * The badge is not rendered at all when nothing is new, so its absence is read as 0. This takes
 * one reading without waiting; callers that expect a change have to poll it.
 */
const bellCount = async (page: Page) => {
  const el = page.locator('[data-test="bell-count"]')
  return (await el.count()) ? Number(await el.textContent()) : 0
}

/**
 * Has the backend create a notice of the given type for the teacher who owns the token. The
 * returned record carries the id, times and names that the tests then look for on the screen and
 * in storage.
 */
async function publish(token: string, type: string): Promise<Record<string, any>> {
  const res = await fetch(baseURL() + '/api/push/test/', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `jwt ${token}` },
    body: JSON.stringify({ type }),
  })
  const body = await res.json()
  // The envelope's own code tells success, whatever the HTTP status says; the whole body is passed
  // as the message so that a failure shows the backend's reason.
  expect(body.code, JSON.stringify(body)).toBe(10000)
  return body.results
}

/** Stores message lists for the teacher before the app starts. */
async function seedLists(page: Page, id: number, lists: { fresh?: unknown[]; history?: unknown[] }): Promise<void> {
  // The script runs in the page, where this function's variables don't exist, so id and lists are
  // handed over as one argument. The sessionStorage mark keeps a later load of the same tab from
  // overwriting lists the app has changed in the meantime.
  await page.addInitScript(([i, l]) => {
    if (sessionStorage.getItem('__lz_lists')) return
    if (l.fresh) localStorage.setItem(`messages_new_${i}`, JSON.stringify(l.fresh))
    if (l.history) localStorage.setItem(`messages_history_${i}`, JSON.stringify(l.history))
    sessionStorage.setItem('__lz_lists', '1')
  }, [id, lists] as const)
}

test('no lists at all: the count is 0, the screen says there is nothing and stores an empty history', async ({ page }) => {
  // the screens on what is stored: no notices arrive meanwhile
  await page.route('**/api/push/stream/', (route) => route.abort())
  // This login serves to learn the teacher's id, which is part of the storage key read at the end.
  const rec = await apiLogin('t100003')
  await openHome(page, 't100003')
  await expect(page.locator('[data-test="bell-count"]')).toHaveCount(0)
  await bell(page).click()
  await onTop(page, 'pages/message/message')
  await expect(top(page).locator('.messages__row')).toHaveText(/消息提醒\s*0/)
  await top(page).locator('.messages__row').click()
  await onTop(page, 'pages/message/detail')
  await expect(top(page).locator('.msg-detail__body')).toHaveText('——暂无消息——')
  expect(await page.evaluate((id) => localStorage.getItem(`messages_history_${id}`), rec.id)).toBe('[]')
})

test('bubbles by type with the time distance; closing moves the new ones under the history, in the order shown', async ({ page }) => {
  const rec = await apiLogin('t100003')
  // The samples are deliberately not in send-time order (09:02, 21:00, 10:00, the day before), so
  // the display order checked below can't come from the stored order.
  const fresh = [
    { type: 'sign', send_time: '2020-03-05 09:02:03', start_time: '2020-03-05 08:00:00', obj_name: '高等数学', obj_id: 11 },
    { type: 'room_sign', send_time: '2020-03-05 21:00:00', start_time: '2020-03-05 21:30:00' },
    { type: 'warning', send_time: '2020-03-05 10:00:00', start_time: '2020-03-05 10:00:00', fence_name: '东校区', over_distance: 120 },
    { type: 'notice', send_time: '2020-03-04 08:00:00', text: '放假' },
  ]
  const history = [{ type: 'sign', send_time: '2020-03-01 07:55:00', start_time: '2020-03-01 08:00:00', obj_name: '大学英语', obj_id: 3 }]
  await seedLists(page, rec.id, { fresh, history })
  // With the stream cut off the four seeded messages stay the only new ones, which is what makes
  // the exact counts and orders below possible.
  await page.route('**/api/push/stream/', (route) => route.abort())
  await openLoggedIn(page, 't100003')
  await expect(page.locator('[data-test="bell-count"]')).toHaveText('4')
  // double taps open one screen each
  await bell(page).dblclick()
  await expect(top(page).locator('.messages__badge')).toHaveText('4')
  await top(page).locator('.messages__row').dblclick()
  await onTop(page, 'pages/message/detail')
  // Home, message list and detail make three; a double tap that opened a screen twice would give
  // four or more.
  await expect(page.locator('.screen')).toHaveCount(3)
  const groupNew = top(page).locator('[data-group="new"]')
  await expect(groupNew.locator('.msg-detail__sep')).toHaveText('——新消息——')
  // newest first by send time
  await expect(groupNew.locator('.msg__time')).toHaveText(['2020-03-05 21:00:00', '2020-03-05 10:00:00', '2020-03-05 09:02:03', '2020-03-04 08:00:00'])
  // The distance runs between send_time and start_time, not from the present. Sent at 21:00:00 for
  // 21:30:00 gives 0时30分0秒 still to go; sent at 09:02:03 for 08:00:00 gives 1时2分3秒 already past.
  // That is why fixed dates from 2020 give stable texts.
  await expect(groupNew.locator('.msg__bubble')).toHaveText([
    '寝室打卡推送距离寝室打卡开始还有0时30分0秒',
    '预警推送东校区您已超过范围120米',
    '考勤打卡推送距离《高等数学》已经过去1时2分3秒点此打卡',
    JSON.stringify(fresh[3]),
  ])
  // A type the screen has no layout for, here notice, is shown as its raw JSON and gets no
  // heading.
  await expect(groupNew.locator('.msg__bubble').nth(3).locator('.msg__head')).toHaveCount(0)
  // the link inside a sign bubble takes a tap as large as any control's
  expect((await findLayoutFaults(page)).filter((f) => f.kind === 'small target')).toEqual([])
  // In the history a sign message names the course and its start time instead of a distance, and
  // there is no link to tap.
  await expect(top(page).locator('[data-group="history"] .msg__bubble')).toHaveText(['考勤打卡推送《大学英语》2020-03-01 08:00:00'])

  await page.goBack()
  await onTop(page, 'pages/message/message')
  await expect(top(page).locator('.messages__badge')).toHaveText('0')
  // the row opens again once the navigation guard's 200 ms are over
  await page.waitForTimeout(250)
  const stored = await page.evaluate((id) => [localStorage.getItem(`messages_new_${id}`), localStorage.getItem(`messages_history_${id}`)], rec.id)
  expect(JSON.parse(stored[0]!)).toEqual([])
  // The stored history keeps its old entry first and has the four moved messages appended in the
  // order they were displayed, newest first. The array as a whole is thus not sorted by time.
  expect(JSON.parse(stored[1]!).map((m: { send_time: string }) => m.send_time))
    .toEqual(['2020-03-01 07:55:00', '2020-03-05 21:00:00', '2020-03-05 10:00:00', '2020-03-05 09:02:03', '2020-03-04 08:00:00'])
  await top(page).locator('.messages__row').click()
  await expect(top(page).locator('[data-group="new"]')).toHaveCount(0)
  // On the screen the history is newest first by send time, so the entry of 03-01 comes last
  // although it is first in storage. The moved messages have also changed to their history
  // wording.
  await expect(top(page).locator('[data-group="history"] .msg__bubble')).toHaveText([
    '寝室打卡推送开始时间：2020-03-05 21:30:00',
    '预警推送东校区您已超过范围120米',
    '考勤打卡推送《高等数学》2020-03-05 08:00:00',
    JSON.stringify(fresh[3]),
    '考勤打卡推送《大学英语》2020-03-01 08:00:00',
  ])
  await page.goBack()
  await page.goBack()
  await onTop(page, 'pages/home/home')
  await expect(page.locator('[data-test="bell-count"]')).toHaveCount(0)
})

test('a notice published for t100001 appears within 5 s, counts on the bell, and goes to the history when the screen closes', async ({ page }) => {
  const streams: string[] = []
  page.on('request', (r) => { if (r.url().includes('/api/push/stream/')) streams.push(r.url()) })
  const rec = await openHome(page, 't100001')
  // Exactly one stream is opened for the session; waiting for it here also means that the notice
  // published below finds the app listening.
  await expect.poll(() => streams.length).toBe(1)
  // the token travels in the header, never in the address
  expect(streams[0]).toBe(`${baseURL()}/api/push/stream/`)
  // the schedule may send the demo course's notice at any time: count from where the bell stands, at least this one more
  const before = await bellCount(page)
  const sent = await publish(rec.token, 'sign')
  // Reads the raw stored text rather than parsed messages; a key that doesn't exist yet gives an
  // empty string, which the polling below can handle.
  const stored = () => page.evaluate((id) => localStorage.getItem(`messages_new_${id}`) ?? '', rec.id)
  await expect.poll(stored, { timeout: 5000 }).toContain(`"id":${sent.id}`)
  // the demo course's own notice may come at any moment too: the count goes up by at least this one
  await expect.poll(() => bellCount(page), { timeout: 1000 }).toBeGreaterThanOrEqual(before + 1)

  await bell(page).click()
  await onTop(page, 'pages/message/message')
  await expect.poll(async () => Number(await top(page).locator('.messages__badge').textContent())).toBeGreaterThanOrEqual(before + 1)
  await top(page).locator('.messages__row').click()
  await onTop(page, 'pages/message/detail')
  // Found by the id the backend returned, so a scheduled notice lying in the same group can't be
  // mistaken for it.
  const mine = top(page).locator(`[data-group="new"] .msg[data-id="${sent.id}"]`)
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.msg__time')).toHaveText(sent.send_time)
  // The course starts about five minutes after the notice is sent. The pattern takes 0时4分59秒 as
  // well as 0时5分0秒, which allows for rounding of a fraction of a second, but not 0时5分1秒.
  await expect(mine.locator('.msg__bubble')).toHaveText(/^考勤打卡推送距离《.+》开始还有0时(4分\d+|5分0)秒点此打卡$/)

  // a second one while the screen is open shows at once and is moved with the rest
  const second = await publish(rec.token, 'warning')
  await expect(top(page).locator(`[data-group="new"] .msg[data-id="${second.id}"]`)).toContainText(`${second.fence_name}您已超过范围${second.over_distance}米`, { timeout: 5000 })

  // closed: what it showed is history; only a notice of the schedule arriving since could be new (none, as a rule)
  await page.goBack()
  // Parses storage afresh on every call. It is used only after the detail screen has closed and
  // left a list behind, since an empty string would not parse.
  const newIds = async () => (JSON.parse(await stored()) as { id: number }[]).map((m) => m.id)
  expect(await newIds()).not.toContain(sent.id)
  expect(await newIds()).not.toContain(second.id)
  // The badge is compared with the number of messages in storage instead of 0, because a scheduled
  // notice may have come in since the close.
  await expect.poll(async () => Number(await top(page).locator('.messages__badge').textContent())).toBe((await newIds()).length)
  await page.goBack()
  await onTop(page, 'pages/home/home')
  await expect(page.locator('.screen')).toHaveCount(1)
  await expect.poll(() => bellCount(page)).toBe((await newIds()).length)
  await bell(page).click()
  await top(page).locator('.messages__row').click()
  const history = top(page).locator('[data-group="history"]')
  await expect(history.locator('.msg-detail__sep')).toHaveText('——历史消息——')
  // The same message now shows the course and its start time, no longer the distance it showed
  // among the new ones.
  await expect(history.locator(`.msg[data-id="${sent.id}"] .msg__bubble`)).toHaveText(`考勤打卡推送《${sent.obj_name}》${sent.start_time}`)
  await expect(history.locator(`.msg[data-id="${second.id}"]`)).toHaveCount(1)
  await expect(top(page).locator('[data-group="new"]')).toHaveCount(0)
})

test('"点此打卡" opens the class detail of that course', async ({ page }) => {
  const rec = await openHome(page, 't100001')
  const sent = await publish(rec.token, 'sign')
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`messages_new_${id}`) ?? '', rec.id), { timeout: 5000 }).toContain(`"id":${sent.id}`)
  await bell(page).click()
  await top(page).locator('.messages__row').click()
  await top(page).locator(`.msg[data-id="${sent.id}"]`).getByRole('button', { name: '点此打卡' }).click()
  await onTop(page, 'pages/manage_student/courseClock/class_detail')
  const q = new URL(page.url().replace('#/', '')).searchParams
  // The date is the first ten characters of the start time: 2020-03-05 08:00:00 gives 2020-03-05.
  // The comparison covers the whole query, so an extra parameter would fail it too.
  expect(Object.fromEntries(q)).toEqual({ id: String(sent.obj_id), name: sent.obj_name, date: sent.start_time.slice(0, 10), class_name: sent.class_name })
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText(sent.class_name)
})

test('the stream ends with logout and stays closed', async ({ page }) => {
  // Counts stream requests started, not streams open at the moment, so a reconnect after logout
  // would raise it to 2.
  let open = 0
  page.on('request', (r) => { if (r.url().includes('/api/push/stream/')) open++ })
  const rec = await openHome(page, 't100002')
  await expect.poll(() => open).toBe(1)
  await page.locator('.home__card').click()
  await top(page).getByText('设置', { exact: true }).click()
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await onTop(page, 'pages/login/login')
  // Publishing needs a valid session, so the teacher logs in again outside the browser instead of
  // relying on a token from before the logout.
  const late = await publish((await apiLogin('t100002')).token, 'room_sign')
  // That nothing happens can't be polled for. The pause leaves time for a reconnect or a late
  // delivery before the count and the storage are checked.
  await page.waitForTimeout(3500)
  expect(open).toBe(1)
  expect(await page.evaluate((id) => localStorage.getItem(`messages_new_${id}`) ?? '', rec.id)).not.toContain(`"id":${late.id}`)
})

test('with notices allowed and the app in the background, a notice is also shown by the system; switched off, it is not', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  await page.addInitScript(() => {
    // The list is put on window so that later evaluate calls can read it. All of this has to be in
    // place before the app's own scripts run, hence the init script.
    const shown: { title: string; body?: string }[] = []
    ;(window as unknown as { __shown: typeof shown }).__shown = shown
    // The page under test is in front and would report itself as visible; the override makes the
    // app believe it is in the background, the condition for a system notification.
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' })
    const record = (title: string, o?: NotificationOptions) => { shown.push({ title, body: o?.body }) }
    // A notification can be shown through the constructor or through a service worker
    // registration. Both are replaced and record into the same list, so the test holds whichever
    // way the app takes.
    class FakeNotification { static permission = 'granted'; static requestPermission = async () => 'granted'; constructor(t: string, o?: NotificationOptions) { record(t, o) } }
    ;(window as unknown as { Notification: unknown }).Notification = FakeNotification
    if ('ServiceWorkerRegistration' in window) ServiceWorkerRegistration.prototype.showNotification = async function (t: string, o?: NotificationOptions) { record(t, o) }
  })
  const rec = await openHome(page, 't100003')
  const shown = () => page.evaluate(() => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown)
  const stored = () => page.evaluate((id) => localStorage.getItem(`messages_new_${id}`) ?? '', rec.id)
  // notices of the last minutes are sent again to a new stream whenever it opens: count this test's own by their text
  const sent = await publish(rec.token, 'warning')
  const told = { title: '预警推送', body: `${sent.fence_name} 您已超过范围${sent.over_distance}米` }
  // Counts the notifications with exactly this title and body. Notices of earlier tests may turn
  // up in the list as well and must not disturb the result.
  const times = async (n: { title: string; body?: string }) => (await shown()).filter((x) => x.title === n.title && x.body === n.body).length
  await expect.poll(() => times(told), { timeout: 5000 }).toBe(1)
  // the app's own switch off: kept as a message, no system notification
  await page.evaluate(() => localStorage.setItem('t_notice_off', '1'))
  const quiet = await publish(rec.token, 'warning')
  await expect.poll(stored, { timeout: 5000 }).toContain(`"id":${quiet.id}`)
  const quietTold = { title: '预警推送', body: `${quiet.fence_name} 您已超过范围${quiet.over_distance}米` }
  // Two published warnings can happen to have the same fence and distance. Then the one match is
  // the first notice, shown while the switch was on; with a different text the count must be 0.
  expect(await times(quietTold)).toBe(quietTold.body === told.body ? 1 : 0)
  expect(await times(told)).toBe(1)
})

test('a tap on a notice\'s system notification opens the message list over the screen the teacher left', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  await page.addInitScript(() => {
    // Keeps the notification objects themselves, not just their titles, because the test later has
    // to call the onclick handler the app has put on one of them.
    const made: { title: string; onclick: (() => void) | null; close(): void }[] = []
    ;(window as unknown as { __made: typeof made }).__made = made
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' })
    class FakeNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      /**
       * The parameter property stores the title on the instance, and the push makes the instance
       * reachable from the test.
       */
      constructor(readonly title: string) { made.push(this) }
      close() {}
    }
    ;(window as unknown as { Notification: unknown }).Notification = FakeNotification
  })
  const rec = await openHome(page, 't100003')
  await page.locator('.home__card').click()
  await onTop(page, 'pages/mine/mine')
  const sent = await publish(rec.token, 'room_sign')
  const made = () => page.evaluate(() => (window as unknown as { __made: { title: string }[] }).__made.map((n) => n.title))
  await expect.poll(made, { timeout: 5000 }).toContain('寝室打卡推送')
  // Calling the handler stands for the teacher's tap. The newest notification is used, and it is
  // typed as having a handler because the app is expected to have set one by now.
  await page.evaluate(() => (window as unknown as { __made: { onclick: () => void }[] }).__made.at(-1)!.onclick())
  await onTop(page, 'pages/message/message')
  // Home and the profile stay underneath and the message list is added on top, so going back leads
  // to where the teacher was.
  await expect(page.locator('.screen')).toHaveCount(3)
  await expect.poll(async () => Number(await top(page).locator('[data-test="message-count"]').textContent())).toBeGreaterThan(0)
  await top(page).locator('.messages__row').click()
  await onTop(page, 'pages/message/detail')
  await expect(top(page).locator(`[data-group="new"] .msg[data-id="${sent.id}"]`)).toContainText('寝室打卡推送')
})
