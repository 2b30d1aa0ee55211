import type { DB } from '../db/index.js'
import { STUDENT_ID_BASE } from '../db/seed/core.js'

export interface NodeSnap { id: number; parent_id: number | null; root_id: number; name: string; level: number; kind: string; time_zone: string }
export interface StudentSnap { id: number; student_no: string; name: string; gender: number; mobile: string; dorm: string; class_id: number; root_node: number; id_card: string }
export interface TeacherSnap {
  id: number; username: string; nickname: string; mobile: string; root_node: number; class_node: number | null; class_name: string
  permissions: string; is_manage_classes: number; is_teach_classes: number; roles: number
}
export interface PlanSnap { id: number; class_id: number; name: string; day: string; start_time: string; end_time: string; subject: string; building: string; teacher_id: number | null; sign_radius: number }
export interface RosterSnapshot { nodes: NodeSnap[]; students: StudentSnap[]; teachers: TeacherSnap[]; teacherClasses: { teacher_id: number; class_id: number; role: number }[]; plans: PlanSnap[] }

/** Writes of one import, in the order they are made; ids of rows made earlier in the same import come from `ref`. */
export type RosterWrite =
  | { op: 'school'; ref: string; name: string; zone: string }
  | { op: 'zone'; id: number; zone: string }
  | { op: 'node'; ref: string; parent: number | string; name: string; level: number; kind: string }
  | { op: 'student'; id?: number; no: string; name: string; gender: number; mobile: string; dorm: string; classId: number | string; rootId: number | string; idCard: string }
  | { op: 'teacher'; id?: number; ref: string; username: string; hash?: string; nickname: string; mobile: string; rootId: number | string
      classNode: number | string | null; className: string; permissions: string; teach: (number | string)[]; manage: (number | string)[] }
  | { op: 'due'; plan: number | string; classId: number | string }
  | { op: 'lesson'; id?: number; ref: string; rootId: number | string; classId: number | string; name: string; day: string; start: string; end: string
      subject: string; building: string; teacherId: number | string | null; radius: number }

export interface TeacherListRow { id: number; username: string; nickname: string; mobile: string; school: string; permissions: string; roles: number; teach: string; manage: string }

