import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { baseURL } from '../support/fixtures.js'
import { STATE_FILE } from '../support/global-setup.js'
import { topScreen } from '../support/faults.js'

// Steps of the fault walk for registration and password recovery. Each starts logged out with a number and staff
// number of its own and a real code from the server log, asked before the fault: no fault reply reaches the
// server, so the code still works when the step is healed.

const top = (page: Page) => topScreen(page)
export const unique = () => Date.now().toString(36) + Math.floor(Math.random() * 1296).toString(36).padStart(2, '0')
export const freshMobile = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const serverLog = () => readFileSync(join(JSON.parse(readFileSync(STATE_FILE, 'utf8')).dataDir, 'server.log'), 'utf8')

export async function codeFromLog(mobile: string, ptype: number): Promise<string> {
  let code: string | undefined
  await expect.poll(() => (code = [...serverLog().matchAll(new RegExp(`^\\[sms\\] mobile=${mobile} ptype=${ptype} code=(\\d{6})$`, 'gm'))].at(-1)?.[1]),
    { timeout: 5000 }).toBeTruthy()
  return code!
}

async function loggedOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('wemb_userinfo'))
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

async function pickerConfirm(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/** the registration form filled in whole, with the code of its own number (unless told not to ask one), consent given */
export async function registrationFilled(page: Page, withCode = true): Promise<string> {
  const mobile = freshMobile()
  await loggedOut(page)
  await Promise.all([page.waitForResponse(/\/api\/org\/managementtree\/root_node\//), page.getByRole('link', { name: '立即注册' }).click()])
  const t = top(page)
  await t.getByPlaceholder('请填写真实姓名').fill('故障演练')
  await t.getByPlaceholder('请输入工号').fill(`f${unique()}`)
  await t.getByText('请选择学校').click()
  await Promise.all([page.waitForResponse(/\/api\/org\/managementtree\/children_node\//), pickerConfirm(page)])
  await t.getByText('选择科室').click()
  await pickerConfirm(page)
  await t.getByText('选择角色').click()
  await pickerConfirm(page)
  await t.getByPlaceholder('请输入手机号').fill(mobile)
  await t.getByPlaceholder('请设置6-20位登录密码').fill('fault123')
  if (withCode) {
    await Promise.all([page.waitForResponse(/\/api\/user\/smscode\//), t.locator('.get-code').click()])
    await t.getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile, 2))
  }
  await t.getByRole('checkbox').click()
  return mobile
}

/**
 * The code button under the fault, healed as a teacher would: once its countdown is over (the page clock moved on)
 * he taps again if no code came, enters the code that came and registers. A request the server got (its reply
 * corrupted or late) sent the one code, and asking again answers it as sent.
 */
const codeMobiles = new WeakMap<Page, string>()
export async function codeRequested(page: Page): Promise<void> {
  // the delay fault has installed the page clock already
  await page.clock.install().catch(() => {})
  codeMobiles.set(page, await registrationFilled(page, false))
}
export const askCode = async (page: Page): Promise<void> => { await top(page).locator('.get-code').click() }
export async function healCode(page: Page): Promise<void> {
  const mobile = codeMobiles.get(page)!
  await page.clock.runFor(61_000)
  await expect(top(page).locator('.get-code')).toHaveText('获取验证码')
  await Promise.all([page.waitForResponse(/\/api\/user\/smscode\//), askCode(page)])
  await top(page).getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile, 2))
  await sendRegistration(page)
}

export const sendRegistration = async (page: Page): Promise<void> => { await top(page).getByRole('button', { name: '注册并登录' }).click() }

/** the button takes no tap while its guard lasts (1000 ms after a tap) */
export async function healRegistration(page: Page): Promise<void> {
  await expect(top(page).getByRole('button', { name: '注册并登录' })).not.toHaveAttribute('aria-busy', 'true')
  await sendRegistration(page)
}

/** a teacher of its own registered through the backend, then the reset screen reached with a recovery code */
export async function resetFilled(page: Page): Promise<void> {
  const mobile = freshMobile()
  const post = (path: string, body: object) => fetch(baseURL() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const schools = await (await fetch(`${baseURL()}/api/org/managementtree/root_node/`)).json()
  const tree = await (await fetch(`${baseURL()}/api/org/managementtree/children_node/?parent_id=${schools.results[0].id}&p_type=2`)).json()
  expect((await post('/api/user/smscode/', { mobile, ptype: 2 })).code).toBe(10000)
  const asked = Date.now()
  const reg = await post('/api/user/register/', { username: `f${unique()}`, password: 'oldpass1', smsCode: await codeFromLog(mobile, 2), nickname: '故障演练',
    root_node_id: schools.results[0].id, class_node_id: tree.results[0].id, mobile, roles: 2, mark: 1, me_code: 'fault-walk' })
  expect(reg.code).toBe(10000)
  await loggedOut(page)
  await page.getByRole('link', { name: '忘记密码？' }).click()
  const t = top(page)
  await t.getByPlaceholder('请输入手机号码').fill(mobile)
  // one code per number in the interval the browser tests run with (3 s)
  await page.waitForTimeout(Math.max(0, 3200 - (Date.now() - asked)))
  await Promise.all([page.waitForResponse(/\/api\/user\/smscode\//), t.locator('.get-code').click()])
  await t.getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile, 5))
  await t.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/pwd_forget\?/)
  await top(page).getByPlaceholder('请输入6-20位新密码').fill('newpass1')
  await top(page).getByPlaceholder('确认密码').fill('newpass1')
}

export const sendReset = async (page: Page): Promise<void> => { await top(page).getByRole('button', { name: '确定' }).click() }

/** the button takes no tap while its guard lasts (1200 ms after a tap); a reply taken for success has shown the success view already */
export async function healReset(page: Page): Promise<void> {
  await expect(page.locator('.pwd-reset__btn[aria-busy="true"]')).toHaveCount(0)
  if (await top(page).getByText('密码重置成功').count()) return
  await sendReset(page)
}
