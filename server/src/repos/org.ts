import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { keptReads } from '../db/kept.js'

export interface NodeRow { id: number; parent_id: number | null; root_id: number; name: string; level: number; kind: string; time_zone: string }

export function orgRepo(db: Db) {
  // asked on every class check: kept until the tree or a teacher's classes are written
  const nodes = keptReads<number, NodeRow | undefined>(db, ['org_node'])
  const classSets = keptReads<number, ReadonlySet<number>>(db, ['teacher_class'])
  const findNode = (id: number) => nodes.get(id, () => db.get<NodeRow>(sql`SELECT * FROM org_node WHERE id = ${id}`))
  return {
    findNode,
    /** a school's own time zone, '' when it follows the server's */
    zoneOf: async (rootId: number): Promise<string> => (await findNode(rootId))?.time_zone ?? '',
    /** a school's own time zone, '' when it follows the server's */
    /** role 0: classes taught, 1: classes managed */
    teachClasses: (teacherId: number, role: number) => db.all<{ id: number; name: string }>(sql`SELECT o.id, o.name
      FROM teacher_class tc JOIN org_node o ON o.id = tc.class_id WHERE tc.teacher_id = ${teacherId} AND tc.role = ${role} ORDER BY o.id`),
    /** every class the teacher teaches or manages */
    classIdsOf: (teacherId: number): Promise<ReadonlySet<number>> => classSets.get(teacherId, async () =>
      new Set((await db.all<{ class_id: number }>(sql`SELECT DISTINCT class_id FROM teacher_class WHERE teacher_id = ${teacherId}`)).map((r) => r.class_id))),
    /** the nearest ancestor (or the node itself) of the given kind */
    async ancestorOfKind(id: number | null, kind: string): Promise<NodeRow | undefined> {
      let n = id == null ? undefined : await findNode(id)
      for (let guard = 0; n && guard < 8; guard++) {
        if (n.kind === kind) return n
        n = n.parent_id == null ? undefined : await findNode(n.parent_id)
      }
      return undefined
    },
    /** the schools one may register with (no login yet) */
    schools: () => db.all<{ id: number; name: string }>(sql`SELECT id, name FROM org_node WHERE kind = 'school' ORDER BY id`),
    childrenOf: (parent: number) => db.all<{ id: number; name: string }>(sql`SELECT id, name FROM org_node WHERE parent_id = ${parent} ORDER BY id`),
  }
}
export type OrgRepo = ReturnType<typeof orgRepo>
