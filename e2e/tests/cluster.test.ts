/*
 * Follows one browser session across two backend instances, to show that notices and logouts reach
 * both. The setup either fills `cluster` or leaves the reason in `why`, on which the test skips.
 * The page works through the front address, while the metrics of each instance tell which one
 * holds its notice stream, so that the test can publish on the other. The logout is then checked
 * on each instance and at the front.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DEMO_PASSWORD, expect, onTop, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE, repoRoot, serverMain } from '../support/server.js'

// Two instances of the built backend on one PostgreSQL behind HAProxy (npm run start:cluster), the app served
// through HAProxy: what one instance does, the other knows at once.
interface Cluster { url: string; instances: { url: string }[]; stop(): void }

const METRICS_TOKEN = 'cluster-test-metrics'
const haveHaproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' }).status === 0
let cluster: Cluster | undefined
let why = ''

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const scripts = (name: string) => pathToFileURL(join(repoRoot, 'scripts', name)).href
  const { postgresBin } = await import(scripts('postgres.mjs'))
  // Returning early leaves `cluster` undefined, so the test skips and the teardown has nothing to
  // stop.
  if (!postgresBin() || !haveHaproxy) {
    why = 'needs Debian\'s postgresql and haproxy (.ci/run installs them)'
    return
  }
  const { startCluster } = await import(scripts('cluster.mjs'))
  cluster = await startCluster({
    instances: 2, main: serverMain(),
    env: { TZ: 'UTC', TIME_ZONE: E2E_TIME_ZONE, PUSH_TEST: '1', LOGIN_RATE_MAX: '10000', METRICS_TOKEN },
  }) as Cluster
})
test.afterAll(() => cluster?.stop())

/** The streams an instance holds open, from its metrics. */
async function openStreams(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text()
  // A reply without this metric counts as 0 streams, so the caller's poll simply asks again.
  return Number(/^push_open_streams (\d+)/m.exec(text)?.[1] ?? 0)
}

const selfInfo = async (url: string, rec: { id: number; token: string }) =>
  (await fetch(`${url}/api/user/info/${rec.id}/self_info/`, { headers: { authorization: `jwt ${rec.token}` } })).status

test('logged in through one instance, a notice published on the other arrives; after logout both refuse the token', async ({ page }) => {
  test.skip(!cluster, why)
  const { url, instances } = cluster!
  // not a first run: home opens without its welcome question
  await page.addInitScript(() => localStorage.setItem('t_wq_olduser', '1'))
  await page.goto(`${url}/`)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.getByPlaceholder('请输入登录账号或工号').fill('t100001')
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  // The wait is set up before the click, or a quick reply could be missed; its body gives the id
  // and token for the direct calls below.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/login/'))
  await page.getByRole('button', { name: '登录' }).click()
  const rec = (await (await answered).json()).results as { id: number; token: string }
  await onTop(page, 'pages/home/home')

  // the app's notice stream went to one of the two through HAProxy: the notice is published on the other
  let holder = -1
  await expect.poll(async () => {
    const counts = await Promise.all(instances.map((i) => openStreams(i.url)))
    holder = counts.findIndex((n) => n > 0)
    return holder
  }, { timeout: 15_000 }).toBeGreaterThanOrEqual(0)
  // With counts of [0, 1] the holder is 1 and the other is 1 - 1 = 0. This works for exactly two
  // instances.
  const other = instances[1 - holder]
  const sent = await (await fetch(`${other.url}/api/push/test/`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `jwt ${rec.token}` }, body: JSON.stringify({ type: 'room_sign' }),
  })).json()
  expect(sent.code).toBe(10000)
  const fresh = () => page.evaluate((id) => localStorage.getItem(`messages_new_${id}`) ?? '', rec.id)
  await expect.poll(fresh, { timeout: 10_000 }).toContain(`"id":${sent.results.id}`)
  // One occurrence of the id splits the text into two parts; a notice stored twice would give
  // three.
  expect((await fresh()).split(`"id":${sent.results.id}`)).toHaveLength(2)

  // Both instances accept the token first, so the 401s further down are the logout's doing.
  for (const i of instances) expect(await selfInfo(i.url, rec)).toBe(200)
  const top = page.locator('.screen:not(.screen--under)')
  await page.locator('.home__card').click()
  await top.getByText('设置', { exact: true }).click()
  await top.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await onTop(page, 'pages/login/login')
  for (const i of instances) expect(await selfInfo(i.url, rec)).toBe(401)
  expect(await selfInfo(url, rec)).toBe(401)
})
