import { test as base, expect, type Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { STATE_FILE } from './global-setup.js'

export const baseURL = (): string => process.env.LZ_BASE_URL ?? JSON.parse(readFileSync(STATE_FILE, 'utf8')).url

export const DEMO_PASSWORD = 'demo1234'

/** how long a screen's chunks may take to arrive from the test server on a busy machine */
export const SCREEN_ARRIVES_MS = 30_000

/**
 * Logs in through the backend and returns the whole login record. Each login is a device of its own: phones made in
 * the same millisecond once shared a device code, so one phone's reused ticket ended the others' sessions.
 */
export async function apiLogin(username: string, meCode = `e2e-${username}-${randomUUID()}`): Promise<Record<string, any>> {
  const res = await fetch(`${baseURL()}/api/user/login/`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, mark: 1, me_code: meCode, category: 0 }),
  })
  const body = await res.json()
  if (body.code !== 10000) throw new Error(`login of ${username} failed: ${JSON.stringify(body)}`)
  return body.results
}

/** Opens the app with a stored credential record, so the launch screen logs in automatically. */
export async function openLoggedIn(page: Page, username: string, opts: { firstRun?: boolean } = {}): Promise<Record<string, any>> {
  const rec = await apiLogin(username)
  await storeCredential(page, rec, opts)
  await page.goto(baseURL() + '/')
  return rec
}

/** Puts a login record where the app keeps its credential, once per tab: a reload then starts as the app would. */
export async function storeCredential(page: Page, rec: Record<string, any>, opts: { firstRun?: boolean } = {}): Promise<void> {
  await page.addInitScript(([r, firstRun]) => {
    if (!sessionStorage.getItem('__lz_seeded')) {
      localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
      if (!firstRun) localStorage.setItem('t_wq_olduser', '1')
      sessionStorage.setItem('__lz_seeded', '1')
    }
  }, [rec, opts.firstRun ?? false] as const)
}

/** Opens the app logged in and waits until the home screen shows its tiles. */
export async function openHome(page: Page, username: string, opts: { firstRun?: boolean } = {}): Promise<Record<string, any>> {
  const rec = await openLoggedIn(page, username, opts)
  await expect(page.locator('.home__group-title').first()).toBeVisible()
  return rec
}

/**
 * Waits until no screen slides in or out: a screen carries its transition's classes until its animation has
 * ended, so a tap after this lands on the screen where it stays.
 */
export async function screensSettled(page: Page): Promise<void> {
  await expect(page.locator('.screen[class*="-enter-"], .screen[class*="-leave-"]')).toHaveCount(0)
}

/** Waits until the screen of `route` is on top (its address in the hash) and has finished sliding in. */
export async function onTop(page: Page, route: string | RegExp): Promise<void> {
  await expect(page).toHaveURL(typeof route === 'string' ? new RegExp(`#/${route.replace(/^\//, '')}(\\?|$)`) : route)
  await screensSettled(page)
}

/** Taps a home tile by its label and waits until its screen is on top and settled. */
export async function openTile(page: Page, label: string, route: string | RegExp): Promise<void> {
  await page.locator('.home__tile', { hasText: label }).filter({ hasText: new RegExp(`^${label}$`) }).click()
  await onTop(page, route)
}

export const test = base
export { expect }
