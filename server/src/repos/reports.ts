import type { DB } from '../db/index.js'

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

function pictures(json: string): { id: number; pic_way: string }[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map((pic_way, i) => ({ id: i + 1, pic_way })) : []
  } catch {
    return []
  }
}

/** Clue reports and goods applications of a school. */
export function reportsRepo(db: DB) {
  const clueCount = db.prepare('SELECT COUNT(*) FROM clue_report WHERE root_node = ?').pluck()
  const cluePage = db.prepare(`SELECT id, detail, create_time, address, remark FROM clue_report WHERE root_node = ?
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
  const clue = db.prepare('SELECT * FROM clue_report WHERE id = ?')
  const applyCount = db.prepare('SELECT COUNT(*) FROM material_apply WHERE root_node = ?').pluck()
  const applyPage = db.prepare(`SELECT a.*, COALESCE(o.name, '') AS class_name FROM material_apply a
      LEFT JOIN student s ON s.id = a.student_id LEFT JOIN org_node o ON o.id = s.class_id
    WHERE a.root_node = ? ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`)
  return {
    clues: (root: number, limit: number, offset: number) =>
      ({ rows: cluePage.all(root, limit, offset) as ClueRow[], count: clueCount.get(root) as number }),
    clue(id: number): ClueRecord | undefined {
      const r = clue.get(id) as (Omit<ClueRecord, 'pics'> & { pics: string }) | undefined
      return r && { ...r, pics: pictures(r.pics) }
    },
    applications(root: number, limit: number, offset: number): { rows: ApplyRow[]; count: number } {
      const rows = (applyPage.all(root, limit, offset) as Record<string, any>[]).map((r) => ({
        id: r.id, m_type: r.m_type, create_time: r.create_time, apply_status: r.apply_status, user_data: r.user_data,
        user: { class_name: r.class_name }, send_data: r.send_data, audit_time: r.audit_time, remark: r.remark,
      }))
      return { rows, count: applyCount.get(root) as number }
    },
  }
}
export type ReportsRepo = ReturnType<typeof reportsRepo>
