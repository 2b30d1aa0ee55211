/*
 * Reads the stored roster as a snapshot and applies a list of import writes to it in one
 * transaction. A write may point at a row that does not exist yet by a text ref; as each row is
 * made its id is kept under that ref, and later writes look it up there. The order of the list
 * therefore matters: a school before its nodes, classes before their students, teachers before the
 * lessons that name them. Separate small queries list teachers, find one by username and set
 * permissions.
 */
import { sql } from 'kysely'
import type { Db, Query } from '../db/index.js'
import { STUDENT_ID_BASE } from '../db/seed/core.js'
import { foldUsername } from '../lib/username.js'

export interface NodeSnap { id: number; parent_id: number | null; root_id: number; name: string; level: number; kind: string; time_zone: string }
/**
 * `id_card` comes from the student's profile row, '' when he has none.
 */
export interface StudentSnap { id: number; student_no: string; name: string; gender: number; mobile: string; dorm: string; class_id: number; root_node: number; id_card: string }
export interface TeacherSnap {
  id: number; username: string; nickname: string; mobile: string; root_node: number; class_node: number | null; class_name: string
  permissions: string; is_manage_classes: number; is_teach_classes: number; roles: number
}
/**
 * `subject` and `building` are names rather than ids, the form in which a lesson write gives them;
 * '' stands for none.
 */
export interface PlanSnap { id: number; class_id: number; name: string; day: string; start_time: string; end_time: string; subject: string; building: string; teacher_id: number | null; sign_radius: number }
export interface RosterSnapshot { nodes: NodeSnap[]; students: StudentSnap[]; teachers: TeacherSnap[]; teacherClasses: { teacher_id: number; class_id: number; role: number }[]; plans: PlanSnap[] }

/** Writes of one import, in the order they are made; ids of rows made earlier in the same import come from `ref`. */
export type RosterWrite =
  | { op: 'school'; ref: string; name: string; zone: string }
  | { op: 'zone'; id: number; zone: string }
  | { op: 'node'; ref: string; parent: number | string; name: string; level: number; kind: string }
  | { op: 'student'; id?: number; no: string; name: string; gender: number; mobile: string; dorm: string; classId: number | string; rootId: number | string; idCard: string
      /**
       * First day (inclusive) whose lessons follow the student's class; sign records of earlier
       * days are not touched.
       */
      today: string }
  | { op: 'teacher'; id?: number; ref: string; username: string; hash?: string; nickname: string; mobile: string; rootId: number | string
      /**
       * `teach` and `manage` are the teacher's complete lists, not additions: a class left out of
       * both is taken from him.
       */
      classNode: number | string | null; className: string; permissions: string; teach: (number | string)[]; manage: (number | string)[] }
  | { op: 'due'; plan: number | string; classId: number | string }
  | { op: 'lesson'; id?: number; ref: string; rootId: number | string; classId: number | string; name: string; day: string; start: string; end: string
      subject: string; building: string; teacherId: number | string | null; radius: number }

export interface TeacherListRow { id: number; username: string; nickname: string; mobile: string; school: string; permissions: string; roles: number; teach: string; manage: string }

