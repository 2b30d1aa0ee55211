/*
 * Drives the sign-up and password-reset forms in a browser and confirms the outcome outside them
 * as well, in the posted JSON, the backend's replies and its log. Every account gets a fresh staff
 * number and mobile, so repeated runs do not collide on the same backend. A code has to be
 * requested before codeFromLog can find it, and the log is the only way it reaches the test. The
 * recovery test creates its account through the backend first, then has to respect the interval
 * between two code requests for one number.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { STATE_FILE } from '../support/global-setup.js'
import { baseURL, expect, test } from '../support/fixtures.js'

// Registration and password recovery against the reference backend; SMS codes are read from the server's log.

const serverLog = () => readFileSync(join(JSON.parse(readFileSync(STATE_FILE, 'utf8')).dataDir, 'server.log'), 'utf8')

/** The newest code the log sender wrote for a number and purpose. */
async function codeFromLog(mobile: string, ptype: number): Promise<string> {
  let code: string | undefined
  // The server writes the log on its own schedule, so the file is read again on each attempt for
  // up to five seconds. The m flag lets ^ and $ match at every line, and the last match wins when
  // a number has asked more than once. No match gives undefined, which keeps the poll going.
  await expect.poll(() => {
    const all = [...serverLog().matchAll(new RegExp(`^\\[sms\\] mobile=${mobile} ptype=${ptype} code=(\\d{6})$`, 'gm'))]
    code = all.at(-1)?.[1]
    return code
  }, { timeout: 5000 }).toBeTruthy()
  return code!
}

/**
 * 1296 is 36 squared, so the random part fits in two base-36 digits: 5 becomes "05" and 1295
 * becomes "zz". Two calls within the same millisecond therefore still differ in most cases.
 */
const unique = () => Date.now().toString(36) + Math.floor(Math.random() * 1296).toString(36).padStart(2, '0')
/**
 * Padding keeps the length at eleven digits: a random 42 gives 13700000042.
 */
const freshMobile = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
/**
 * Records a request when it is sent, whether or not a reply follows. The path must end the URL, so
 * a request with a query string would not be counted.
 */
