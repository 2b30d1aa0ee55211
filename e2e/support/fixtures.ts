import { test as base, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { STATE_FILE } from './global-setup.js'

export const baseURL = (): string => process.env.LZ_BASE_URL ?? JSON.parse(readFileSync(STATE_FILE, 'utf8')).url

export const DEMO_PASSWORD = 'demo1234'

/** Logs in through the backend and returns the whole login record. */
export async function apiLogin(username: string, meCode = `e2e-${username}-${Date.now()}`): Promise<Record<string, any>> {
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
  await page.addInitScript(([r, firstRun]) => {
    if (!sessionStorage.getItem('__lz_seeded')) {
      localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket }))
      if (!firstRun) localStorage.setItem('t_wq_olduser', '1')
      sessionStorage.setItem('__lz_seeded', '1')
    }
  }, [rec, opts.firstRun ?? false] as const)
  await page.goto(baseURL() + '/')
  return rec
}

export const test = base
export { expect }
