import type { DB } from '../db/index.js'
import { keptReads } from '../db/kept.js'

export interface NodeRow { id: number; parent_id: number | null; root_id: number; name: string; level: number; kind: string; time_zone: string }

export function orgRepo(db: DB) {
  const node = db.prepare('SELECT * FROM org_node WHERE id = ?')
  const classesByRole = db.prepare(`SELECT o.id, o.name FROM teacher_class tc JOIN org_node o ON o.id = tc.class_id
    WHERE tc.teacher_id = ? AND tc.role = ? ORDER BY o.id`)
  const classIds = db.prepare('SELECT DISTINCT class_id FROM teacher_class WHERE teacher_id = ?').pluck()
  // asked on every class check: kept until the tree or a teacher's classes are written
  const nodes = keptReads<number, NodeRow | undefined>(db, ['org_node'])
  const classSets = keptReads<number, ReadonlySet<number>>(db, ['teacher_class'])
  const findNode = (id: number) => nodes.get(id, () => node.get(id) as NodeRow | undefined)
  return {
    findNode,
    /** a school's own time zone, '' when it follows the server's */
    zoneOf: (rootId: number): string => findNode(rootId)?.time_zone ?? '',
    /** role 0: classes taught, 1: classes managed */
    teachClasses: (teacherId: number, role: number) => classesByRole.all(teacherId, role) as { id: number; name: string }[],
    /** every class the teacher teaches or manages */
    classIdsOf: (teacherId: number): ReadonlySet<number> => classSets.get(teacherId, () => new Set(classIds.all(teacherId) as number[])),
    /** the nearest ancestor (or the node itself) of the given kind */
    ancestorOfKind(id: number | null, kind: string): NodeRow | undefined {
      let n = id == null ? undefined : findNode(id)
      for (let guard = 0; n && guard < 8; guard++) {
        if (n.kind === kind) return n
        n = n.parent_id == null ? undefined : findNode(n.parent_id)
      }
      return undefined
    },
  }
}
export type OrgRepo = ReturnType<typeof orgRepo>
