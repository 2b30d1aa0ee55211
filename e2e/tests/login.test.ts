/*
 * Drives the login screen in a real browser against the running backend and checks both what the
 * teacher sees and what goes over the wire. Most tests start a request recorder, open the app at
 * its root so that the launch screen leads to the login form, then act through the field and
 * button locators. The recorder has to be attached before the tap it is meant to see. A stored
 * record in localStorage decides where the app starts: a usable ticket leads to home, while a
 * record without one, or with a refused one, ends at the login form with the account filled in.
 */
import type { Page, Request } from '@playwright/test'
import { DEMO_PASSWORD, apiLogin, baseURL, expect, openLoggedIn, test } from '../support/fixtures.js'

/**
 * Returns a live array: the listener keeps adding to it after the return, so a test can read its
 * length at any later moment. Requests made before the call are not in it.
 */
const loginRequests = (page: Page): Request[] => {
  const seen: Request[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/user/login/')) seen.push(r) })
  return seen
}

/** Opens the app without a usable credential record: the launch screen goes to the login screen. */
async function openLogin(page: Page, record?: Record<string, string>) {
  // An init script runs again on every page load of the tab. The sessionStorage mark lets it write
  // the record just once, so a reload would find what the app itself has stored since, not the
  // seeded record.
  if (record) await page.addInitScript((r) => { if (!sessionStorage.getItem('__lz')) { localStorage.setItem('wemb_userinfo', JSON.stringify(r)); sessionStorage.setItem('__lz', '1') } }, record)
  await page.goto(baseURL() + '/')
  await expect(page.getByRole('heading', { name: '岚舟校园(教师)' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

const account = (page: Page) => page.getByPlaceholder('请输入登录账号或工号')
const password = (page: Page) => page.getByPlaceholder('请输入登录密码')
const loginButton = (page: Page) => page.getByRole('button', { name: '登录' })

test('a first start lands on the login screen; a password login replaces the stack with home', async ({ page }) => {
  const sent = loginRequests(page)
  await openLogin(page)
  await expect(account(page)).toHaveValue('')
  await account(page).fill('t100001')
  await password(page).fill(DEMO_PASSWORD)
  await loginButton(page).click()
  await expect(page.getByText('日常事务')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  expect(sent).toHaveLength(1)
  const body = sent[0].postDataJSON()
  expect(body).toMatchObject({ username: 't100001', password: DEMO_PASSWORD, mark: 1, category: 0 })
  // The password login sends a device code of 32 lowercase hex digits; the ticket stored below is
  // what a later start uses in place of the password.
  expect(body.me_code).toMatch(/^[0-9a-f]{32}$/)
  // the record for the next automatic login is stored
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('wemb_userinfo'))) ?? '{}')
  expect(stored).toMatchObject({ username: 't100001' })
  expect(stored.ticket).toBeTruthy()
  // the login screen is gone from the stack: back does not return to it
  await page.goBack().catch(() => {})
  await expect(page.getByRole('heading', { name: '岚舟校园(教师)' })).toHaveCount(0)
})

test('empty fields say so and send nothing', async ({ page }) => {
  const sent = loginRequests(page)
  await openLogin(page)
  await loginButton(page).click()
  await expect(page.getByText('清输入账号或密码')).toBeVisible()
  await account(page).fill('t100001')
  await loginButton(page).click()
  await expect(page.getByText('清输入账号或密码')).toBeVisible()
  expect(sent).toHaveLength(0)
})

test('a wrong password shows the backend\'s message; the button takes a tap again only after 1200 ms', async ({ page }) => {
  const sent = loginRequests(page)
  // Holds the time of each login request, in the same order as the requests in sent, so that at[0]
  // belongs to sent[0].
  const at: number[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/user/login/')) at.push(Date.now()) })
  await openLogin(page)
  await account(page).fill('t100001')
  await password(page).fill('wrong-password')
  await loginButton(page).click()
  // This second tap falls within the lock time of the first and must be swallowed, which the
  // single recorded request below proves.
  await loginButton(page).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  expect(sent).toHaveLength(1)
  // keep tapping until a second request goes out: it must be 1200 ms or more after the first
  await expect.poll(async () => { await loginButton(page).click(); return sent.length }, { intervals: [150], timeout: 5000 }).toBe(2)
  // The limit is 50 ms under the lock time because the clock is read when the test hears of a
  // request, not when the app sends it. A gap of 1160 ms passes, one of 300 ms would mean that the
  // lock failed.
  expect(at[1] - at[0]).toBeGreaterThanOrEqual(1150)
  // A new me_code is made for each attempt, even when account and password are unchanged.
  expect(sent[1].postDataJSON().me_code).not.toBe(sent[0].postDataJSON().me_code)
  await expect(page.getByRole('heading', { name: '岚舟校园(教师)' })).toBeVisible()
})

test('a record left by logout fills in the account and stays on the login screen', async ({ page }) => {
  await openLogin(page, { username: 't100002' })
  await expect(account(page)).toHaveValue('t100002')
})

test('the clear button and the show toggle of the login fields', async ({ page }) => {
  await openLogin(page)
  const clear = page.getByRole('button', { name: '清除' })
  await expect(clear).toHaveCount(0)
  await account(page).fill('t')
  await clear.click()
  await expect(account(page)).toHaveValue('')
  await password(page).fill('abc')
  await expect(password(page)).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '显示密码' }).click()
  await expect(password(page)).toHaveAttribute('type', 'text')
})

test('reopening the app with the stored record lands on home by automatic login', async ({ page }) => {
  await openLoggedIn(page, 't100003')
  await expect(page.getByText('日常事务')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await page.reload()
  await expect(page.getByText('日常事务')).toBeVisible()
})

test('a refused ticket sends the teacher to the login screen', async ({ page }) => {
  const rec = await apiLogin('t100001')
  // Account and device code are genuine and only the ticket is bad, so the automatic login is what
  // gets refused. The account name survives the refusal and fills the field.
  await openLogin(page, { username: rec.username, me_code: rec.me_code, ticket: 'not-a-ticket' })
  await expect(account(page)).toHaveValue('t100001')
})

test.describe('on an iPhone', () => {
  // The user agent applies to this group alone. The same form sends category 0 under the default
  // browser and 1 here.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' })
  test('the login sends category 1', async ({ page }) => {
    const sent = loginRequests(page)
    await openLogin(page)
    await account(page).fill('t100003')
    await password(page).fill(DEMO_PASSWORD)
    await loginButton(page).click()
    await expect(page.getByText('日常事务')).toBeVisible()
    expect(sent[0].postDataJSON().category).toBe(1)
  })
})

test('relative addresses from the login screen open its sibling screens', async ({ page }) => {
  await openLogin(page)
  await page.getByText('忘记密码？').click()
  await expect(page).toHaveURL(/#\/pages\/login\/pwd_getcode$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.getByRole('heading', { name: '岚舟校园(教师)' })).toBeVisible()
  await page.getByText('立即注册').click()
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
})