/** The rows an import of a school's workbook reads and writes. */
export function rosterRepo(db: DB) {
  const q = {
    nodes: db.prepare('SELECT id, parent_id, root_id, name, level, kind, time_zone FROM org_node ORDER BY id'),
    students: db.prepare(`SELECT s.id, s.student_no, s.name, s.gender, s.mobile, s.dorm, s.class_id, s.root_node, COALESCE(p.id_card, '') AS id_card
      FROM student s LEFT JOIN student_profile p ON p.student_id = s.id`),
    teachers: db.prepare(`SELECT id, username, nickname, mobile, root_node, class_node, class_name, permissions, is_manage_classes, is_teach_classes, roles
      FROM teacher ORDER BY id`),
    teacherClasses: db.prepare('SELECT teacher_id, class_id, role FROM teacher_class'),
    plans: db.prepare(`SELECT p.id, p.class_id, p.name, p.day, p.start_time, p.end_time, COALESCE(s.name, '') AS subject, COALESCE(b.name, '') AS building,
      p.teacher_id, p.sign_radius FROM sign_plan p LEFT JOIN subject s ON s.id = p.subject_id LEFT JOIN building b ON b.id = p.building_id`),
    insertNode: db.prepare('INSERT INTO org_node (parent_id, root_id, name, level, kind, time_zone) VALUES (?, ?, ?, ?, ?, ?)'),
    fixRoot: db.prepare('UPDATE org_node SET root_id = id WHERE id = ?'),
    rootOf: db.prepare('SELECT root_id FROM org_node WHERE id = ?').pluck(),
    setZone: db.prepare('UPDATE org_node SET time_zone = ? WHERE id = ?'),
    nextStudentId: db.prepare('SELECT MAX(COALESCE(MAX(id), 0), ?) + 1 FROM student').pluck(),
    insertStudent: db.prepare(`INSERT INTO student (id, name, student_no, gender, mobile, class_id, root_node, dorm)
      VALUES (@id, @name, @no, @gender, @mobile, @classId, @rootId, @dorm)`),
    updateStudent: db.prepare(`UPDATE student SET name = @name, gender = @gender, mobile = @mobile, class_id = @classId, root_node = @rootId, dorm = @dorm
      WHERE id = @id`),
    profile: db.prepare(`INSERT INTO student_profile (student_id, id_card) VALUES (?, ?)
      ON CONFLICT (student_id) DO UPDATE SET id_card = excluded.id_card`),
    insertTeacher: db.prepare(`INSERT INTO teacher (username, password_hash, nickname, mobile, root_node, class_node, class_name, permissions,
      is_manage_classes, is_teach_classes) VALUES (@username, @hash, @nickname, @mobile, @rootId, @classNode, @className, @permissions, @isManage, @isTeach)`),
    updateTeacher: db.prepare(`UPDATE teacher SET nickname = @nickname, mobile = @mobile, root_node = @rootId, class_node = @classNode,
      class_name = @className, permissions = @permissions, is_manage_classes = @isManage, is_teach_classes = @isTeach WHERE id = @id`),
    dropClasses: db.prepare('DELETE FROM teacher_class WHERE teacher_id = ?'),
    addClass: db.prepare('INSERT OR IGNORE INTO teacher_class (teacher_id, class_id, role) VALUES (?, ?, ?)'),
    subject: db.prepare('SELECT id FROM subject WHERE root_node = ? AND name = ?').pluck(),
    addSubject: db.prepare('INSERT INTO subject (root_node, name) VALUES (?, ?)'),
    building: db.prepare('SELECT id FROM building WHERE root_node = ? AND name = ?').pluck(),
    addBuilding: db.prepare('INSERT INTO building (root_node, name) VALUES (?, ?)'),
    insertPlan: db.prepare(`INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time, subject_id, building_id, teacher_id, sign_radius)
      VALUES (@rootId, @classId, @name, @day, @start, @end, @subjectId, @buildingId, @teacherId, @radius)`),
    updatePlan: db.prepare(`UPDATE sign_plan SET name = @name, end_time = @end, subject_id = @subjectId, building_id = @buildingId,
      teacher_id = @teacherId, sign_radius = @radius WHERE id = @id`),
    // every student of the class is due at each of its lessons (not signed in until he does)
    dueRecords: db.prepare(`INSERT OR IGNORE INTO sign_record (plan_id, student_id, status, sign_time, address)
      SELECT ?, s.id, 0, NULL, '' FROM student s WHERE s.class_id = ?`),
    teacherList: db.prepare(`SELECT t.id, t.username, t.nickname, t.mobile, o.name AS school, t.permissions, t.roles,
        COALESCE((SELECT GROUP_CONCAT(c.name, '、') FROM teacher_class tc JOIN org_node c ON c.id = tc.class_id WHERE tc.teacher_id = t.id AND tc.role = 0), '') AS teach,
        COALESCE((SELECT GROUP_CONCAT(c.name, '、') FROM teacher_class tc JOIN org_node c ON c.id = tc.class_id WHERE tc.teacher_id = t.id AND tc.role = 1), '') AS manage
      FROM teacher t JOIN org_node o ON o.id = t.root_node ORDER BY o.id, t.username`),
    byUsername: db.prepare('SELECT id, username, nickname, permissions FROM teacher WHERE username = ?'),
    setPermissions: db.prepare('UPDATE teacher SET permissions = ? WHERE id = ?'),
  }

  function write(writes: RosterWrite[]): Map<string, number> {
    const refs = new Map<string, number>()
    const id = (v: number | string): number => (typeof v === 'number' ? v : refs.get(v)!)
    const subjectId = (root: number, name: string) => (q.subject.get(root, name) as number | undefined) ?? Number(q.addSubject.run(root, name).lastInsertRowid)
    const buildingId = (root: number, name: string) => !name ? null : (q.building.get(root, name) as number | undefined) ?? Number(q.addBuilding.run(root, name).lastInsertRowid)
    for (const w of writes) {
      if (w.op === 'school') {
        const sid = Number(q.insertNode.run(null, 0, w.name, 1, 'school', w.zone).lastInsertRowid)
        q.fixRoot.run(sid)
        refs.set(w.ref, sid)
      } else if (w.op === 'zone') {
        q.setZone.run(w.zone, w.id)
      } else if (w.op === 'node') {
        const parent = id(w.parent)
        refs.set(w.ref, Number(q.insertNode.run(parent, q.rootOf.get(parent), w.name, w.level, w.kind, '').lastInsertRowid))
      } else if (w.op === 'student') {
        const row = { ...w, classId: id(w.classId), rootId: id(w.rootId), id: w.id ?? (q.nextStudentId.get(STUDENT_ID_BASE) as number) }
        if (w.id === undefined) q.insertStudent.run(row)
        else q.updateStudent.run(row)
        q.profile.run(row.id, w.idCard)
      } else if (w.op === 'teacher') {
        const teach = w.teach.map(id)
        const manage = w.manage.map(id)
        const row = {
          ...w, rootId: id(w.rootId), classNode: w.classNode === null ? null : id(w.classNode),
          isManage: manage.length ? 1 : 0, isTeach: teach.length ? 1 : 0,
        }
        let tid = w.id
        if (tid === undefined) tid = Number(q.insertTeacher.run(row).lastInsertRowid)
        else q.updateTeacher.run({ ...row, id: tid })
        refs.set(w.ref, tid)
        q.dropClasses.run(tid)
        for (const c of teach) q.addClass.run(tid, c, 0)
        for (const c of manage) q.addClass.run(tid, c, 1)
      } else if (w.op === 'due') {
        q.dueRecords.run(id(w.plan), id(w.classId))
      } else {
        const root = id(w.rootId)
        const row = {
          ...w, rootId: root, classId: id(w.classId), subjectId: subjectId(root, w.subject), buildingId: buildingId(root, w.building),
          teacherId: w.teacherId === null ? null : id(w.teacherId),
        }
        if (w.id === undefined) refs.set(w.ref, Number(q.insertPlan.run(row).lastInsertRowid))
        else q.updatePlan.run(row)
      }
    }
    return refs
  }

  return {
    async snapshot(): Promise<RosterSnapshot> {
      return {
        nodes: q.nodes.all() as NodeSnap[],
        students: q.students.all() as StudentSnap[],
        teachers: q.teachers.all() as TeacherSnap[],
        teacherClasses: q.teacherClasses.all() as RosterSnapshot['teacherClasses'],
        plans: q.plans.all() as PlanSnap[],
      }
    },
    /** Makes every write in one transaction and answers the ids of the rows it made, by ref; a failure leaves the database as it was. */
    async apply(writes: RosterWrite[]): Promise<Map<string, number>> {
      return db.transaction(() => write(writes))()
    },
    async teachers(): Promise<TeacherListRow[]> {
      return q.teacherList.all() as TeacherListRow[]
    },
    async teacher(username: string): Promise<{ id: number; username: string; nickname: string; permissions: string } | undefined> {
      return q.byUsername.get(username) as { id: number; username: string; nickname: string; permissions: string } | undefined
    },
    async setPermissions(teacherId: number, permissions: string): Promise<void> {
      q.setPermissions.run(permissions, teacherId)
    },
  }
}
export type RosterRepo = ReturnType<typeof rosterRepo>
