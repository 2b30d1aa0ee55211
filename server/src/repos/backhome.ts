/*
 * Reads back-home plans, their sign-ins and registrations, and a school's fence; nothing here
 * writes. The plan list takes its rows from the database and then works out each plan's status in
 * code from the time the caller passes in. The lists under a single plan each pair a total with
 * one page of rows, both built on the same condition so that they agree. Class ids come from the
 * caller on each of these reads, and they limit the students counted, not the plans listed.
 */
import { sql } from 'kysely'
import type { Db, Query, Row } from '../db/index.js'
import { likePattern } from './students.js'

/**
 * A null search, start or end switches that condition off. The time in now only feeds the status
 * text and filters nothing; it is compared as text, so it must use the same format as the plan's
 * window columns.
 */
export interface PlanFilter { root: number; classIds: number[]; search: string | null; start: string | null; end: string | null; now: string }
/**
 * The id changes meaning with register_info: it is the registration's id when that is filled, and
 * the student's own id when it is null.
 */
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
  // An unopened plan reports 未开启 whatever its window says, so this test must come before the time
  // tests.
  if (!plan.opened) return '未开启'
  if (now < plan.back_start_time) return '未开始'
  // Both ends of the window are inclusive: with '08:00' to '18:00', a now of '18:00' still gives
  // 进行中 and '18:01' gives 已结束.
  if (now <= plan.back_end_time) return '进行中'
  return '已结束'
}

