import { describe, expect, it } from 'vitest'
import { dayText, wallClock } from '../src/lib/dates.js'
import { useTestServer } from './helper.js'

// the process runs in UTC (vitest.config.ts); the schools follow TIME_ZONE=Asia/Shanghai, eight hours ahead
let now = new Date('2026-03-01T16:30:00Z')
const s = useTestServer(now, {}, () => new Date(now))

const fill = (date: string) => ({
  health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省.杭州市',
  wx_latitude: 30.27, wx_longitude: 120.13, log_lat: '120.13_30.27', date, address: { province: '浙江省' },
})

describe('the school\'s day, with the process in UTC', () => {
  it('runs in UTC', () => {
    expect(new Date('2026-03-01T16:30:00Z').getHours()).toBe(16)
  })

  it('seeds up to the school\'s today, which the UTC clock has not reached yet', () => {
    expect(s.db.prepare('SELECT MAX(day) FROM room_sign').pluck().get()).toBe('2026-03-02')
    // the seed always gives today courses with sign-ins; the days after it have lessons without any
    expect(s.db.prepare('SELECT MAX(p.day) FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id').pluck().get()).toBe('2026-03-02')
  })

  // each instant: the UTC day, the school's day; the teacher's own check-in takes the school's day and its neighbours
  it.each([
    ['just before the school\'s midnight', '2026-03-01T15:59:59Z', '2026-03-01', '2026-03-01'],
    ['at the school\'s midnight', '2026-03-01T16:00:00Z', '2026-03-01', '2026-03-02'],
    ['just before midnight in UTC', '2026-03-01T23:59:59Z', '2026-03-01', '2026-03-02'],
    ['at midnight in UTC', '2026-03-02T00:00:00Z', '2026-03-02', '2026-03-02'],
  ])('%s the own check-in accepts the school\'s yesterday, today and tomorrow', async (_what, at, utcDay, schoolDay) => {
    now = new Date(at)
    expect(now.toISOString().slice(0, 10)).toBe(utcDay)
    expect(dayText(wallClock(now, 'Asia/Shanghai'))).toBe(schoolDay)
    const headers = await s.authHeaders('t100003')
    const post = async (date: string) => (await s.app.inject({ method: 'POST', url: '/api/sign/health/', payload: fill(date), headers })).json()
    const shift = (n: number) => new Date(Date.parse(`${schoolDay}T00:00:00Z`) + n * 86400000).toISOString().slice(0, 10)
    for (const n of [-1, 0, 1]) expect((await post(shift(n))).code).toBe(10000)
    for (const n of [-2, 2]) expect((await post(shift(n))).errMsg).toBe('只能填报当天的健康打卡')
  })

  it('counts the courses begun by the school\'s clock: 09:30 there is 01:30 in UTC', async () => {
    const headers = await s.authHeaders('t100001')
    const cls = s.db.prepare("SELECT id FROM org_node WHERE name = '计算机2301班'").pluck().get() as number
    const first = s.db.prepare("SELECT MIN(start_time) FROM sign_plan WHERE class_id = ? AND day = '2026-03-02'").pluck().get(cls) as string
    expect(first.slice(11)).toBe('08:00:00')
    const month = async () => (await s.app.inject({ url: `/api/sign/record/month_report/?class_node=${cls}&month=2026-03`, headers })).json()
    const marked = (body: { results: unknown }) => JSON.stringify(body.results).includes('2026-03-02')
    now = new Date('2026-03-01T23:59:00Z')
    expect(marked(await month())).toBe(false)
    now = new Date('2026-03-02T01:30:00Z')
    expect(marked(await month())).toBe(true)
  })

  it('sends the dorm notice by each school\'s own clock', async () => {
    const key = (day: string) => s.db.prepare('SELECT COUNT(*) FROM push_notice WHERE key = ?').pluck().get(`room_sign:${day}`) as number
    const roots = s.db.prepare('SELECT id FROM org_node WHERE parent_id IS NULL ORDER BY id').pluck().all() as number[]
    const managers = (root: number) => s.db.prepare('SELECT COUNT(*) FROM teacher WHERE is_manage_classes = 1 AND root_node = ?').pluck().get(root) as number
    // the second school keeps UTC; the first follows the setting
    s.db.prepare("UPDATE org_node SET time_zone = 'UTC' WHERE id = ?").run(roots[1])
    try {
      // 20:25 in the school (12:25 UTC): the first school's window opens in five minutes
      await s.app.push.tick(new Date('2031-04-01T12:25:00Z'))
      expect(key('2031-04-01')).toBe(managers(roots[0]))
      // 20:25 UTC (04:25 of the next day in the first school): now the second school's
      await s.app.push.tick(new Date('2031-04-01T20:25:00Z'))
      expect(key('2031-04-01')).toBe(managers(roots[0]) + managers(roots[1]))
    } finally {
      s.db.prepare("UPDATE org_node SET time_zone = '' WHERE id = ?").run(roots[1])
    }
  })
})