const requestsTo = (page: Page, path: string): Request[] => {
  const seen: Request[] = []
  page.on('request', (r) => { if (r.url().endsWith(path)) seen.push(r) })
  return seen
}
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function openLogin(page: Page) {
  await page.goto(baseURL() + '/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

/**
 * Accepts whatever option the picker has selected on opening. Waiting for the popup to go keeps it
 * from covering the next field.
 */
async function confirmPicker(page: Page) {
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await expect(confirm).toBeVisible()
  await confirm.click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

test('a new teacher registers with the code from the log, lands on home, logs out and logs in again', async ({ page }) => {
  const sno = `e2e${unique()}`
  const mobile = freshMobile()
  // Both recorders start before the first navigation, so the later zero counts cover the whole
  // visit.
  const sms = requestsTo(page, '/api/user/smscode/')
  const registers = requestsTo(page, '/api/user/register/')
  await openLogin(page)
  await page.getByRole('link', { name: '立即注册' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  const submit = page.getByRole('button', { name: '注册并登录' })

  // refusals in their order
  await submit.click()
  await expect(toast(page, '请完善注册信息')).toBeVisible()
  await page.getByPlaceholder('请填写真实姓名').fill('周新')
  // Five characters, one below the minimum. The password filled in later is long enough, so the
  // length message that follows can only come from this field.
  await page.getByPlaceholder('请输入工号').fill('abcde')
  await page.getByText('请选择学校').click()
  await confirmPicker(page)
  await expect(page.locator('.register__pick').first()).toHaveText('岚舟职业技术学院')
  await page.getByText('选择科室').click()
  await confirmPicker(page)
  // four levels below the school: the last three are shown
  await expect(page.locator('.register__pick--class')).toHaveText('计算机应用技术2023级计算机2301班')
  await page.getByText('选择角色').click()
  await confirmPicker(page)
  await expect(page.locator('.register__pick--role')).toHaveText('后勤老师')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请设置6-20位登录密码').fill('newpass1')
  await submit.click()
  await expect(toast(page, '请填写6-20位账号密码')).toBeVisible()
  await page.getByPlaceholder('请输入工号').fill(sno)
  await submit.click()
  await expect(toast(page, '请输入验证码')).toBeVisible()

  // a bad number is refused by the code button; two taps within a second send two requests
  await page.getByPlaceholder('请输入手机号').fill('12' + mobile.slice(2))
  // The number now starts with 127 instead of 137 and still has eleven digits, so it is refused
  // for its prefix and not for its length.
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '请输入正确格式手机号')).toBeVisible()
  expect(sms).toHaveLength(0)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  // Found by class, because the button's text turns into a countdown after the first tap.
  const code = page.locator('.get-code')
  await code.click()
  await code.click({ delay: 0 })
  await expect.poll(() => sms.length).toBe(2)
  expect(sms.map((r) => r.postDataJSON())).toEqual([{ mobile, ptype: 2 }, { mobile, ptype: 2 }])
  // both answered as sent, one code sent: the second came while the first was still good (no "过于频繁")
  const answers = await Promise.all(sms.map(async (r) => (await (await r.response())!.json()).code))
  // The repeated request is also answered with success, so the replies cannot show how many
  // messages went out. The count of log lines below does.
  expect(answers).toEqual([10000, 10000])
  await expect(page.locator('.van-toast', { hasText: '过于频繁' })).toHaveCount(0)
  expect([...serverLog().matchAll(new RegExp(`^\\[sms\\] mobile=${mobile} ptype=2 `, 'gm'))]).toHaveLength(1)
  // Accepts 50 to 59 seconds left, which shows that the countdown is running and was not cut short
  // by the second request.
  await expect(code).toHaveText(/^获取验证码\(5\ds\)$/)
  await page.getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile, 2))
  await submit.click()
  await expect(toast(page, '请阅读并同意《岚舟校园用户服务协议》')).toBeVisible()
  // Covers every refused submit so far: each was stopped in the app before a request was sent.
  expect(registers).toHaveLength(0)

  // the agreement panel: our title and seven numbered sections
  await page.getByRole('link', { name: '《岚舟校园用户注册服务协议》' }).click()
  const panel = page.getByRole('dialog', { name: '岚舟校园用户注册服务协议' })
  await expect(panel.locator('.agreement__heading')).toHaveText(['重要提示', /^一、/, /^二、/, /^三、/, /^四、/, /^五、/, /^六、/, /^七、/])
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toHaveCount(0)

  await page.getByRole('checkbox').click()
  await submit.click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(registers).toHaveLength(1)
  // A partial match, so fields not listed here, such as the SMS code, are not compared.
  expect(registers[0].postDataJSON()).toMatchObject({ username: sno, password: 'newpass1', nickname: '周新', mobile, roles: 1, mark: 1 })
  await expect(page.locator('.home__nickname')).toHaveText('周新')
  // the stack was replaced: back does not return to the form
  await page.goBack().catch(() => {})
  // The result of going back is ignored above, since there may be no earlier entry. What counts is
  // that the form is gone, and home is then opened by address to continue from a known screen.
  await expect(page.getByRole('button', { name: '注册并登录' })).toHaveCount(0)

  // log out through the profile and settings screens
  await page.goto(baseURL() + '/#/pages/home/home')
  await page.locator('.home__card').click()
  await page.locator('.mine__entry', { hasText: '设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // The login form keeps the last account name, so only the password is typed.
  await expect(page.getByPlaceholder('请输入登录账号或工号')).toHaveValue(sno)
  await page.getByPlaceholder('请输入登录密码').fill('newpass1')
  // Without exact, the name would match any button whose label merely contains these characters.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('.home__nickname')).toHaveText('周新')
})

/** Registers a teacher through the backend and answers his staff number, mobile and login record. */
async function registerByApi(): Promise<{ sno: string; mobile: string; rec: Record<string, any> }> {
  const sno = `e2e${unique()}`
  const mobile = freshMobile()
  const post = (path: string, body: object) => fetch(baseURL() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  // The ids are looked up rather than fixed: the first school, then the first node listed below
  // it.
  const schools = await (await fetch(`${baseURL()}/api/org/managementtree/root_node/`)).json()
  const tree = await (await fetch(`${baseURL()}/api/org/managementtree/children_node/?parent_id=${schools.results[0].id}&p_type=2`)).json()
  // Has to succeed before the log is searched. A refused request fails here at once instead of as
  // a timeout in codeFromLog.
  expect((await post('/api/user/smscode/', { mobile, ptype: 2 })).code).toBe(10000)
  const smsCode = await codeFromLog(mobile, 2)
  const r = await post('/api/user/register/', { username: sno, password: 'oldpass1', smsCode, nickname: '吴恢复', root_node_id: schools.results[0].id,
    class_node_id: tree.results[0].id, mobile, roles: 2, mark: 1, me_code: 'e2e-device' })
  expect(r.code).toBe(10000)
  return { sno, mobile, rec: r.results }
}

test('password recovery with a code: the new password works, the old one and the old session do not', async ({ page }) => {
  const { sno, mobile, rec } = await registerByApi()
  // Taken after the registration has finished, so later than its code request. The wait computed
  // from it can be slightly too long but not too short.
  const registeredAt = Date.now()
  // Keeps using the token from registration. It must answer 200 now and 401 after the reset, which
  // ties the end of the session to the reset.
  const selfInfo = () => fetch(`${baseURL()}/api/user/info/${rec.id}/self_info/`, { headers: { authorization: `jwt ${rec.token}` } })
  expect((await selfInfo()).status).toBe(200)

  await openLogin(page)
  await page.getByRole('link', { name: '忘记密码？' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/pwd_getcode$/)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '检查验证是否正确')).toBeVisible()
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  // one request per number per interval (3 s for browser tests): the registration's code was asked for just now
  const sms = requestsTo(page, '/api/user/smscode/')
  // 3200 ms leaves 200 ms above the interval. If the steps since registration took 1000 ms, this
  // waits 2200; after more than 3200 ms it waits zero.
  await page.waitForTimeout(Math.max(0, 3200 - (Date.now() - registeredAt)))
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => sms.length).toBe(1)
  // Recovery asks with ptype 5 where registration used 2. The log search filters on it, so the
  // earlier code for the same number cannot be picked up.
  expect(sms[0].postDataJSON()).toEqual({ mobile, ptype: 5 })
  await page.getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile, 5))
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/pwd_forget\?/)

  // Both fields hold the same five digits, so only the length can be refused. The next attempt has
  // two valid lengths that differ, which leaves only the mismatch.
  await page.getByPlaceholder('请输入6-20位新密码').fill('12345')
  await page.getByPlaceholder('确认密码').fill('12345')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入规定长度密码')).toBeVisible()
  await page.getByPlaceholder('请输入6-20位新密码').fill('newpass2')
  await page.getByPlaceholder('确认密码').fill('newpass3')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '两次密码输入不一致')).toBeVisible()
  // Only the confirmation is corrected; the first field still holds newpass2 from the attempt
  // before.
  await page.getByPlaceholder('确认密码').fill('newpass2')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('密码重置成功')).toBeVisible()

  // the old session ended with the reset
  expect((await selfInfo()).status).toBe(401)
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.getByPlaceholder('请输入登录账号或工号').fill(sno)
  await page.getByPlaceholder('请输入登录密码').fill('oldpass1')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await page.waitForTimeout(1300)
  await page.getByPlaceholder('请输入登录密码').fill('newpass2')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // The nickname given at registration shows that the new password opened the same account.
  await expect(page.locator('.home__nickname')).toHaveText('吴恢复')
})
