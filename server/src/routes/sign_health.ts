/*
 * Takes a teacher's own daily health check-in, reads back his history, and reports on the
 * check-ins of classes he may see. The class reads settle their input first and then ask
 * visibleClasses, which the health code routes use as well, before they query. A check-in passes
 * the option lists, the temperature, the day and the address size in turn, and is saved under the
 * logged-in teacher only when all of them hold.
 */
import { addDays, dayText, isDayText, parseMoment } from '../lib/dates.js'
import { fail, ok, page, replies } from '../lib/envelope.js'
import { daySchema as day, pagingProps } from '../lib/schema.js'
import { HEALTH_CODES, TEMPERATURE_RANGE_CODES, TOUCH_CODES } from '../repos/health.js'
import type { RouteContext, RouteFamily } from './context.js'

/**
 * Limits only the length; which codes are valid is decided in the handler, against the lists from
 * the repository.
 */
const code = { type: 'string', minLength: 1, maxLength: 2 } as const
/** the statistics of one request cover at most this many days (a month view and some) */
const MAX_RANGE_DAYS = 62
const ADDRESS_MAX = 4000

/**
 * Lists each day from start to end, both included. The caller must have checked both texts with
 * isDayText, since the result of parseMoment is used without a null check.
 */
function daysBetween(start: string, end: string): string[] {
  const out: string[] = []
  // The list may grow one past the limit and then stops. A range of a year yields 63 entries,
  // enough for the caller to see that it exceeds 62 without building the rest.
  for (let d = parseMoment(start)!; dayText(d) <= end && out.length <= MAX_RANGE_DAYS; d = addDays(d, 1)) out.push(dayText(d))
  return out
}

/** Parses "3,5" into class ids; undefined when any part is not an id. */
function classList(text: string): number[] | undefined {
  // Empty parts are dropped, so 3,,5 still gives [3, 5].
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean)
  const ids = parts.map(Number)
  // The length is tested because `every` is true for an empty list, so a text of commas alone
  // would otherwise pass. A single bad part, as in 3,x, rejects the whole list.
  return ids.length && ids.every((n) => Number.isInteger(n) && n > 0) ? [...new Set(ids)] : undefined
}

/** A plausible body temperature in degrees Celsius, as a teacher types it. */
export function isPlausibleTemperature(text: string): boolean {
  // Two digits and at most two decimals: 36.5 passes, 365 and 36.555 do not. This also keeps out
  // forms that Number would accept, such as 4e1.
  if (!/^\d{2}(\.\d{1,2})?$/.test(text.trim())) return false
  const t = Number(text)
  // Both ends count as plausible: 34 and 43 pass, 43.01 does not. The message in the check-in
  // route names the same bounds and has to change with them.
  return t >= 34 && t <= 43
}

/** The classes a teacher may see: taught or managed, and of his own school. */
export async function visibleClasses({ repos }: RouteContext, teacher: { id: number; root_node: number }, ids: number[]): Promise<boolean> {
  const mine = await repos.org.classIdsOf(teacher.id)
  // Membership is tested first, so only the teacher's own classes are looked up. A class whose
  // node is not found has no root_id to match and is refused. An empty list would pass, so callers
  // must bring at least one id; classList sees to that for the sign log.
  for (const id of ids) if (!mine.has(id) || (await repos.org.findNode(id))?.root_id !== teacher.root_node) return false
  return true
}

