/*
 * Exercises the backend with plain HTTP calls and no browser page: a login's ticket buys a second
 * login, a profile asked for without a token answers 401, and the root address serves the app's
 * index page.
 */
import { expect, test } from '../support/fixtures.js'
import { apiLogin, baseURL } from '../support/fixtures.js'

test('the served backend logs in, re-logs in by ticket and guards the profile', async () => {
  const rec = await apiLogin('t100001', 'e2e-device')
  expect(rec).toMatchObject({ username: 't100001', permissions: '1', is_manage_classes: true, is_teach_classes: true })
  const t = await (await fetch(`${baseURL()}/api/user/tlogin/`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ me_code: 'e2e-device', ticket: rec.ticket, mark: 1 }),
  })).json()
  expect(t.code).toBe(10000)
  // The ticket login issues a token of its own instead of handing back the first one.
  expect(t.results.token).not.toBe(rec.token)
  const anon = await fetch(`${baseURL()}/api/user/info/${rec.id}/self_info/`)
  expect(anon.status).toBe(401)
  const index = await fetch(`${baseURL()}/`)
  expect(index.status).toBe(200)
  expect(await index.text()).toContain('<div id="app">')
})
