import { expect as playwrightExpect, type Page } from '@playwright/test'
import { expectSettledBy, phoneDay, pickDay, requestEnded, retryButton, tapClass, tapTile, topScreen } from '../support/faults.js'
import { askCode, codeFromLog, codeRequested, freshMobile, healCode, healRegistration, healReset, registrationFilled, resetFilled, sendRegistration, sendReset, unique } from './faults.account.js'
import { SCREEN_ARRIVES_MS, baseURL, screensSettled } from '../support/fixtures.js'
import { chooseFiles } from '../support/files.js'
import { ownMakeUpApplication, reviewOf, type OwnApplication } from '../support/schoolDb.js'

/**
 * The screens of the fault walk (faults.test.ts). A new screen joins it with ONE entry here: `before` takes a
 * logged-in home to where the step starts (no fault yet), `act` is the tap under the fault, `rows` are the rows
 * of the choice `act` made (none may show while the fault lasts), `ready` shows the healed screen's data after
 * `heal` (default: the screen's 重试/重新加载/重新搜索/重新获取 button, else `act` once more).
 */
export interface FaultStep {
  name: string
  /** demo account, default t100001 */
  user?: string
  before?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  rows?: string
  heal?: (page: Page) => Promise<void>
  ready: string
  /** the fault meets only the requests this matches (one of the screen's requests); default every /api/ request */
  only?: RegExp
  /** the counts the step's requests bring: no number while they fail, a number in each once healed */
  counts?: string
  /** checks of the healed screen beyond `ready` (figures, a second screen) */
  after?: (page: Page) => Promise<void>
}

const top = (page: Page) => topScreen(page)
// a screen is given the walk's time to arrive before the fault as under it: at a load average of 180 on 12 cores
// the clue list took more than the default 8 s to show its first card, twice on a fresh phone
const expect = playwrightExpect.configure({ timeout: SCREEN_ARRIVES_MS })
/**
 * A screen that the step opens has arrived: its chunks (a dozen files for some screens) come from a test server as
 * busy as the machine, seen to take over 7 s with seven phones at a load average of 100; the bound is the loader's
 * own (it asks for a chunk again a few times), not a guess at the machine's speed
 */
const arrived = (page: Page, selector: string) => expect(top(page).locator(selector)).toBeAttached({ timeout: SCREEN_ARRIVES_MS })
const settled = (page: Page) => expectSettledBy(page, Date.now() + SCREEN_ARRIVES_MS, 'before the fault')
const title = async (page: Page, text: string) => expect(top(page).locator('.van-nav-bar__title')).toHaveText(text)

/** the launch screen's 重试, or the login screen when the fault's reply refused the ticket */
async function healLaunch(page: Page): Promise<void> {
  const retry = page.getByRole('button', { name: '重试' })
  const login = page.locator('.login__btn')
  await expect(retry.or(login)).toBeVisible()
  if (await retry.isVisible()) return retry.click()
  await page.getByPlaceholder('请输入登录密码').fill('demo1234')
  await login.click()
}

// the code's own 重试 after a failed fetch, else its 健康码刷新 (a reply of no shape leaves the screen as it was)
const healOwnCode = async (page: Page) => {
  const retry = top(page).getByRole('button', { name: '重试' })
  if (await retry.waitFor({ timeout: 3000 }).then(() => true, () => false)) await retry.click()
  else await top(page).getByRole('button', { name: '健康码刷新' }).click()
}

// healthy paths to where the steps start
const courseCalendar = async (page: Page) => { await tapTile(page, '考勤管理'); await tapClass(page, '计算机2301班'); await title(page, '计算机2301班') }
const courseDetail = async (page: Page) => { await courseCalendar(page); await top(page).locator('.course__head').first().click(); await settled(page) }
const healthCalendar = async (page: Page) => { await tapTile(page, '学生健康打卡'); await tapClass(page, '计算机2301班'); await expect(top(page).locator('.stat-row').first()).toBeVisible() }
const healthDetail = async (page: Page) => { await healthCalendar(page); await top(page).locator('.stat-row').first().click(); await settled(page) }
const codeClasses = async (page: Page) => { await tapTile(page, '学生健康码'); await title(page, '学生健康码') }
const codeList = async (page: Page) => { await codeClasses(page); await tapClass(page, '计算机2301班'); await expect(top(page).locator('.code-card').first()).toBeVisible() }