/** The rows an import of a school's workbook reads and writes. */
export function rosterRepo(db: Db) {
  const d = db.dialect
  const newId = async (on: Db, q: Query) => Number(await on.value(q))

  // Runs the writes one by one in the order given, all through `tx`, so each sees the rows made
  // before it and a failure undoes them together.
  async function write(tx: Db, writes: RosterWrite[]): Promise<Map<string, number>> {
    const refs = new Map<string, number>()
    // A number is the id of a stored row, a string the ref of an earlier write. The `!` checks
    // nothing at run time, so the write that sets a ref must come before any that uses it.
    const id = (v: number | string): number => (typeof v === 'number' ? v : refs.get(v)!)
    // Finds the subject by name within the school or makes it, so lessons naming the same subject
    // share one row, also within one import.
    const subjectId = async (root: number, name: string) =>
      (await tx.value<number>(sql`SELECT id FROM subject WHERE root_node = ${root} AND name = ${name}`))
        ?? newId(tx, sql`INSERT INTO subject (root_node, name) VALUES (${root}, ${name}) RETURNING id`)
    // An empty name means no building and makes no row; otherwise it is found or made as a subject
    // is.
    const buildingId = async (root: number, name: string) => !name ? null
      : (await tx.value<number>(sql`SELECT id FROM building WHERE root_node = ${root} AND name = ${name}`))
        ?? newId(tx, sql`INSERT INTO building (root_node, name) VALUES (${root}, ${name}) RETURNING id`)
    const insertNode = (parent: number | null, root: number, name: string, level: number, kind: string, zone: string) =>
      newId(tx, sql`INSERT INTO org_node (parent_id, root_id, name, level, kind, time_zone) VALUES (${parent}, ${root}, ${name}, ${level}, ${kind}, ${zone}) RETURNING id`)
    for (const w of writes) {
      if (w.op === 'school') {
        // A school is its own root, but its id is known only after the insert, so `root_id` starts
        // as 0 and the next statement sets it: a school that gets id 12 ends with root 12. Nodes
        // below copy this value, so it must be in place before they are made.
        const sid = await insertNode(null, 0, w.name, 1, 'school', w.zone)
        await tx.run(sql`UPDATE org_node SET root_id = id WHERE id = ${sid}`)
        refs.set(w.ref, sid)
      } else if (w.op === 'zone') {
        await tx.run(sql`UPDATE org_node SET time_zone = ${w.zone} WHERE id = ${w.id}`)
      } else if (w.op === 'node') {
        const parent = id(w.parent)
        // The root is copied from the parent, so nodes at any depth carry their school's id.
        // Parents made earlier in this import are found too, as the read goes through `tx`.
        const root = Number(await tx.value(sql`SELECT root_id FROM org_node WHERE id = ${parent}`))
        refs.set(w.ref, await insertNode(parent, root, w.name, w.level, w.kind, ''))
      } else if (w.op === 'student') {
        const classId = id(w.classId)
        const rootId = id(w.rootId)
        // A new student takes the next id above both the highest in use and `STUDENT_ID_BASE`:
        // with none above the base the first gets base + 1, the next base + 2. The maximum is read
        // again for each student, so it counts those just inserted.
        const sid = w.id ?? Math.max(Number(await tx.value(sql`SELECT COALESCE(MAX(id), 0) FROM student`)), STUDENT_ID_BASE) + 1
        if (w.id === undefined) {
          await tx.run(sql`INSERT INTO student (id, name, student_no, gender, mobile, class_id, root_node, dorm)
            VALUES (${sid}, ${w.name}, ${w.no}, ${w.gender}, ${w.mobile}, ${classId}, ${rootId}, ${w.dorm})`)
        } else {
          // The student number is not among the columns updated; `w.no` is used only for a new
          // student.
          await tx.run(sql`UPDATE student SET name = ${w.name}, gender = ${w.gender}, mobile = ${w.mobile}, class_id = ${classId},
            root_node = ${rootId}, dorm = ${w.dorm} WHERE id = ${sid}`)
        }
        await tx.run(sql`INSERT INTO student_profile (student_id, id_card) VALUES (${sid}, ${w.idCard})
          ON CONFLICT (student_id) DO UPDATE SET id_card = excluded.id_card`)
        // from today on he is due at his class's lessons, and no longer at another's (earlier ones stay as they were)
        await tx.run(sql`DELETE FROM sign_record WHERE student_id = ${sid} AND status = 0
          AND plan_id IN (SELECT id FROM sign_plan WHERE class_id <> ${classId} AND day >= ${w.today})`)
        // Runs for new and known students alike. A record he already has for a lesson stays as it
        // is, so a sign-in made today survives a repeated import; the delete above likewise spares
        // every status but 0.
        await tx.run(sql`INSERT INTO sign_record (plan_id, student_id, status, sign_time, address)
          SELECT id, ${sid}, 0, NULL, '' FROM sign_plan WHERE class_id = ${classId} AND day >= ${w.today} ON CONFLICT DO NOTHING`)
      } else if (w.op === 'teacher') {
        const teach = w.teach.map(id)
        const manage = w.manage.map(id)
        const rootId = id(w.rootId)
        const classNode = w.classNode === null ? null : id(w.classNode)
        // Both flags are derived from the lists, so they agree with the `teacher_class` rows
        // written below.
        const isManage = manage.length ? 1 : 0
        const isTeach = teach.length ? 1 : 0
        let tid = w.id
        if (tid === undefined) {
          tid = await newId(tx, sql`INSERT INTO teacher (username, password_hash, nickname, mobile, root_node, class_node, class_name, permissions,
            is_manage_classes, is_teach_classes) VALUES (${w.username}, ${w.hash}, ${w.nickname}, ${w.mobile}, ${rootId}, ${classNode},
            ${w.className}, ${w.permissions}, ${isManage}, ${isTeach}) RETURNING id`)
        } else {
          // Username and password hash are left alone here: an import does not change how a known
          // teacher signs in, and `w.hash` matters only for a new one.
          await tx.run(sql`UPDATE teacher SET nickname = ${w.nickname}, mobile = ${w.mobile}, root_node = ${rootId}, class_node = ${classNode},
            class_name = ${w.className}, permissions = ${w.permissions}, is_manage_classes = ${isManage}, is_teach_classes = ${isTeach} WHERE id = ${tid}`)
        }
        // Set for a known teacher as well, so a lesson can name him by ref without knowing whether
        // he was just made.
        refs.set(w.ref, tid)
        // Cleared and written anew, which is how classes missing from the lists are dropped.
        await tx.run(sql`DELETE FROM teacher_class WHERE teacher_id = ${tid}`)
        // Role 0 is a class taught, 1 a class managed, the same values `classNames` filters by
        // below.
        for (const [list, role] of [[teach, 0], [manage, 1]] as const) {
          for (const c of list) await tx.run(sql`INSERT INTO teacher_class (teacher_id, class_id, role) VALUES (${tid}, ${c}, ${role}) ON CONFLICT DO NOTHING`)
        }
      } else if (w.op === 'due') {
        // every student of the class is due at each of its lessons (not signed in until he does)
        await tx.run(sql`INSERT INTO sign_record (plan_id, student_id, status, sign_time, address)
          SELECT ${id(w.plan)}, s.id, 0, NULL, '' FROM student s WHERE s.class_id = ${id(w.classId)} ON CONFLICT DO NOTHING`)
      } else {
        const root = id(w.rootId)
        const classId = id(w.classId)
        const subject = await subjectId(root, w.subject)
        const building = await buildingId(root, w.building)
        const teacherId = w.teacherId === null ? null : id(w.teacherId)
        if (w.id === undefined) {
          // Only a new lesson enters its ref; a later `due` write for a known lesson has to give
          // the id as a number.
          refs.set(w.ref, await newId(tx, sql`INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time, subject_id, building_id, teacher_id, sign_radius)
            VALUES (${root}, ${classId}, ${w.name}, ${w.day}, ${w.start}, ${w.end}, ${subject}, ${building}, ${teacherId}, ${w.radius}) RETURNING id`))
        } else {
          // Class, day and start time are not updated, so a known lesson keeps its place in the
          // timetable and its sign records still belong to the right class and day.
          await tx.run(sql`UPDATE sign_plan SET name = ${w.name}, end_time = ${w.end}, subject_id = ${subject}, building_id = ${building},
            teacher_id = ${teacherId}, sign_radius = ${w.radius} WHERE id = ${w.id}`)
        }
      }
    }
    return refs
  }

  // A subquery for a select list whose outer query calls the teacher table `t`. Joining no rows
  // gives NULL, which becomes '' here.
  const classNames = (role: number) => sql`COALESCE((SELECT ${d.joinText(sql`c.name`, '、')} FROM teacher_class tc JOIN org_node c ON c.id = tc.class_id
    WHERE tc.teacher_id = t.id AND tc.role = ${role}), '')`

  return {
    async snapshot(): Promise<RosterSnapshot> {
      return {
        nodes: await db.all<NodeSnap>(sql`SELECT id, parent_id, root_id, name, level, kind, time_zone FROM org_node ORDER BY id`),
        students: await db.all<StudentSnap>(sql`SELECT s.id, s.student_no, s.name, s.gender, s.mobile, s.dorm, s.class_id, s.root_node,
          COALESCE(p.id_card, '') AS id_card FROM student s LEFT JOIN student_profile p ON p.student_id = s.id`),
        teachers: await db.all<TeacherSnap>(sql`SELECT id, username, nickname, mobile, root_node, class_node, class_name, permissions,
          is_manage_classes, is_teach_classes, roles FROM teacher ORDER BY id`),
        teacherClasses: await db.all<RosterSnapshot['teacherClasses'][number]>(sql`SELECT teacher_id, class_id, role FROM teacher_class`),
        plans: await db.all<PlanSnap>(sql`SELECT p.id, p.class_id, p.name, p.day, p.start_time, p.end_time, COALESCE(s.name, '') AS subject,
          COALESCE(b.name, '') AS building, p.teacher_id, p.sign_radius
          FROM sign_plan p LEFT JOIN subject s ON s.id = p.subject_id LEFT JOIN building b ON b.id = p.building_id`),
      }
    },
    /** Makes every write in one transaction and answers the ids of the rows it made, by ref; a failure leaves the database as it was. */
    apply: (writes: RosterWrite[]): Promise<Map<string, number>> => db.transaction((tx) => write(tx, writes)),
    // The inner join leaves out a teacher whose `root_node` matches no node.
    teachers: () => db.all<TeacherListRow>(sql`SELECT t.id, t.username, t.nickname, t.mobile, o.name AS school, t.permissions, t.roles,
        ${classNames(0)} AS teach, ${classNames(1)} AS manage
      FROM teacher t JOIN org_node o ON o.id = t.root_node ORDER BY o.id, t.username`),
    // The name asked for is folded but the stored one is compared as it is, so usernames have to
    // be stored already folded to be found.
    teacher: (username: string) => db.get<{ id: number; username: string; nickname: string; permissions: string }>(
      sql`SELECT id, username, nickname, permissions FROM teacher WHERE username = ${foldUsername(username)}`),
    // Replaces the whole permissions text; an unknown id changes no row and raises no error.
    setPermissions: async (teacherId: number, permissions: string): Promise<void> =>
      void (await db.run(sql`UPDATE teacher SET permissions = ${permissions} WHERE id = ${teacherId}`)),
  }
}
export type RosterRepo = ReturnType<typeof rosterRepo>
