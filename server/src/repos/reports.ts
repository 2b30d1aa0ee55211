/*
 * Reads a school's clue reports and goods applications, newest first, a page at a time with the
 * full count. Ties in creation time are broken by id, which keeps the order of rows stable from
 * one page to the next. A single clue is read by its id and has its pictures unpacked from JSON
 * text, which the list leaves out.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface ClueRow { id: number; detail: string; create_time: string; address: string; remark: string }
export interface ClueRecord extends ClueRow {
  root_node: number
  reporter_data: string
  obj_data: string
  clue_type: string
  pics: { id: number; pic_way: string }[]
}
export interface ApplyRow {
  id: number
  m_type: number
  create_time: string
  apply_status: number
  user_data: string
  user: { class_name: string }
  send_data: string
  audit_time: string
  remark: string
}

/**
 * Turns stored JSON text into numbered pictures. Text that does not parse, or is not an array,
 * gives an empty list, so a bad value does not fail the whole clue.
 */
function pictures(json: string): { id: number; pic_way: string }[] {
  try {
    const list: unknown = JSON.parse(json)
    // Filtering comes before numbering, so ids run from 1 without gaps: `["a.jpg", 5, "b.jpg"]`
    // gives ids 1 and 2. They are positions in the list, not database keys.
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map((pic_way, i) => ({ id: i + 1, pic_way })) : []
  } catch {
    return []
  }
}

/** Clue reports and goods applications of a school. */
export function reportsRepo(db: Db) {
  return {
    clues: async (root: number, limit: number, offset: number) => ({
      rows: await db.all<ClueRow>(sql`SELECT id, detail, create_time, address, remark FROM clue_report WHERE root_node = ${root}
        ORDER BY create_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`),
      count: Number(await db.value(sql`SELECT COUNT(*) FROM clue_report WHERE root_node = ${root}`)),
    }),
    async clue(id: number): Promise<ClueRecord | undefined> {
      const r = await db.get<Omit<ClueRecord, 'pics'> & { pics: string }>(sql`SELECT * FROM clue_report WHERE id = ${id}`)
      // An unknown id passes through as undefined; otherwise the parsed list replaces the text
      // under the same name.
      return r && { ...r, pics: pictures(r.pics) }
    },
    async applications(root: number, limit: number, offset: number): Promise<{ rows: ApplyRow[]; count: number }> {
      // Left joins keep an application whose student or class is not found; its class name is then
      // ''.
      const rows = (await db.all(sql`SELECT a.*, COALESCE(o.name, '') AS class_name FROM material_apply a
          LEFT JOIN student s ON s.id = a.student_id LEFT JOIN org_node o ON o.id = s.class_id
        WHERE a.root_node = ${root} ORDER BY a.create_time DESC, a.id DESC LIMIT ${limit} OFFSET ${offset}`)).map((r) => ({
        id: r.id, m_type: r.m_type, create_time: r.create_time, apply_status: r.apply_status, user_data: r.user_data,
        user: { class_name: r.class_name }, send_data: r.send_data, audit_time: r.audit_time, remark: r.remark,
      }))
      return { rows, count: Number(await db.value(sql`SELECT COUNT(*) FROM material_apply WHERE root_node = ${root}`)) }
    },
  }
}
export type ReportsRepo = ReturnType<typeof reportsRepo>
