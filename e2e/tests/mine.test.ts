/*
 * Walks through the profile, information and settings screens and compares three things: what is
 * shown, what is sent, and what the backend holds afterwards. Tests that save something register a
 * teacher of their own, open the app with that record and reach the screen by tapping through from
 * home. Request recorders and route handlers are attached before the action they watch, and their
 * arrays fill up while the test goes on. Direct calls to the backend, with or without a token,
 * supply the expected values and confirm the result independently of the screens.
 */
import type { Page, Request } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { STATE_FILE } from '../support/global-setup.js'
import { repoRoot } from '../support/server.js'
import { baseURL, expect, onTop, openHome, storeCredential, test } from '../support/fixtures.js'
import { chooseFiles } from '../support/files.js'

// The teacher's own corner: profile, information, phone, avatar, settings, password, feedback and logout.
// What changes an account runs on a teacher registered by the test, so parallel tests keep their sessions.

const picture = (name: string) => join(repoRoot, 'app', 'public', 'static', name)
/**
 * Three different pictures; their places in this array are the positions 0, 1 and 2 that the
 * feedback test finds in the uploads.
 */
const PICTURES = ['login/logo.png', '60x60.png', 'home/tes_clock.png'].map(picture)

/**
 * Sends a GET without a body and a JSON POST with one. A reply other than 200 is not parsed but
 * reduced to its status, which lets the logout test check for 401 without an exception.
 */