// yesterday: today's window may not have opened yet (then the day has nothing to show)
const dormCalendar = async (page: Page) => { await tapTile(page, '寝室打卡'); await tapClass(page, '计算机2301班'); await settled(page); await pickDay(page, phoneDay(-1)); await expect(top(page).locator('.dorm-calendar .day').first()).toBeVisible() }
const planList = async (page: Page) => { await tapTile(page, '返校返家'); await arrived(page, '.plans'); await expect(top(page).locator('.plans .card').first()).toBeVisible() }
const trailSearch = async (page: Page) => {
  await tapTile(page, '活动轨迹')
  await top(page).getByPlaceholder('请输入学生学号或姓名').fill('2024')
  await top(page).getByPlaceholder('请输入学生学号或姓名').press('Enter')
  await expect(top(page).locator('.panel__head').first()).toBeVisible()
}

// the teacher's own corner (t100003: changes there touch no other step's teacher)
const openPhone = async (page: Page, fromHome = true) => {
  if (fromHome) { await page.locator('.home__card').click(); await top(page).locator('.mine__who').click() }
  await top(page).locator('.info__row', { hasText: '手机号' }).click()
  await top(page).getByPlaceholder('请输入新的手机号码').fill('13800000003')
}
const savePhone = async (page: Page) => { await top(page).getByText('保存', { exact: true }).click() }
/** "保存" takes no tap while its spinner shows: 1200 ms after a tap, and after a success until its screen has left */
const saveReleased = (page: Page) => expect(page.locator('.save-tag.is-busy')).toHaveCount(0)
// a reply taken for success has gone back to the information screen (保存 stays taken until it has)
const healPhone = async (page: Page) => {
  await saveReleased(page)
  await screensSettled(page)
  await expect(async () => {
    if (!(await top(page).getByPlaceholder('请输入新的手机号码').count())) await top(page).locator('.info__row', { hasText: '手机号' }).click({ timeout: 1000 })
    await expect(top(page).getByPlaceholder('请输入新的手机号码')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 8000 })
  await top(page).getByPlaceholder('请输入新的手机号码').fill('13800000003')
  await savePhone(page)
}
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP43+AAAARBAcAM0e2RAAAAAElFTkSuQmCC'
const DOT = { name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') }
const cropAvatar = async (page: Page) => {
  await page.locator('.home__card').click()
  await top(page).locator('.mine__who').click()
  await top(page).getByRole('button', { name: '修改头像' }).click()
  await chooseFiles(page, top(page).getByRole('button', { name: '选择头像图片' }), DOT)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.mine-avatar')).toHaveAttribute('src', /^blob:/)
}
const saveAvatar = async (page: Page) => { await top(page).getByText('保存', { exact: true }).click() }
// a reply taken for success has opened the information screen over the avatar screen
const healAvatar = async (page: Page) => {
  await saveReleased(page)
  await screensSettled(page)
  if (await top(page).locator('.info').count()) await page.goBack()
  await expect(top(page).getByText('点击头像上传图片')).toBeVisible()
  await saveAvatar(page)
}
const feedbackWithPicture = async (page: Page) => {
  await page.locator('.home__card').click()
  await top(page).getByText('设置', { exact: true }).click()
  await top(page).locator('.settings__row', { hasText: '意见反馈' }).click()
  await top(page).getByPlaceholder('请输入您的意见').fill('故障演练')
  await chooseFiles(page, top(page).getByRole('button', { name: '添加图片' }), DOT)
  await expect(top(page).locator('.input-img__item')).toHaveCount(1)
}

const feedbackText = async (page: Page) => {
  await page.locator('.home__card').click()
  await top(page).getByText('设置', { exact: true }).click()
  await top(page).locator('.settings__row', { hasText: '意见反馈' }).click()
  await top(page).getByPlaceholder('请输入您的意见').fill('故障演练')
}
const sendFeedback = async (page: Page) => { await top(page).getByRole('button', { name: '提交' }).click() }
const openSettings = async (page: Page) => { await page.locator('.home__card').click(); await top(page).getByText('设置', { exact: true }).click() }
const confirmLogout = async (page: Page) => { await top(page).getByRole('button', { name: '退出登录' }).click(); await page.locator('.btn-logout__act--ok').click() }
// any reply ends the session (the login screen is then already there); no reply leaves the settings for another try
const healLogout = async (page: Page) => { if (await top(page).getByRole('button', { name: '退出登录' }).count()) await confirmLogout(page) }

// the password change runs on a teacher of its own, registered for the step, so no other step's login is touched
const postJson = async (path: string, body: unknown) =>
  (await fetch(baseURL() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
const passwordFilled = async (page: Page) => {
  const mobile = freshMobile()
  const username = `p${unique()}`
  expect((await postJson('/api/user/smscode/', { mobile, ptype: 2 })).code).toBe(10000)
  const school = (await (await fetch(baseURL() + '/api/org/managementtree/root_node/')).json()).results[0]
  const tree = (await (await fetch(`${baseURL()}/api/org/managementtree/children_node/?parent_id=${school.id}&p_type=2`)).json()).results
  const rec = (await postJson('/api/user/register/', {
    username, password: 'first123', smsCode: await codeFromLog(mobile, 2), nickname: '故障演练', root_node_id: school.id,
    class_node_id: tree[0].id, mobile, roles: 1, mark: 1, me_code: `fault-${username}`,
  })).results
  await page.evaluate((r) => localStorage.setItem('wemb_userinfo', JSON.stringify({ username: r.username, me_code: r.me_code, ticket: r.ticket })), rec)
  await page.reload()
  await openSettings(page)
  await top(page).locator('.settings__row', { hasText: '重置密码' }).click()
  await top(page).getByPlaceholder('请输入原密码').fill('first123')
  await top(page).getByPlaceholder('请输入6-20位新密码(要求不限)').fill('second123')
  await top(page).getByPlaceholder('请再次输入新密码').fill('second123')
}
// a reply taken for success shows its dialog over the settings opened on top, closed as a teacher would
const changePassword = async (page: Page) => {
  const answered = requestEnded(page, /\/api\/user\/info\/reset_pwd\//)
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect.poll(answered, { message: 'the password change had no answer' }).toBe(true)
  // a reply read as success empties the form and opens the settings with its dialog, which the teacher
  // confirms; a failure leaves the form filled, its button taking taps again once its guard is over
  const done = page.locator('.van-dialog:visible', { hasText: '密码修改成功' })
  const outcome = async () => {
    if (await done.count()) return 'saved'
    const filled = (await page.getByPlaceholder('请输入原密码').inputValue()) !== ''
    return filled && !(await page.locator('.set-pwd__submit[aria-busy="true"]').count()) ? 'refused' : ''
  }
  await expect.poll(outcome, { message: 'the password change neither saved nor refused' }).not.toBe('')
  if (await done.count()) await done.locator('.van-dialog__confirm').click()
}
const healPassword = async (page: Page) => {
  const button = top(page).getByRole('button', { name: '完成' })
  if (!(await button.count())) return
  // the button takes no tap while its guard lasts
  await expect(button).not.toHaveAttribute('aria-busy', 'true')
  const [sent] = await Promise.all([page.waitForResponse(/\/api\/user\/info\/reset_pwd\//), button.click()])
  const answer = await sent.text()
  const done = page.locator('.van-dialog:visible', { hasText: '密码修改成功' })
  await done.locator('.van-dialog__confirm').click({ timeout: 5000 }).catch((e: Error) => { throw new Error(`${e.message.split('\n')[0]}; answered ${answer}`) })
}


// registration starts logged out: the credential record gone, the app started again on the login screen
const loggedOut = async (page: Page) => {
  await page.evaluate(() => localStorage.removeItem('wemb_userinfo'))
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}
const pickerConfirm = async (page: Page) => { await page.locator('.van-popup:visible .van-picker__confirm').click(); await expect(page.locator('.van-popup:visible')).toHaveCount(0) }
const registerScreen = async (page: Page) => { await loggedOut(page); await Promise.all([page.waitForResponse(/\/api\/org\/managementtree\/root_node\//), page.getByRole('link', { name: '立即注册' }).click()]); await expect(top(page).locator('.register__pick').first()).toBeVisible() }

/** opens the first template and waits until the album inside has asked for it (its "load" has then been posted) */
const albumHostOpen = async (page: Page) => {
  const asked = page.waitForRequest((r) => r.url().includes('/api/album/h5_templates/') && r.frame() !== page.mainFrame())
  await top(page).locator('.album-index__cell').first().click()
  await asked
  await page.waitForTimeout(200)
}
const albumIndex = async (page: Page) => { await tapTile(page, '毕业相册'); await arrived(page, '.album-index'); await expect(top(page).locator('.album-index__cell').first()).toBeVisible(); await screensSettled(page) }

export const FAULT_STEPS: FaultStep[] = [
  { name: 'launch: automatic login', act: async (page) => { await page.reload() }, heal: healLaunch, ready: '.home__group-title' },
  { name: 'course calendar: open', before: async (page) => { await tapTile(page, '考勤管理') }, act: async (page) => { await tapClass(page, '计算机2301班') }, rows: '.course', ready: '.course' },
  { name: 'course calendar: another day', before: courseCalendar, act: async (page) => { await pickDay(page, phoneDay(-1)) }, rows: '.course', ready: '.course, .empty__info:has-text("没有打卡课程")' },
  { name: 'course detail: open', counts: '[role="tab"]', before: courseCalendar, act: async (page) => { await top(page).locator('.course__head').first().click() }, rows: '.row', ready: '.row, .empty__info:has-text("暂无")' },
  { name: 'course detail: another tab', before: courseDetail, act: async (page) => { await top(page).getByRole('tab', { name: /^未打卡/ }).click() }, rows: '.row', ready: '.row, .empty__info:has-text("暂无")' },
  { name: 'make-up applications: open', counts: '[role="tab"]', before: courseCalendar, act: async (page) => { await top(page).getByRole('button', { name: /补卡申请/ }).first().click() }, rows: '.rows .row', ready: '.rows .row, .empty__info:has-text("暂无相关结果")' },
  { name: 'health calendar: open', before: async (page) => { await tapTile(page, '学生健康打卡') }, act: async (page) => { await tapClass(page, '计算机2301班') }, rows: '.stat-row', ready: '.stat-row' },
  { name: 'health calendar: another day', before: healthCalendar, act: async (page) => { await pickDay(page, phoneDay(-1)) }, rows: '.stat-row', ready: '.stat-row' },
  { name: 'health detail: open', counts: '[role="tab"]', before: healthCalendar, act: async (page) => { await top(page).locator('.stat-row').first().click() }, rows: '.health-detail .card', ready: '.health-detail .card, .empty__info:has-text("没有相关的打卡信息")' },
  { name: 'health detail: another tab', before: healthDetail, act: async (page) => { await top(page).getByRole('tab', { name: /^未打卡/ }).click() }, rows: '.health-detail .card', ready: '.health-detail .card, .empty__info:has-text("没有相关的打卡信息")' },
  { name: 'student codes: open', counts: '[role="tab"]', before: codeClasses, act: async (page) => { await tapClass(page, '计算机2301班') }, rows: '.code-card', ready: '.code-card' },
  { name: 'student codes: another tag', before: codeList, act: async (page) => { await top(page).getByRole('tab', { name: /^黄码/ }).click() }, rows: '.code-card', ready: '.code-card, .empty' },
  {
    name: 'student codes: search',
    before: async (page) => {
      await codeClasses(page)
      await top(page).getByRole('button', { name: '搜索' }).click()
      await top(page).getByPlaceholder('请输入学生学号或姓名').fill('2')
      await top(page).getByRole('button', { name: '搜索' }).click()
      await expect(top(page).locator('.code-card').first()).toBeVisible()
      await top(page).getByPlaceholder('请输入学生学号或姓名').fill('1')
    },
    act: async (page) => { await top(page).getByRole('button', { name: '搜索' }).click() },
    rows: '.code-card', ready: '.code-card',
  },
  { name: 'own check-in: open', act: async (page) => { await tapTile(page, '健康打卡') }, ready: '.health-fill .question' },
  // healed on the history screen itself: its 重新加载, never the entry button of the screen under it
  { name: 'own check-in history: open', before: async (page) => { await tapTile(page, '健康打卡') }, act: async (page) => { await top(page).getByRole('button', { name: '健康记录' }).click() }, heal: async (page) => { const retry = retryButton(page); if (await retry.first().waitFor({ timeout: 5000 }).then(() => true, () => false)) await retry.first().click() }, rows: '.health-history .card', ready: '.health-history .card, .health-history .empty:not(:has(button))' },
  // waits for the screen: a slow chunk shows 加载中 first, and the checks are for the code's own request
  { name: 'own health code: open', act: async (page) => { await tapTile(page, '我的健康码'); await arrived(page, '.own-code') }, heal: healOwnCode, rows: '.head__name:not(:empty)', ready: '.head__name:not(:empty)' },
  { name: 'register: schools', before: loggedOut, act: async (page) => { await Promise.all([page.waitForRequest(/\/api\/org\/managementtree\/root_node\//), page.getByRole('link', { name: '立即注册' }).click()]) }, heal: async (page) => { await top(page).getByText('请选择学校').click() }, ready: '.van-picker-column__item:has-text("岚舟职业技术学院")' },
  { name: 'register: department tree', before: registerScreen, act: async (page) => { await top(page).getByText('请选择学校').click(); await Promise.all([page.waitForRequest(/\/api\/org\/managementtree\/children_node\//), pickerConfirm(page)]) }, heal: async (page) => { await top(page).getByText('选择科室').click() }, ready: '.van-picker-column__item:has-text("信息工程学院")' },
  { name: 'register: code', before: codeRequested, act: askCode, heal: healCode, ready: '.home__nickname:has-text("故障演练")' },
  { name: 'register: send', before: (page) => registrationFilled(page).then(() => {}), act: sendRegistration, heal: healRegistration, ready: '.home__nickname:has-text("故障演练")' },
  { name: 'password reset: send', before: resetFilled, act: sendReset, heal: healReset, ready: '.pwd-reset__success:has-text("密码重置成功")' },
  // the album steps wait for the screen they open: its chunk may still be on its way when the fault is checked
  { name: 'album templates: open', act: async (page) => { await tapTile(page, '毕业相册'); await arrived(page, '.album-index') }, heal: async (page) => { await page.goBack(); await tapTile(page, '毕业相册') }, rows: '.album-index__cell', ready: '.album-index__cell' },
  { name: 'my works: open', before: albumIndex, act: async (page) => { await top(page).getByRole('button', { name: '我的作品' }).click(); await arrived(page, '.album-person') }, heal: async (page) => { await page.goBack(); await top(page).getByRole('button', { name: '我的作品' }).click() }, rows: '.album-person__row', ready: '.album-person__row' },
  { name: 'album host: open a template', before: albumIndex, act: albumHostOpen, heal: async (page) => { await page.goBack(); await top(page).locator('.album-index__cell').first().click() }, ready: '.album-host__button' },
  { name: 'student works and materials: open', before: async (page) => { await tapTile(page, '相册管理') }, act: async (page) => { await tapClass(page, '计算机2301班'); await arrived(page, '.album-works') }, heal: async (page) => { await page.goBack(); await tapClass(page, '计算机2301班') }, rows: '.album-works__card, .material-list__pic', ready: '.album-works__card' },
  { name: 'phone number: save', user: 't100003', before: async (page) => { await openPhone(page) }, act: savePhone, heal: healPhone, ready: '.van-toast:has-text("修改成功")' },
  { name: 'feedback with a picture: send', user: 't100003', before: feedbackWithPicture, act: sendFeedback, heal: sendFeedback, rows: '.feed-success', ready: '.feed-success' },
  { name: 'avatar: save', user: 't100003', before: cropAvatar, act: saveAvatar, heal: healAvatar, ready: '.van-toast:has-text("修改成功")' },
  // a reply of code 10000, whatever else it holds, is a feedback accepted: no rows to forbid, and nothing to heal then
  { name: 'feedback without pictures: send', user: 't100003', before: feedbackText, act: sendFeedback, heal: async (page) => { if (!(await top(page).locator('.feed-success').count())) await sendFeedback(page) }, ready: '.feed-success' },
  { name: 'password change: save', before: passwordFilled, act: changePassword, heal: healPassword, ready: '.screen:not(.screen--under)[data-route="pages/mine/set/set"]' },
  { name: 'logout: confirm', user: 't100003', before: openSettings, act: confirmLogout, heal: healLogout, ready: 'input[placeholder="请输入登录账号或工号"]' },
  { name: 'student list: open', before: async (page) => { await tapTile(page, '学生管理') }, act: async (page) => { await tapClass(page, '计算机2301班'); await arrived(page, '.stu-list') }, rows: '.stu-list .panel', ready: '.stu-list .panel' },
  { name: 'student information: open', before: async (page) => { await tapTile(page, '学生管理'); await tapClass(page, '计算机2301班'); await expect(top(page).locator('.panel__head').first()).toBeVisible() }, act: async (page) => { await top(page).locator('.panel__head').first().click(); await arrived(page, '.stu-info') }, rows: '.stu-info .head__name:not(:empty)', ready: '.stu-info .head__name:not(:empty)' },
  { name: 'student course calendar: open', before: async (page) => { await tapTile(page, '学生管理'); await tapClass(page, '计算机2301班'); await top(page).locator('.panel__head').first().click(); await expect(top(page).locator('.stu-info .head__name:not(:empty)')).toBeVisible() }, act: async (page) => { await top(page).getByRole('button', { name: '更多' }).click(); await arrived(page, '.calendar-screen') }, heal: async (page) => { await page.goBack(); await top(page).getByRole('button', { name: '更多' }).click() }, rows: '.calendar-screen .record', ready: '.calendar-screen .record, .calendar-screen .empty__info:has-text("没有打卡记录")' },
  { name: 'student course calendar: another day', before: async (page) => { await tapTile(page, '学生管理'); await tapClass(page, '计算机2301班'); await top(page).locator('.panel__head').first().click(); await expect(top(page).locator('.stu-info .head__name:not(:empty)')).toBeVisible(); await top(page).getByRole('button', { name: '更多' }).click(); await expect(top(page).locator('.calendar-screen .record').first()).toBeVisible() }, act: async (page) => { await pickDay(page, phoneDay(-1)) }, rows: '.calendar-screen .record', ready: '.calendar-screen .record, .calendar-screen .empty__info:has-text("没有打卡记录")' },
  { name: 'student dorm calendar: open', before: async (page) => { await tapTile(page, '学生管理'); await tapClass(page, '计算机2301班'); await top(page).locator('.panel__head').first().click(); await expect(top(page).locator('.stu-info .head__name:not(:empty)')).toBeVisible(); await top(page).getByRole('tab', { name: '本月寝室打卡' }).click() }, act: async (page) => { await top(page).getByRole('button', { name: '更多' }).click(); await arrived(page, '.calendar-screen') }, rows: '.calendar-screen .record', ready: '.calendar-screen .record, .calendar-screen .empty__info:has-text("没有打卡记录")' },
  { name: 'student search: search', before: async (page) => { await tapTile(page, '学生管理'); await top(page).getByRole('button', { name: '学生搜索' }).click(); await top(page).getByPlaceholder('请输入学生学号或姓名').fill('2024') }, act: async (page) => { await top(page).getByRole('button', { name: '搜索', exact: true }).click() }, rows: '.stu-search .card', ready: '.stu-search .card' },
  { name: 'course list: open', before: async (page) => { await tapTile(page, '课程管理') }, act: async (page) => { await tapClass(page, '软件2301班'); await arrived(page, '.course-list') }, rows: '.course-list .card', ready: '.course-list .card' },
  { name: 'clue reports: open', act: async (page) => { await tapTile(page, '信息反馈'); await arrived(page, '.clue-list') }, rows: '.clue-list .card', ready: '.clue-list .card' },
  { name: 'clue detail: open', before: async (page) => { await tapTile(page, '信息反馈'); await expect(top(page).locator('.clue-list .card').first()).toBeVisible() }, act: async (page) => { await top(page).locator('.card__head').first().click(); await arrived(page, '.clue-detail') }, rows: '.clue-detail .pic', ready: '.clue-detail .pic' },
  { name: 'goods applications: open', act: async (page) => { await tapTile(page, '物资申请'); await arrived(page, '.goods') }, rows: '.goods .item', ready: '.goods .item' },
  { name: 'class month report: open', before: courseCalendar, act: async (page) => { await top(page).getByRole('button', { name: '月报' }).click(); await arrived(page, '.month-report') }, rows: '.month-report .rank', ready: '.month-report .rank' },
  // safety management (t100001)
  { name: 'dorm calendar: open', before: async (page) => { await tapTile(page, '寝室打卡') }, act: async (page) => { await tapClass(page, '计算机2301班'); await arrived(page, '.dorm-calendar') }, rows: '.dorm-calendar .day', ready: '.dorm-calendar .day, .dorm-calendar .empty__info:has-text("没有相关的打卡信息")' },
  { name: 'dorm calendar: another day', before: dormCalendar, act: async (page) => { await pickDay(page, phoneDay(-2)) }, rows: '.dorm-calendar .day', ready: '.dorm-calendar .day' },
  { name: 'dorm detail: open', counts: '[role="tab"]', before: dormCalendar, act: async (page) => { await top(page).locator('.day__head').first().click(); await arrived(page, '.dorm-detail') }, rows: '.dorm-detail .row', ready: '.dorm-detail .row, .dorm-detail .empty__info:has-text("暂无相关打卡列表")' },
  { name: 'dorm detail: another tab', before: async (page) => { await dormCalendar(page); await top(page).locator('.day__head').first().click(); await settled(page) }, act: async (page) => { await top(page).getByRole('tab', { name: /^未打卡/ }).click() }, rows: '.dorm-detail .row', ready: '.dorm-detail .row, .dorm-detail .empty__info:has-text("暂无相关打卡列表")' },
  { name: 'plan list: open', act: async (page) => { await tapTile(page, '返校返家'); await arrived(page, '.plans') }, rows: '.plans .card', ready: '.plans .card' },
  { name: 'plan list: search', before: async (page) => { await planList(page); await top(page).getByPlaceholder('请输入计划名称').fill('补充') }, act: async (page) => { await top(page).getByPlaceholder('请输入计划名称').press('Enter') }, rows: '.plans .card', ready: '.plans .card' },
  { name: 'plan detail: open', counts: '[role="tab"]', before: planList, act: async (page) => { await top(page).locator('.plans .card', { hasText: '已结束' }).first().click(); await arrived(page, '.plan-detail') }, rows: '.plan-detail .block', ready: '.plan-detail .block' },
  { name: 'trail search: search', before: async (page) => { await tapTile(page, '活动轨迹'); await top(page).getByPlaceholder('请输入学生学号或姓名').fill('2024') }, act: async (page) => { await top(page).getByPlaceholder('请输入学生学号或姓名').press('Enter') }, rows: '.trail-search .panel', ready: '.trail-search .panel' },
  { name: 'trail: open', before: trailSearch, act: async (page) => { await top(page).locator('.panel__head').first().click(); await arrived(page, '.trail') }, rows: '.trail .entry', ready: '.trail .entry' },
]

// one of a screen's requests failing alone, and the steps the walk lacked
const studentInfo = async (page: Page) => { await tapTile(page, '学生管理'); await tapClass(page, '计算机2301班'); await top(page).locator('.panel__head').first().click(); await expect(top(page).locator('.stu-info .head__name:not(:empty)')).toBeVisible() }
const monthReport = async (page: Page) => { await courseCalendar(page); await top(page).getByRole('button', { name: '月报' }).click(); await expect(top(page).locator('.month-report .rank').first()).toBeVisible(); await settled(page) }
const planDetail = async (page: Page) => { await top(page).locator('.plans .card', { hasText: '已结束' }).first().click(); await arrived(page, '.plan-detail') }
const trail = async (page: Page) => { await trailSearch(page); await top(page).locator('.panel__head').first().click(); await expect(top(page).locator('.trail .entry').first()).toBeVisible(); await settled(page) }

// the picture sent again after its upload's answer was lost carries the first one's key: the server answers with the
// picture it stored then, and keeps no second one that no feedback owns
const uploadKeys = new WeakMap<Page, (string | null)[]>()
const feedbackKeysKept = async (page: Page) => {
  const keys: (string | null)[] = []
  uploadKeys.set(page, keys)
  page.on('request', (r) => { if (r.url().includes('/api/user/feedbackappendix/')) keys.push(r.headers()['idempotency-key'] ?? null) })
  await feedbackWithPicture(page)
}
const pictureStoredOnce = async (page: Page) => {
  const keys = uploadKeys.get(page)!
  expect(keys.length, 'uploads sent').toBeGreaterThan(0)
  expect(new Set(keys).size, `one key over the picture's uploads: ${keys.join(', ')}`).toBe(1)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
}

// a make-up application of the phone's own (the seven phones review at once): its list, opened by address after a
// start as the calendar's 补卡申请 would open it, holds it alone, so its counts are 1 | 0 before and 0 | 1 after
const applications = new WeakMap<Page, OwnApplication>()
const refusedRepeats = new WeakMap<Page, string[]>()
const ownApplication = async (page: Page) => {
  const a = ownMakeUpApplication('t100001', '计算机2301班')
  applications.set(page, a)
  const refused: string[] = []
  refusedRepeats.set(page, refused)
  page.on('response', (r) => {
    if (!r.url().includes(`/api/sign/fill/${a.id}/manage/`)) return
    void r.text().then((t) => { if (t.includes('不能重复审核')) refused.push(t) }, () => {})
  })
  const query = Object.entries({ id: a.planId, start: a.start, end: a.end, class_id: a.classId }).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  // a new document (another query than the one the app runs on): a change of the hash alone starts nothing
  await page.goto(`${baseURL()}/?review#/pages/manage_student/courseClock/applyCard?${query}`)
  // a second start of the app (its login and first screens) on a machine the other phones load: given its time
  await expect(top(page).locator('.apply-card .row', { hasText: a.reason })).toBeVisible({ timeout: 30_000 })
  await expect(top(page).getByRole('tab')).toHaveText(['未审核 1', '已审核 0'], { timeout: 15_000 })
  await settled(page)
}
type Verdict = '通过' | '拒绝'
const decide = (verdict: Verdict) => async (page: Page) => {
  await top(page).locator('.apply-card .row', { hasText: applications.get(page)!.reason }).getByRole('button', { name: verdict }).click()
  await page.locator('.van-dialog:visible', { hasText: '的补卡申请？' }).locator('.van-dialog__confirm').click()
}
// the lists asked again; a review the server never got (a dropped request) is still to be made, and is tapped again
const healReview = (verdict: Verdict) => async (page: Page) => {
  const retry = retryButton(page)
  if (await retry.first().waitFor({ timeout: 10_000 }).then(() => true, () => false)) await retry.first().click()
  await expectSettledBy(page, Date.now() + 10_000, 'healing')
  if (await top(page).locator('.apply-card .row', { hasText: applications.get(page)!.reason }).count()) {
    await decide(verdict)(page)
    await expectSettledBy(page, Date.now() + 10_000, 'reviewing again')
  }
}
const reviewedOnce = (verdict: Verdict) => async (page: Page) => {
  const a = applications.get(page)!
  await expect(top(page).getByRole('tab')).toHaveText(['未审核 0', '已审核 1'])
  await top(page).getByRole('tab', { name: /^已审核/ }).click()
  const rows = top(page).locator('.apply-card .row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(a.reason)
  await expect(rows.first().locator('.result')).toHaveText(`审核结果:${verdict}`)
  // an approval signs the student in to the course once; a rejection signs in nobody
  expect(reviewOf(a), 'reviewed once').toEqual(verdict === '通过' ? { is_pass: 2, records: 1 } : { is_pass: 1, records: 0 })
  expect(refusedRepeats.get(page), 'a repeat refused as already reviewed').toEqual([])
}
const reviewStep = (verdict: Verdict, name: string): FaultStep => ({
  name, before: ownApplication, act: decide(verdict), heal: healReview(verdict), counts: '[role="tab"]',
  ready: '.apply-card .empty__info:has-text("暂无相关结果")', after: reviewedOnce(verdict),
})

FAULT_STEPS.push(
  reviewStep('通过', 'make-up review: approve'),
  reviewStep('拒绝', 'make-up review: reject'),
  { name: 'course detail: one count alone', only: /\/desc\/\?.*status=0/, before: courseCalendar, act: async (page) => { await top(page).locator('.course__head').first().click() }, counts: '[role="tab"]:has-text("未打卡")', heal: async (page) => { await top(page).getByRole('tab', { name: /^考勤外打卡/ }).click() }, ready: '.row, .empty__info:has-text("暂无")' },
  { name: 'student information: month figures alone', only: /\/api\/sign\/(record|room)\/count\//, before: async (page) => { await tapTile(page, '学生管理'); await tapClass(page, '计算机2301班'); await expect(top(page).locator('.panel__head').first()).toBeVisible() }, act: async (page) => { await top(page).locator('.panel__head').first().click(); await arrived(page, '.stu-info') }, counts: '.figure__value', ready: '.stu-info .head__name:not(:empty)' },
  { name: 'student dorm calendar: another day', before: async (page) => { await studentInfo(page); await top(page).getByRole('tab', { name: '本月寝室打卡' }).click(); await top(page).getByRole('button', { name: '更多' }).click(); await expect(top(page).locator('.calendar-screen .record, .calendar-screen .empty__info').first()).toBeVisible(); await settled(page) }, act: async (page) => { await pickDay(page, phoneDay(-1)) }, rows: '.calendar-screen .record', ready: '.calendar-screen .record, .calendar-screen .empty__info:has-text("没有打卡记录")' },
  { name: 'class month report: another month', before: monthReport, act: async (page) => { await top(page).getByRole('button', { name: '上个月' }).click() }, rows: '.month-report .rank', ready: '.month-report .rank, .month-report .empty__info:has-text("没有")' },
  { name: 'course list: range', before: async (page) => { await tapTile(page, '课程管理'); await tapClass(page, '软件2301班'); await expect(top(page).locator('.course-list .card').first()).toBeVisible(); await settled(page) }, act: async (page) => { await top(page).locator('.box--range').click(); await page.locator('.range-time-picker').getByRole('button', { name: '确定' }).click() }, rows: '.course-list .card', ready: '.course-list .card, .course-list .empty__info' },
  { name: 'plan detail: another tab', before: planList, act: async (page) => { await planDetail(page); await top(page).getByRole('tab', { name: /^未签到/ }).click() }, counts: '[role="tab"]', rows: '.plan-detail .block', ready: '.plan-detail .block' },
  { name: 'feedback with a picture: the upload alone', user: 't100003', only: /\/api\/user\/feedbackappendix\//, before: feedbackKeysKept, act: sendFeedback, heal: sendFeedback, rows: '.feed-success', ready: '.feed-success', after: pictureStoredOnce },
  // another period chosen and the trail left at once: its map is removed while it may still be zooming
  { name: 'trail: leave mid-animation', before: trail, act: async (page) => { await top(page).locator('.period').nth(1).click(); await page.goBack() }, heal: async (page) => { await top(page).locator('.panel__head').first().click() }, ready: '.trail .entry' },
)