const signHealth: RouteFamily = (app, ctx) => {
  const { repos, auth } = ctx

  app.get('/api/sign/health/signstatus_class/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['start_date', 'end_date', 'class_node'],
        properties: { start_date: day, end_date: day, class_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
      },
      response: replies,
    },
  }, async (req) => {
    const { start_date, end_date, class_node } = req.query as { start_date: string; end_date: string; class_node: number }
    // Has to stand before daysBetween, which relies on both texts being real days.
    if (!isDayText(start_date) || !isDayText(end_date) || start_date > end_date) return fail('日期范围有误')
    const days = daysBetween(start_date, end_date)
    if (days.length > MAX_RANGE_DAYS) return fail(`一次最多查询${MAX_RANGE_DAYS}天`)
    if (!(await visibleClasses(ctx, req.teacher, [class_node]))) return fail('无权查看该班级的数据')
    return ok(await repos.health.dailyStatusCounts(class_node, start_date, end_date, days))
  })

  app.get('/api/sign/health/signlog/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: {
        type: 'object',
        required: ['classes', 'date'],
        properties: {
          ...pagingProps,
          root_node: { type: 'integer' },
          classes: { type: 'string', minLength: 1, maxLength: 400 },
          date: day,
          sign_status: { type: 'integer', enum: [0, 1, 2], default: 2 },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; root_node?: number; classes: string; date: string; sign_status: number }
    if (q.root_node !== undefined && q.root_node !== req.teacher.root_node) return fail('无权查看该学校的数据')
    const ids = classList(q.classes)
    if (!ids) return fail('班级参数有误')
    if (!(await visibleClasses(ctx, req.teacher, ids))) return fail('无权查看该班级的数据')
    // The ids were checked as a whole: one class out of the teacher's sight has already refused
    // the request, so the log covers all the classes named.
    const { count, rows } = await repos.health.classSignLog(ids, q.date, q.sign_status, q.p, q.page_size)
    return page(rows, count, q.p, q.page_size)
  })

  app.post('/api/sign/health/', {
    preHandler: auth.requireAuth,
    schema: {
      body: {
        type: 'object',
        required: ['health', 'touch_personnel', 'temperature_range', 'temperature', 'wx_latitude', 'wx_longitude', 'date'],
        properties: {
          health: code,
          touch_personnel: code,
          temperature_range: code,
          temperature: { type: 'string', maxLength: 8 },
          location: { type: 'string', maxLength: 100, default: '' },
          wx_latitude: { type: 'number', minimum: -90, maximum: 90 },
          wx_longitude: { type: 'number', minimum: -180, maximum: 180 },
          log_lat: { type: 'string', maxLength: 64, default: '' },
          date: day,
          address: { type: 'object', default: {} },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const b = req.body as {
      health: string; touch_personnel: string; temperature_range: string; temperature: string; location: string
      wx_latitude: number; wx_longitude: number; log_lat: string; date: string; address: Record<string, unknown>
    }
    // The cast only widens the list's type so that a plain string can be looked up in it; nothing
    // changes at run time.
    if (!(HEALTH_CODES as readonly string[]).includes(b.health)) return fail('健康状况选项有误')
    if (!(TOUCH_CODES as readonly string[]).includes(b.touch_personnel)) return fail('接触人员选项有误')
    if (!(TEMPERATURE_RANGE_CODES as readonly string[]).includes(b.temperature_range)) return fail('体温范围选项有误')
    if (!isPlausibleTemperature(b.temperature)) return fail('请填写正确的体温（34~43度）')
    // the phone's day may differ from ours by one around midnight or across time zones; nothing older or later
    const now = await ctx.time.now(req.teacher.root_node)
    const allowed = [dayText(addDays(now, -1)), dayText(now), dayText(addDays(now, 1))]
    // The day is saved as the phone sent it, not replaced by the school's day. When it is the 10th
    // at school, a check-in for the 9th, 10th or 11th is accepted and kept under that day.
    if (!isDayText(b.date) || !allowed.includes(b.date)) return fail('只能填报当天的健康打卡')
    const address = JSON.stringify(b.address ?? {})
    // The schema leaves the content of address open, so its size is limited here, on the JSON text
    // that is saved. The length counts UTF-16 units, not bytes: a common Chinese character counts
    // as one.
    if (address.length > ADDRESS_MAX) return fail('位置信息过长')
    // The temperature is trimmed on saving because the check above accepts blanks around it.
    const saved = await repos.health.saveOwn(req.teacher.id, {
      date: b.date,
      health: b.health,
      touch_personnel: b.touch_personnel,
      temperature_range: b.temperature_range,
      temperature: b.temperature.trim(),
      location: b.location,
      wx_latitude: b.wx_latitude,
      wx_longitude: b.wx_longitude,
      log_lat: b.log_lat,
      address,
    })
    return ok(saved)
  })

  app.get('/api/sign/health/history_c/', {
    preHandler: auth.requireAuth,
    schema: {
      querystring: { type: 'object', properties: { ...pagingProps, date: day } },
      response: replies,
    },
  }, async (req) => {
    const q = req.query as { p: number; page_size: number; date?: string }
    // Without a date the query gets null. The teacher's id comes from the login, so nobody else's
    // history can be asked for.
    const { count, rows } = await repos.health.ownHistory(req.teacher.id, q.date ?? null, q.p, q.page_size)
    return page(rows, count, q.p, q.page_size)
  })
}
export default signHealth