async function api(token: string, path: string, body?: unknown): Promise<Record<string, any>> {
  const res = await fetch(baseURL() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `jwt ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.status === 200 ? res.json() : { status: res.status }
}
/**
 * For calls that need no session: SMS code, registration and login. The body is returned whatever
 * the status, so callers have to look at its code field.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(baseURL() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

/**
 * Counts registrations within this worker process and keeps two made in the same millisecond
 * apart.
 */
let seq = 0
/** A fresh teacher, registered with a code read from the server's log. */
async function registerTeacher(): Promise<Record<string, any>> {
  // Nine digits: three from the process id, five from the clock and one from the counter. Process
  // 41237 at a time ending in 12345 with the counter at 0 gives 237123450, so the username is
  // m237123450 and the mobile number 13937123450. The padding keeps the length constant, and with
  // it the eleven digits of the number.
  const n = `${process.pid % 1000}`.padStart(3, '0') + String(Date.now() % 100000).padStart(5, '0') + String(seq++ % 10)
  const mobile = `139${n.slice(-8)}`
  const username = `m${n}`
  const sent = await post('/api/user/smscode/', { mobile, ptype: 2 })
  expect(sent.code, JSON.stringify(sent)).toBe(10000)
  // The state file is read at each call, not at import, and tells where the running server keeps
  // its data and its log.
  const { dataDir } = JSON.parse(readFileSync(STATE_FILE, 'utf8'))
  const log = readFileSync(join(dataDir, 'server.log'), 'utf8')
  // The pattern is tied to this mobile number, so codes requested by parallel tests don't match.
  // Should the number occur more than once, pop takes the last entry, the most recent code.
  const code = [...log.matchAll(new RegExp(`mobile=${mobile} ptype=2 code=(\\d{6})`, 'g'))].pop()?.[1]
  expect(code).toBeTruthy()
  // The register call needs an existing school and a node below it. Both are looked up in the
  // organisation tree, taking the first of each, so no ids are fixed in the test.
  const school = (await (await fetch(baseURL() + '/api/org/managementtree/root_node/')).json()).results[0]
  const tree = (await (await fetch(`${baseURL()}/api/org/managementtree/children_node/?parent_id=${school.id}&p_type=2`)).json()).results
  const rec = await post('/api/user/register/', {
    username, password: 'first123', smsCode: code, nickname: '测试老师', root_node_id: school.id, class_node_id: tree[0].id,
    mobile, roles: 1, mark: 1, me_code: `e2e-${username}`,
  })
  expect(rec.code, JSON.stringify(rec)).toBe(10000)
  return rec.results
}

/** Opens the app as a given login record (automatic login from its ticket). */
async function openAs(page: Page, rec: Record<string, any>): Promise<void> {
  // The credential has to be stored before the page is opened, because the launch screen decides
  // on the automatic login as soon as it starts.
  await storeCredential(page, rec)
  await page.goto(baseURL() + '/')
  await expect(page.locator('.home__group-title').first()).toBeVisible()
}

/**
 * Lower screens remain in the DOM, so texts and fields are looked up in the uppermost one. As a
 * locator is resolved at each use, a const made from it means whichever screen is on top at that
 * time.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--under)')
/**
 * Matches part of the text and waits until the toast is visible; it returns the promise, so
 * callers must await it.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()
const openProfile = async (page: Page) => { await page.locator('.home__card').click(); await onTop(page, 'pages/mine/mine') }
const openSettings = async (page: Page) => {
  await openProfile(page)
  await top(page).getByText('设置', { exact: true }).click()
  await onTop(page, 'pages/mine/set/set')
}
/**
 * Compares the whole path and ignores the query. Hence a recorder for /api/user/feedback/ does not
 * pick up uploads to /api/user/feedbackappendix/. The returned array goes on filling and holds
 * only requests made after the call.
 */
const requestsTo = (page: Page, path: string): Request[] => {
  const seen: Request[] = []
  page.on('request', (r) => { if (new URL(r.url()).pathname === path) seen.push(r) })
  return seen
}

test('profile and information show the profile record; a double tap on an entry opens one screen', async ({ page }) => {
  const rec = await openHome(page, 't100001')
  // The expected texts come from the backend's own record of the teacher, not from constants, so
  // the test follows the demo data.
  const info = (await api(rec.token, `/api/user/info/${rec.id}/self_info/`)).results
  await openProfile(page)
  const mine = top(page)
  await expect(mine.locator('.mine__name')).toHaveText(info.nickname)
  await expect(mine.locator('.mine__class')).toHaveText(info.class_info)
  await expect(mine.locator('.mine__entry')).toHaveText(['健康打卡', '我的健康码', '设置'])
  await mine.locator('.mine__entry', { hasText: '设置' }).dblclick()
  await onTop(page, 'pages/mine/set/set')
  await page.goBack()
  await onTop(page, 'pages/mine/mine')
  // the navigation guard is the app's one: it lets taps through again 200 ms after the last opening
  await page.waitForTimeout(250)
  await mine.locator('.mine__who').click()
  await onTop(page, 'pages/mine/info/info')
  const rows = top(page).locator('.info__row')
  await expect(rows.locator('.info__label')).toHaveText(['头像', '姓名', '工号', '院校', '科室', '手机号'])
  // The values are addressed by position, which matches the label order just checked: 1 is the
  // name, 2 the staff number, 3 the school, 4 the department and 5 the phone.
  await expect(rows.locator('.info__value').nth(1)).toHaveText(info.nickname)
  await expect(rows.locator('.info__value').nth(2)).toHaveText('t100001')
  await expect(rows.locator('.info__value').nth(3)).toHaveText(info.school_info.school_name)
  await expect(rows.locator('.info__value').nth(4)).toHaveText(info.class_info)
  await expect(rows.locator('.info__value').nth(5)).toHaveText(info.mobile)
  await rows.filter({ hasText: '手机号' }).dblclick()
  await onTop(page, 'pages/mine/info/set_phone')
  await expect(page.locator('.screen[data-route="pages/mine/info/set_phone"]')).toHaveCount(1)
})

test('an avatar address that does not load shows the default picture; no school gives an empty 院校', async ({ page }) => {
  // The genuine reply is fetched and changed in two places, so everything else on the screens
  // remains real. The route is set before the app opens so that the first reading of the profile
  // is altered too.
  await page.route('**/self_info/', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.results.avatar = `${baseURL()}/media/avatar/not-there.png`
    delete body.results.school_info
    await route.fulfill({ response: res, json: body })
  })
  await openHome(page, 't100003')
  await openProfile(page)
  await expect(top(page).locator('.mine-avatar')).toHaveAttribute('src', '/static/60x60.png')
  await top(page).locator('.mine__who').click()
  await onTop(page, 'pages/mine/info/info')
  await expect(top(page).locator('.mine-avatar')).toHaveAttribute('src', '/static/60x60.png')
  // A missing school_info must leave the field empty instead of breaking the screen or printing
  // undefined.
  await expect(top(page).locator('[data-field="school"]')).toHaveText('')
})

test('phone change: a bad number says so and sends nothing; a good one is saved, shown, and back it goes', async ({ page }) => {
  const rec = await registerTeacher()
  await openAs(page, rec)
  await openProfile(page)
  await top(page).locator('.mine__who').click()
  await onTop(page, 'pages/mine/info/info')
  await top(page).locator('.info__row', { hasText: '手机号' }).click()
  await onTop(page, 'pages/mine/info/set_phone')
  const sent = requestsTo(page, '/api/user/info/update_data/')
  const field = top(page).getByPlaceholder('请输入新的手机号码')
  // In turn: nothing, ten digits, twelve digits, eleven digits with the prefix 128, and eleven
  // characters ending in a letter. Length, prefix and character set are thus each broken on their
  // own.
  for (const bad of ['', '1380000000', '138000000011', '12800000001', '1380000000a']) {
    await field.fill(bad)
    await top(page).getByText('保存', { exact: true }).click()
    await toast(page, '电话号码格式不正确')
  }
  expect(sent).toHaveLength(0)
  // The prefix 137 and the last eight digits of the clock make a valid number of eleven digits: a
  // time of 1700000012345 gives 13700012345. Numbers from the registration helper begin with 139,
  // so the new one differs from the old.
  const mobile = `137${String(Date.now()).slice(-8)}`
  await field.fill(mobile)
  // a double tap saves once
  await top(page).getByText('保存', { exact: true }).dblclick()
  await toast(page, '修改成功')
  expect(sent).toHaveLength(1)
  // The body holds the mobile number and nothing else, so a phone change can't touch other fields
  // of the profile.
  expect(sent[0].postDataJSON()).toEqual({ mobile })
  // half a second later the information screen, with the new number
  await onTop(page, 'pages/mine/info/info')
  await expect(top(page).locator('[data-field="mobile"]')).toHaveText(mobile)
  // Asks the backend directly, since the screen alone could be showing a value kept on the client.
  expect((await api(rec.token, `/api/user/info/${rec.id}/self_info/`)).results.mobile).toBe(mobile)
})

test('avatar: a cropped picture is uploaded as "avatar" and shows on information and profile', async ({ page }) => {
  const rec = await registerTeacher()
  await openAs(page, rec)
  await openProfile(page)
  await top(page).locator('.mine__who').click()
  await onTop(page, 'pages/mine/info/info')
  await top(page).getByRole('button', { name: '修改头像' }).click()
  await onTop(page, 'pages/mine/info/set_avatar')
  await expect(top(page).getByText('点击头像上传图片')).toBeVisible()
  // nothing picked yet: nothing to send
  const sent = requestsTo(page, '/api/user/info/update_data/')
  // The raw bodies are taken in the route handler on their way out. Decoding as latin1 maps each
  // byte to one character, so the text headers of the multipart body can be searched although it
  // contains image bytes.
  const bodies: string[] = []
  await page.route('**/api/user/info/update_data/', (route) => {
    bodies.push(route.request().postDataBuffer()?.toString('latin1') ?? '')
    return route.continue()
  })
  await top(page).getByText('保存', { exact: true }).click()
  await toast(page, '请先上传图片')

  // The picked file is named as a png while the upload checked below is a jpeg: what gets sent is
  // the cropper's output, not the chosen file.
  await chooseFiles(page, top(page).getByRole('button', { name: '选择头像图片' }), picture('login/bg_denglu.png'))
  const ok = page.getByRole('button', { name: '确定' })
  await expect(ok).toBeEnabled()
  await expect(page.locator('cropper-selection')).toBeVisible()
  await ok.click()
  await expect(page.locator('.avatar-cropper__sheet')).toBeHidden()
  // Until it is saved, the cropped picture exists in the browser alone and is shown from a blob
  // address; confirming the crop sends nothing.
  await expect(top(page).locator('.mine-avatar')).toHaveAttribute('src', /^blob:/)
  expect(sent).toHaveLength(0)

  await top(page).getByText('保存', { exact: true }).click()
  await toast(page, '修改成功')
  expect(sent).toHaveLength(1)
  expect(sent[0].headers()['content-type']).toMatch(/^multipart\/form-data/)
  expect(bodies[0]).toMatch(/name="avatar"; filename="upload\.jpeg"\r\nContent-Type: image\/jpeg/)
  // a new information screen on top, with the server's picture: the crop, square
  await expect(page.locator('.screen[data-route="pages/mine/info/info"]')).toHaveCount(2)
  // The address comes from the backend after saving. The screens are compared with it, which tells
  // the stored picture from the local blob preview.
  const avatar = (await api(rec.token, `/api/user/info/${rec.id}/self_info/`)).results.avatar
  expect(avatar).toBeTruthy()
  await expect(top(page).locator('.mine-avatar')).toHaveAttribute('src', avatar)
  // decode() waits until the image is ready; before that the natural sizes could still be 0. They
  // give the pixels of the file itself, whatever size the avatar is drawn at.
  const size = await top(page).locator('.mine-avatar').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  expect(size).toEqual([400, 400])
  // everywhere: the screens under it follow (the stack: home, mine, info, set_avatar, info)
  await page.goBack()
  await onTop(page, 'pages/mine/info/set_avatar')
  // Each step closes one screen. The first back went from five screens to four, so the older
  // information screen is on top of three and the profile on top of two, and both must have taken
  // over the new picture.
  for (const [route, depth] of [['pages/mine/info/info', 3], ['pages/mine/mine', 2]] as const) {
    await page.goBack()
    await onTop(page, route)
    await expect(page.locator('.screen')).toHaveCount(depth)
    await expect(top(page).locator('.mine-avatar')).toHaveAttribute('src', avatar)
  }
})

test('a back press closes the crop and the share popup, and the screen stays', async ({ page }) => {
  // Nothing is saved in this test, so a shared demo teacher will do and no registration is needed.
  await openHome(page, 't100002')
  await openProfile(page)
  await top(page).locator('.mine__who').click()
  await onTop(page, 'pages/mine/info/info')
  await top(page).getByRole('button', { name: '修改头像' }).click()
  await onTop(page, 'pages/mine/info/set_avatar')
  await chooseFiles(page, top(page).getByRole('button', { name: '选择头像图片' }), picture('login/bg_denglu.png'))
  await expect(page.locator('.avatar-cropper__sheet')).toBeVisible()
  // With the sheet open, the browser's back is used up by closing it. The avatar screen is still
  // on top, and the next back works on the screen stack again.
  await page.goBack()
  await expect(page.locator('.avatar-cropper__sheet')).toBeHidden()
  await onTop(page, 'pages/mine/info/set_avatar')
  // the next back leaves the screen at once
  await page.goBack()
  await onTop(page, 'pages/mine/info/info')
  await page.goBack()
  await onTop(page, 'pages/mine/mine')
  await top(page).getByText('设置', { exact: true }).click()
  await onTop(page, 'pages/mine/set/set')
  await top(page).getByText('推荐给好友').click()
  await expect(page.getByText('微信好友')).toBeVisible()
  // The share popup follows the same rule as the cropper: the first back closes the popup, the
  // second leaves the settings.
  await page.goBack()
  await expect(page.getByText('微信好友')).toBeHidden()
  await onTop(page, 'pages/mine/set/set')
  await page.goBack()
  await onTop(page, 'pages/mine/mine')
})

test('settings: rows in order, the version line, and notices: off hides sound and vibration, vibration is long', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  // Vibration and sharing have no visible effect in a test browser, so both functions are replaced
  // by ones that record their arguments. They must be in place before the app loads.
  await page.addInitScript(() => {
    (window as unknown as { __vibrations: unknown[] }).__vibrations = []
    navigator.vibrate = (p: VibratePattern) => { (window as unknown as { __vibrations: unknown[] }).__vibrations.push(p); return true }
    ;(window as unknown as { __shared: unknown[] }).__shared = []
    // The promise resolves at once, as if the teacher had completed the share, and that leads to
    // the success toast.
    navigator.share = async (d?: ShareData) => { (window as unknown as { __shared: unknown[] }).__shared.push(d) }
  })
  await openHome(page, 't100003')
  await openSettings(page)
  await expect(top(page).locator('.settings__row')).toHaveText(['通知设置', '修改手机号', '重置密码', '推荐给好友', '意见反馈'])
  await expect(top(page).locator('.settings__version')).toHaveText('岚舟校园教师端 v1.0.6')
  // recommending the app: the share sheet gets the page; the panel stays open until 取消
  await top(page).locator('.settings__row', { hasText: '推荐给好友' }).click()
  await page.locator('.share__target', { hasText: '微信好友' }).click()
  await toast(page, '分享成功')
  expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ title: '岚舟校园教师端', text: '我正在使用岚舟校园，赶紧跟我一起来体验！', url: `${baseURL()}/tshare/friend/` }])
  await expect(page.locator('.share')).toBeVisible()
  await page.locator('.share__cancel').click()
  await expect(page.locator('.share')).toBeHidden()
  await page.waitForTimeout(250)
  await top(page).getByText('通知设置').dblclick()
  await onTop(page, 'pages/mine/set/set_notice')
  await page.goBack()
  // After a single back no notice screen may be left. Had the double tap opened two, one would
  // still be in the stack.
  await expect(page.locator('.screen[data-route="pages/mine/set/set_notice"]')).toHaveCount(0)
  await top(page).getByText('通知设置').click()
  const rows = top(page).locator('.set-notice__row')
  await expect(rows).toHaveText(['新消息通知', '声音', '震动'])
  await rows.nth(0).locator('.van-switch').click()
  // With notices off, the sound and vibration rows are removed, not merely disabled. The choice is
  // kept in localStorage under t_notice_off, the key that also silences system notifications.
  await expect(rows).toHaveText(['新消息通知'])
  expect(await page.evaluate(() => localStorage.getItem('t_notice_off'))).toBe('1')
  await rows.nth(0).locator('.van-switch').click()
  await expect(rows).toHaveText(['新消息通知', '声音', '震动'])
  // both start off on every visit
  await expect(rows.nth(1).locator('.van-switch')).not.toHaveClass(/van-switch--on/)
  await rows.nth(2).locator('.van-switch').click()
  await expect(rows.nth(2).locator('.van-switch')).toHaveClass(/van-switch--on/)
  // Exactly one call of 400 ms: the vibration switch gives a sample when it is turned on, and none
  // of the earlier switching caused one.
  expect(await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)).toEqual([400])
})

test('password change: the checks in their order, then the dialog, settings on top, and only the new password logs in', async ({ page }) => {
  const rec = await registerTeacher()
  await openAs(page, rec)
  await openSettings(page)
  await top(page).getByText('重置密码').click()
  await onTop(page, 'pages/mine/set/set_pwd')
  const sent = requestsTo(page, '/api/user/info/reset_pwd/')
  const old = top(page).getByPlaceholder('请输入原密码')
  await expect(old).toBeFocused()
  // Fills all three fields and submits as well, so one call is one complete attempt. Each field is
  // overwritten, and nothing carries over from the attempt before.
  const fill = async (o: string, n1: string, n2: string) => {
    await old.fill(o)
    await top(page).getByPlaceholder('请输入6-20位新密码(要求不限)').fill(n1)
    await top(page).getByPlaceholder('请再次输入新密码').fill(n2)
    await top(page).getByRole('button', { name: '完成' }).click()
  }
  // Rows that break more than one rule fix the order of the checks. An empty new password with a
  // different repetition asks for a password, not for matching ones. Three times abcde is too
  // short and also equal to the old one, yet the length message comes first. The lengths 5 and 21
  // lie just outside the allowed 6 to 20.
  for (const [o, n1, n2, text] of [
    ['first123', '', 'abcdef', '请输入密码'],
    ['first123', 'abcde', 'abcde', '请保持密码在6-20范围内'],
    ['first123', 'a'.repeat(21), 'a'.repeat(21), '请保持密码在6-20范围内'],
    ['abcde', 'abcde', 'abcde', '请保持密码在6-20范围内'],
    ['first123', 'first123', 'first123', '新密码和旧密码不能相同'],
    ['first123', 'second12', 'second13', '两次密码输入不一致'],
  ]) {
    await fill(o, n1, n2)
    await toast(page, text)
  }
  expect(sent).toHaveLength(0)
  // a wrong old password: the backend says so, the form stays
  await fill('wrong123', 'second12', 'second12')
  await toast(page, '原密码错误')
  // A refusal by the backend leaves the fields filled, so the teacher can correct the old password
  // alone.
  await expect(top(page).getByPlaceholder('请再次输入新密码')).toHaveValue('second12')
  await page.waitForTimeout(1000)
  await fill('first123', 'second12', 'second12')
  await expect(page.locator('.van-dialog')).toContainText('密码修改成功')
  await expect(page.locator('.van-dialog')).toContainText('下次登录请用新密码登录')
  await onTop(page, 'pages/mine/set/set')
  // Two requests in total: none from the six rejected attempts, one with the wrong old password
  // and one that succeeded. The repetition of the new password is not sent.
  expect(sent.map((r) => r.postDataJSON())).toEqual([{ old_pwd: 'wrong123', new_pwd: 'second12' }, { old_pwd: 'first123', new_pwd: 'second12' }])
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Settings were opened on top of the form instead of by going back to it, so a back press shows
  // the form again, and it must have been cleared of the passwords.
  await page.goBack()
  await onTop(page, 'pages/mine/set/set_pwd')
  await expect(top(page).getByPlaceholder('请输入原密码')).toHaveValue('')
  // Both logins go straight to the backend: the old password has to fail and the new one has to
  // work, which proves that the change was really stored.
  expect((await post('/api/user/login/', { username: rec.username, password: 'first123', mark: 1, me_code: 'x', category: 0 })).code).not.toBe(10000)
  expect((await post('/api/user/login/', { username: rec.username, password: 'second12', mark: 1, me_code: 'x', category: 0 })).code).toBe(10000)
})

test('feedback: three pictures send their ids in reply order; without pictures no appendix; a failed upload keeps the form', async ({ page }) => {
  const rec = await registerTeacher()
  await openAs(page, rec)
  await openSettings(page)
  await top(page).locator('.settings__row', { hasText: '意见反馈' }).click()
  await onTop(page, 'pages/mine/set/feedback')
  // Uploads and the final feedback are recorded separately, because the final request may go out
  // only after all pictures have been accepted.
  const uploads = requestsTo(page, '/api/user/feedbackappendix/')
  const finals = requestsTo(page, '/api/user/feedback/')
  const submit = () => top(page).getByRole('button', { name: '提交' }).click()

  // pictures but no text: nothing is uploaded
  await chooseFiles(page, top(page).getByRole('button', { name: '添加图片' }), PICTURES)
  await expect(top(page).locator('.input-img__item')).toHaveCount(3)
  await submit()
  await toast(page, '请输入反馈内容')
  expect(uploads).toHaveLength(0)

  // the second picture fails on the way: no feedback is sent and the form stays as it was
  let failIndex: string | null = '1'
  // Collects the picture ids in the order in which the replies are handed back to the app, which
  // is what the appendix is compared with later.
  const replyOrder: number[] = []
  await page.route('**/api/user/feedbackappendix/', async (route) => {
    // The position is a plain field of the multipart body: after name="index" and an empty line
    // comes its value, such as 2. It identifies the picture whatever the order in which the
    // uploads leave.
    const index = /name="index"\r\n\r\n(\d+)/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1]
    // The match is a string, so it is compared with '1', not the number 1. Once failIndex is null
    // no upload matches and all of them go through. Aborting looks to the app like a broken
    // connection, not like a refusal by the server.
    if (index === failIndex) return route.abort()
    const res = await route.fetch()
    // replies come back last picture first
    await new Promise((r) => setTimeout(r, (3 - Number(index)) * 300))
    // The backend has answered already; the delay holds back the replies by 900, 600 and 300 ms
    // for positions 0, 1 and 2. The ids are therefore pushed for picture 2 first and picture 0
    // last, the reverse of the order chosen.
    replyOrder.push((await res.json()).results.id)
    return route.fulfill({ response: res })
  })
  await top(page).getByPlaceholder('请输入您的意见').fill('签到页面很好用')
  await submit()
  // The aborted upload counts too, since the request event fires before the route handler cuts it
  // off. One failure doesn't stop the other two from being sent.
  await expect.poll(() => uploads.length).toBe(3)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // nothing tells when the slower uploads have ended with nothing sent: the last reply comes 900 ms after the first
  await page.waitForTimeout(1200)
  expect(finals).toHaveLength(0)
  await expect(top(page).getByPlaceholder('请输入您的意见')).toHaveValue('签到页面很好用')
  await expect(top(page).locator('.input-img__item')).toHaveCount(3)

  // again, all arrive: appendix holds the three ids in the order their replies came
  failIndex = null
  // Both arrays are emptied in place because the route handler and the request listener keep
  // pushing into these same objects. The first round left ids from the two uploads that got
  // through, which must not be mixed with the new ones.
  replyOrder.length = 0
  uploads.length = 0
  await submit()
  await expect(top(page).getByText('提交成功')).toBeVisible()
  // each picture once, with its position (the files are read in parallel, so they may leave in any order)
  expect(uploads.map((r) => /name="index"\r\n\r\n(\d+)/.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[1]).sort()).toEqual(['0', '1', '2'])
  expect(finals).toHaveLength(1)
  const body = finals[0].postDataJSON()
  expect(replyOrder).toHaveLength(3)
  // The appendix is a JSON string within the JSON body: replies with the ids 9, 8 and 7 give
  // "[9,8,7]", not an array. The order is that of the replies, not of the pictures on the form.
  expect(body).toEqual({ content: '签到页面很好用', app_channel: 'web', mark: 1, appendix: JSON.stringify(replyOrder) })
  await expect(top(page).getByText('您的建议我们会悉心采纳，谢谢您的支持')).toBeVisible()

  // a second feedback without pictures: no appendix key at all
  await page.goBack()
  // Lets the navigation guard's 200 ms run out, so that the tap on the feedback row is not
  // swallowed.
  await page.waitForTimeout(250)
  await top(page).locator('.settings__row', { hasText: '意见反馈' }).click()
  await top(page).getByPlaceholder('请输入您的意见').fill('再提一条')
  await submit()
  await expect(top(page).getByText('提交成功')).toBeVisible()
  expect(finals).toHaveLength(2)
  expect(finals[1].postDataJSON()).toEqual({ content: '再提一条', app_channel: 'web', mark: 1 })
})

test('a picture the server refuses says its errMsg: the feedback is not sent and the form stays', async ({ page }) => {
  const rec = await registerTeacher()
  await openAs(page, rec)
  await openSettings(page)
  await top(page).locator('.settings__row', { hasText: '意见反馈' }).click()
  const finals = requestsTo(page, '/api/user/feedback/')
  await top(page).getByPlaceholder('请输入您的意见').fill('附件不是图片')
  // Name and type claim a png, so the form accepts the file and shows it as an item; the content
  // is plain text, which the server notices on upload.
  await chooseFiles(page, top(page).getByRole('button', { name: '添加图片' }), { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expect(top(page).locator('.input-img__item')).toHaveCount(1)
  // The wait is set up before the tap and awaited after it. Begun later, it could miss a quick
  // reply and run into its timeout.
  const refused = page.waitForResponse('**/api/user/feedbackappendix/')
  await top(page).getByRole('button', { name: '提交' }).click()
  const body = await (await refused).json()
  expect(body.code).not.toBe(10000)
  expect(body.errMsg).toBeTruthy()
  // The toast is compared with the text from this very reply, so the test doesn't depend on the
  // backend's wording.
  await toast(page, body.errMsg)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // the only upload has been answered and told: a final request would have left with it
  expect(finals).toHaveLength(0)
  await expect(top(page).getByPlaceholder('请输入您的意见')).toHaveValue('附件不是图片')
  await expect(top(page).locator('.input-img__item')).toHaveCount(1)
})

test('logout: the login screen with the staff number, no way back, no automatic login, the session ended', async ({ page }) => {
  const rec = await registerTeacher()
  // the app's own session (from its automatic login), which logout ends
  let appToken = ''
  // The app's automatic login gets a token of its own, different from the one returned by the
  // registration. The listener keeps the token of the latest request, cutting off the four
  // characters of "jwt " so that "jwt abc" leaves abc. It is attached before the app opens to see
  // the first requests as well.
  page.on('request', (r) => { const a = r.headers().authorization; if (a?.startsWith('jwt ')) appToken = a.slice(4) })
  await openAs(page, rec)
  await openSettings(page)
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定退出本平台?')).toBeVisible()
  // cancelling keeps the teacher here
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('确定退出本平台?')).toBeHidden()
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await onTop(page, 'pages/login/login')
  await expect(page.getByPlaceholder('请输入登录账号或工号')).toHaveValue(rec.username)
  // The comparison is exact: only the username is left, with ticket and device code gone. That is
  // why the account field is filled while an automatic login is no longer possible.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('wemb_userinfo'))) ?? 'null')).toEqual({ username: rec.username })
  await expect(page.locator('.screen')).toHaveCount(1)
  // back from here leaves the app rather than returning to the settings
  await page.goBack().catch(() => {})
  await page.waitForTimeout(300)
  expect(page.url()).not.toMatch(/pages\/(mine|home)/)
  expect(appToken).toBeTruthy()
  // The token the app used before the logout is tried on a protected address. A 401 shows that the
  // session was ended on the server, not just forgotten by the browser.
  expect((await api(appToken, `/api/user/info/${rec.id}/self_info/`)).status).toBe(401)
  // a restart stays on the login screen
  await page.goto(baseURL() + '/')
  // Opening the root again goes through the launch screen, which finds a record without a ticket
  // and moves on to the login form.
  await onTop(page, 'pages/login/login')
  await expect(page.getByPlaceholder('请输入登录账号或工号')).toHaveValue(rec.username)
})

