/*
 * Writes a small school as CSV sheets, runs the repository's import command on them against the
 * running server's database, and then uses the browser as the imported teacher. The teacher's
 * password exists only in the command's output, so the import must succeed and be parsed before
 * the login. Home tiles, class buttons and lesson counts are then checked against the rows that
 * were written.
 */
import type { Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { STATE_FILE } from '../support/global-setup.js'
import { baseURL, expect, test } from '../support/fixtures.js'
import { E2E_TIME_ZONE, repoRoot } from '../support/server.js'

// the phone's today, in the school's zone
const phoneNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: E2E_TIME_ZONE }))
const pad = (n: number) => String(n).padStart(2, '0')
const today = () => { const d = phoneNow(); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` }

/**
 * Quotes only where CSV needs it, doubling inner quotes. The codes 2,3 become "2,3" and stay one
 * field instead of shifting the columns.
 */
const csvField = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v)

/** The school's sheets as CSV files named by their sheet, imported into the running server's database by the tool. */
function importSchool(sheets: Record<string, string[][]>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lz-e2e-school-'))
  try {
    const files = Object.entries(sheets).map(([name, rows]) => {
      const file = join(dir, `${name}.csv`)
      writeFileSync(file, rows.map((r) => r.map(csvField).join(',')).join('\n') + '\n')
      return file
    })
    // The state file tells where the running server keeps its data; DB_PATH below points the tool
    // at that same database.
    const { dataDir } = JSON.parse(readFileSync(STATE_FILE, 'utf8')) as { dataDir: string }
    // `--` hands the remaining arguments to the script, and `-s` keeps npm's own lines out of the
    // output that is parsed later.
    const r = spawnSync('npm', ['run', '-s', 'school', '--', 'import', ...files], {
      cwd: repoRoot, encoding: 'utf8', env: { ...process.env, DB_PATH: join(dataDir, 'school.db') },
    })
    // Also catches a process that was killed or never started, whose status is null.
    if (r.status !== 0) throw new Error(`import refused (${r.status}):\n${r.stdout}\n${r.stderr}`)
    return r.stdout
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const group = (page: Page, title: string) => page.locator('.home__group').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

test('a teacher imported by the tool logs in, sees the tiles of his codes, his classes and today\'s lessons of the timetable', async ({ page }) => {
  // The last seven digits of the millisecond clock keep names apart between runs; they repeat only
  // after 10,000 seconds.
  const n = String(Date.now()).slice(-7)
  const school = `导入测试学院${n}`
  const [taught, managed] = [`甲${n}班`, `乙${n}班`]
  const staff = `T${n}`
  const d = phoneNow()
  // getDay gives 0 for Sunday, while the timetable's week runs from 1 to 7.
  const weekday = String(d.getDay() || 7)
  // Weekday, week 1 and a term starting today together place both lessons on today. Two students
  // belong to the taught class and one to the managed class, so the lessons must count 2.
  const out = importSchool({
    组织架构: [['学校', '时区', '一级部门', '二级部门', '三级部门', '四级部门', '五级部门'], [school, '', '信息学院', '', '', '', '']],
    班级: [['学校', '部门', '班级'], [school, '信息学院', taught], [school, '信息学院', managed]],
    学生: [['学号', '姓名', '性别', '身份证号', '手机号', '宿舍', '学校', '班级'],
      [`S${n}1`, '导入学生一', '男', '', '', '', school, taught], [`S${n}2`, '导入学生二', '女', '', '', '', school, taught],
      [`S${n}3`, '导入学生三', '女', '', '', '', school, managed]],
    教师: [['工号', '姓名', '手机号', '学校', '部门', '任课班级', '管理班级', '权限'],
      [staff, '导入老师', `137${n}0`, school, '信息学院', taught, managed, '2,3']],
    课表: [['学校', '班级', '课程', '星期', '开始', '结束', '地点', '签到半径', '周次', '学期开始', '教师工号'],
      [school, taught, '导入课程甲', weekday, '07:00', '07:45', '信息楼101', '100', '1', today(), staff],
      [school, taught, '导入课程乙', weekday, '13:30', '14:15', '信息楼102', '', '1', today(), staff]],
  })
  // the staff number is kept as logins compare it (case folded); the teacher types it as he has it
  const password = new RegExp(`^ {2}${staff.toLowerCase()}\\t导入老师\\t\\d+\\t(\\S+)$`, 'm').exec(out)?.[1]
  // The password is the fourth tab-separated field of the teacher's line. With no match, the
  // tool's whole output is shown as the message.
  expect(password, out).toBeTruthy()

  // not the phone's first run: no welcome dialog over home
  await page.addInitScript(() => localStorage.setItem('t_wq_olduser', '1'))
  await page.goto(baseURL() + '/')
  await page.getByPlaceholder('请输入登录账号或工号').fill(staff)
  await page.getByPlaceholder('请输入登录密码').fill(password!)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('.home__school')).toHaveText(school)
  // codes 2 and 3: 考勤管理 and 寝室打卡 of the gated groups, nothing else of them
  await expect(group(page, '日常事务').locator('.home__label')).toHaveText(['健康打卡', '我的健康码', '毕业相册'])
  // The text list is exact, so an additional tile in the group would fail as well.
  await expect(group(page, '安全管理').locator('.home__label')).toHaveText(['寝室打卡'])
  await expect(group(page, '学生管理').locator('.home__label')).toHaveText(['考勤管理'])
  await expect(group(page, '防疫管理').locator('.home__label')).toHaveCount(0)

  await page.getByText('考勤管理', { exact: true }).click()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('考勤打卡')
  // The attendance screen lists both the class he teaches and the one he only manages.
  await expect(page.getByRole('button', { name: taught })).toBeVisible()
  await expect(page.getByRole('button', { name: managed })).toBeVisible()
  await page.getByRole('button', { name: taught }).click()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText(taught)
  // today's two lessons of the timetable, each with the class's two students not yet signed in
  await expect(page.locator('.course')).toHaveText([
    '导入课程甲07:00:00-07:45:00已打卡：0未打卡：2补卡申请：0',
    '导入课程乙13:30:00-14:15:00已打卡：0未打卡：2补卡申请：0',
  ])
})
