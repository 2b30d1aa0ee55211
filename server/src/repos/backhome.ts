import type { DB } from '../db/index.js'
import { likePattern } from './students.js'

export interface PlanFilter { root: number; classIds: number[]; search: string | null; start: string | null; end: string | null; now: string }
export interface RegisterRow {
  id: number
  nickname: string
  register_info: {
    leave_time: string; source: string; traffic_type: string; traffic_comment: string; predict_time: string
    urgent_name: string; urgent_phone: string; status: string
  } | null
}
export interface PlanListRow { id: number; name: string; p_type: string; back_start_time: string; back_end_time: string; signed: number; register: number; status: string }

/** What the teacher reads of a plan's state, from its window and whether it was opened. */
export function planStatus(plan: { opened: number; back_start_time: string; back_end_time: string }, now: string): string {
  if (!plan.opened) return '未开启'
  if (now < plan.back_start_time) return '未开始'
  if (now <= plan.back_end_time) return '进行中'
  return '已结束'
}

/** Back-home plans of a school; counts and lists cover the students of the given classes only. */
export function backhomeRepo(db: DB) {
  const mine = 's.class_id IN (SELECT value FROM json_each(@classIds))'
  // a plan is in a window when its own window overlaps it
  const where = `p.root_node = @root
    AND (@search IS NULL OR p.name LIKE @search ESCAPE '\\')
    AND (@start IS NULL OR p.back_end_time >= @start) AND (@end IS NULL OR p.back_start_time <= @end)`
  const count = db.prepare(`SELECT COUNT(*) FROM backhome_plan p WHERE ${where}`).pluck()
  const rows = db.prepare(`SELECT p.id, p.name, p.p_type, p.back_start_time, p.back_end_time, p.opened,
      (SELECT COUNT(*) FROM backhome_sign g JOIN student s ON s.id = g.student_id WHERE g.plan_id = p.id AND ${mine}) AS signed,
      (SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE r.plan_id = p.id AND ${mine}) AS register
    FROM backhome_plan p WHERE ${where}
    ORDER BY p.back_start_time DESC, p.id DESC LIMIT @limit OFFSET @offset`)
  const plan = db.prepare('SELECT id, root_node FROM backhome_plan WHERE id = ?')

  const signedCount = db.prepare(`SELECT COUNT(*) FROM backhome_sign g JOIN student s ON s.id = g.student_id WHERE g.plan_id = @plan AND ${mine}`).pluck()
  const signedPage = db.prepare(`SELECT g.id, g.sign_time, g.sign_address, s.id AS student_id, s.name AS nickname, s.student_no AS username, o.name AS class_name
    FROM backhome_sign g JOIN student s ON s.id = g.student_id JOIN org_node o ON o.id = s.class_id
    WHERE g.plan_id = @plan AND ${mine} ORDER BY g.sign_time DESC, g.id DESC LIMIT @limit OFFSET @offset`)
  // not signed in: registered for the plan, no sign-in yet
  const unsignedWhere = `r.plan_id = @plan AND ${mine} AND NOT EXISTS (SELECT 1 FROM backhome_sign g WHERE g.plan_id = r.plan_id AND g.student_id = r.student_id)`
  const unsignedCount = db.prepare(`SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE ${unsignedWhere}`).pluck()
  const unsignedPage = db.prepare(`SELECT r.id, s.id AS student_id, s.name AS nickname, s.student_no AS username, o.name AS class_name
    FROM backhome_register r JOIN student s ON s.id = r.student_id JOIN org_node o ON o.id = s.class_id
    WHERE ${unsignedWhere} ORDER BY o.id, s.student_no LIMIT @limit OFFSET @offset`)
  const registerCount = db.prepare(`SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE r.plan_id = @plan AND ${mine}`).pluck()
  const registerPage = db.prepare(`SELECT r.*, s.name AS nickname,
      EXISTS (SELECT 1 FROM backhome_sign g WHERE g.plan_id = r.plan_id AND g.student_id = r.student_id) AS signed
    FROM backhome_register r JOIN student s ON s.id = r.student_id
    WHERE r.plan_id = @plan AND ${mine} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
  // not registered: the students of the classes without a registration for the plan
  const unregisteredWhere = `${mine} AND NOT EXISTS (SELECT 1 FROM backhome_register r WHERE r.plan_id = @plan AND r.student_id = s.id)`
  const unregisteredCount = db.prepare(`SELECT COUNT(*) FROM student s WHERE ${unregisteredWhere}`).pluck()
  const unregisteredPage = db.prepare(`SELECT s.id, s.name AS nickname FROM student s WHERE ${unregisteredWhere}
    ORDER BY s.class_id, s.student_no LIMIT @limit OFFSET @offset`)

  type Page = { plan: number; classIds: string; limit: number; offset: number }
  const user = (r: Record<string, any>) => ({ id: r.student_id, nickname: r.nickname, username: r.username, class_name: r.class_name })

  return {
    plans(f: PlanFilter, limit: number, offset: number): { rows: PlanListRow[]; count: number } {
      const params = { root: f.root, classIds: JSON.stringify(f.classIds), search: f.search === null ? null : likePattern(f.search), start: f.start, end: f.end }
      const total = count.get({ root: params.root, search: params.search, start: params.start, end: params.end }) as number
      const list = (rows.all({ ...params, limit, offset }) as Record<string, any>[]).map(({ opened, ...r }) => ({
        ...r, status: planStatus({ opened, back_start_time: r.back_start_time, back_end_time: r.back_end_time }, f.now),
      })) as PlanListRow[]
      return { rows: list, count: total }
    },
    findPlan: (id: number) => plan.get(id) as { id: number; root_node: number } | undefined,
    signs(planId: number, classIds: number[], signed: boolean, limit: number, offset: number) {
      const q: Page = { plan: planId, classIds: JSON.stringify(classIds), limit, offset }
      if (signed) {
        return {
          count: signedCount.get(q) as number,
          rows: (signedPage.all(q) as Record<string, any>[]).map((r) => ({ id: r.id, user: user(r), sign_time: r.sign_time, sign_address: r.sign_address })),
        }
      }
      return {
        count: unsignedCount.get(q) as number,
        rows: (unsignedPage.all(q) as Record<string, any>[]).map((r) => ({ id: r.id, user: user(r), sign_time: '', sign_address: '' })),
      }
    },
    registrations(planId: number, classIds: number[], registered: boolean, limit: number, offset: number): { count: number; rows: RegisterRow[] } {
      const q: Page = { plan: planId, classIds: JSON.stringify(classIds), limit, offset }
      if (!registered) {
        return {
          count: unregisteredCount.get(q) as number,
          rows: (unregisteredPage.all(q) as Record<string, any>[]).map((r) => ({ id: r.id, nickname: r.nickname, register_info: null })),
        }
      }
      return {
        count: registerCount.get(q) as number,
        rows: (registerPage.all(q) as Record<string, any>[]).map((r) => ({
          id: r.id,
          nickname: r.nickname,
          register_info: {
            leave_time: r.leave_time, source: r.source, traffic_type: r.traffic_type, traffic_comment: r.traffic_comment,
            predict_time: r.predict_time, urgent_name: r.urgent_name, urgent_phone: r.urgent_phone, status: r.signed ? '已签到' : '未签到',
          },
        })),
      }
    },
  }
}
export type BackhomeRepo = ReturnType<typeof backhomeRepo>

/** The area a school lets its people move in. */
export function fenceRepo(db: DB) {
  const one = db.prepare('SELECT id, name, longitude, latitude, radius FROM fence WHERE root_node = ? ORDER BY id LIMIT 1')
  return { ofSchool: (root: number) => (one.get(root) as { id: number; name: string; longitude: number; latitude: number; radius: number } | undefined) ?? null }
}