/** Back-home plans of a school; counts and lists cover the students of the given classes only. */
export function backhomeRepo(db: Db) {
  const d = db.dialect
  // Relies on the alias s, so each query using it must have student in scope under that name.
  const mine = (classIds: number[]) => d.anyOf('s.class_id', classIds)
  const num = async (q: Query) => Number(await db.value(q))
  const user = (r: Row) => ({ id: r.student_id, nickname: r.nickname, username: r.username, class_name: r.class_name })

  return {
    async plans(f: PlanFilter, limit: number, offset: number): Promise<{ rows: PlanListRow[]; count: number }> {
      // Null is kept as null instead of becoming a pattern, since the condition below tests for it
      // to skip the name match.
      const search = f.search === null ? null : likePattern(f.search)
      // a plan is in a window when its own window overlaps it
      const where = sql`p.root_node = ${f.root}
        AND (CAST(${search} AS TEXT) IS NULL OR p.name LIKE ${search} ESCAPE '\\')
        AND (CAST(${f.start} AS TEXT) IS NULL OR p.back_end_time >= ${f.start}) AND (CAST(${f.end} AS TEXT) IS NULL OR p.back_start_time <= ${f.end})`
      const total = await num(sql`SELECT COUNT(*) FROM backhome_plan p WHERE ${where}`)
      // The counts are subqueries rather than joins, so a plan nobody has signed or registered for
      // stays in the list with 0.
      const rows = await db.all(sql`SELECT p.id, p.name, p.p_type, p.back_start_time, p.back_end_time, p.opened,
          (SELECT COUNT(*) FROM backhome_sign g JOIN student s ON s.id = g.student_id WHERE g.plan_id = p.id AND ${mine(f.classIds)}) AS signed,
          (SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE r.plan_id = p.id AND ${mine(f.classIds)}) AS register
        FROM backhome_plan p WHERE ${where}
        ORDER BY p.back_start_time DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`)
      // opened is taken out of the row here: it is needed for the status but is not part of
      // PlanListRow.
      const list = rows.map(({ opened, ...r }) => ({
        ...r, status: planStatus({ opened, back_start_time: r.back_start_time, back_end_time: r.back_end_time }, f.now),
      })) as PlanListRow[]
      return { rows: list, count: total }
    },
    findPlan: (id: number) => db.get<{ id: number; root_node: number }>(sql`SELECT id, root_node FROM backhome_plan WHERE id = ${id}`),
    async signs(planId: number, classIds: number[], signed: boolean, limit: number, offset: number) {
      // Sign-ins are listed whether or not the student registered. With 20 registered of 30
      // students and 12 of those signed in, the other branch lists 8; the 10 unregistered appear
      // in neither unless they signed in.
      if (signed) {
        return {
          count: await num(sql`SELECT COUNT(*) FROM backhome_sign g JOIN student s ON s.id = g.student_id WHERE g.plan_id = ${planId} AND ${mine(classIds)}`),
          rows: (await db.all(sql`SELECT g.id, g.sign_time, g.sign_address, s.id AS student_id, s.name AS nickname, s.student_no AS username, o.name AS class_name
            FROM backhome_sign g JOIN student s ON s.id = g.student_id JOIN org_node o ON o.id = s.class_id
            WHERE g.plan_id = ${planId} AND ${mine(classIds)} ORDER BY g.sign_time DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`))
            .map((r) => ({ id: r.id, user: user(r), sign_time: r.sign_time, sign_address: r.sign_address })),
        }
      }
      // not signed in: registered for the plan, no sign-in yet
      const unsigned = sql`r.plan_id = ${planId} AND ${mine(classIds)}
        AND NOT EXISTS (SELECT 1 FROM backhome_sign g WHERE g.plan_id = r.plan_id AND g.student_id = r.student_id)`
      // These ids are registration ids, not sign-in ids, and the empty strings keep the row shape
      // equal to the signed branch.
      return {
        count: await num(sql`SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE ${unsigned}`),
        rows: (await db.all(sql`SELECT r.id, s.id AS student_id, s.name AS nickname, s.student_no AS username, o.name AS class_name
          FROM backhome_register r JOIN student s ON s.id = r.student_id JOIN org_node o ON o.id = s.class_id
          WHERE ${unsigned} ORDER BY o.id, s.student_no LIMIT ${limit} OFFSET ${offset}`))
          .map((r) => ({ id: r.id, user: user(r), sign_time: '', sign_address: '' })),
      }
    },
    async registrations(planId: number, classIds: number[], registered: boolean, limit: number, offset: number): Promise<{ count: number; rows: RegisterRow[] }> {
      if (!registered) {
        // not registered: the students of the classes without a registration for the plan
        const unregistered = sql`${mine(classIds)} AND NOT EXISTS (SELECT 1 FROM backhome_register r WHERE r.plan_id = ${planId} AND r.student_id = s.id)`
        return {
          count: await num(sql`SELECT COUNT(*) FROM student s WHERE ${unregistered}`),
          rows: (await db.all(sql`SELECT s.id, s.name AS nickname FROM student s WHERE ${unregistered}
            ORDER BY s.class_id, s.student_no LIMIT ${limit} OFFSET ${offset}`)).map((r) => ({ id: r.id, nickname: r.nickname, register_info: null })),
        }
      }
      // The signed flag is only tested for truth, so it works whether the database returns EXISTS
      // as 1 and 0 or as a boolean.
      return {
        count: await num(sql`SELECT COUNT(*) FROM backhome_register r JOIN student s ON s.id = r.student_id WHERE r.plan_id = ${planId} AND ${mine(classIds)}`),
        rows: (await db.all(sql`SELECT r.*, s.name AS nickname,
            EXISTS (SELECT 1 FROM backhome_sign g WHERE g.plan_id = r.plan_id AND g.student_id = r.student_id) AS signed
          FROM backhome_register r JOIN student s ON s.id = r.student_id
          WHERE r.plan_id = ${planId} AND ${mine(classIds)} ORDER BY r.created_at DESC, r.id DESC LIMIT ${limit} OFFSET ${offset}`)).map((r) => ({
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
export function fenceRepo(db: Db) {
  return {
    // With several fences for a school the lowest id wins; with none the result is null.
    ofSchool: async (root: number) => (await db.get<{ id: number; name: string; longitude: number; latitude: number; radius: number }>(
      sql`SELECT id, name, longitude, latitude, radius FROM fence WHERE root_node = ${root} ORDER BY id LIMIT 1`)) ?? null,
  }
}
