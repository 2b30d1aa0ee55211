/*
 * Builds the base that the other seeders stand on: the school trees, the demo teachers with their
 * class links, and the students. Nodes go in from the top down because a child row needs its
 * parent's id, and teachers and students follow because they refer to class ids. The ids gathered
 * on the way are returned in a SeedContext, so seedAttendance and seedAlbum work from it without
 * querying for classes or people.
 */
import type { SqliteHandle as DB } from '../sqlite.js'
import type { Wall } from '../../lib/dates.js'
import { hashPasswordSync } from '../../lib/password.js'
import type { Rng } from '../../lib/random.js'
import { GIVEN, SURNAMES } from './names.js'

export interface SeedClass { id: number; name: string; root: number }
/**
 * teach and manage hold class ids, already resolved from the names in the demo list.
 */
export interface SeedTeacher { id: number; username: string; root: number; teach: number[]; manage: number[] }
export interface SeedContext {
  /** the seed's now on the schools' wall clock */
  today: Wall
  /** the instant it was seeded at, and the zone of its clock */
  at: Date
  zone: string
  /**
   * Stateful and shared: seedCore has already drawn the students from it, and seedAttendance
   * carries on from that point, so an extra draw in one shifts all later values. seedAlbum
   * replaces it with its own generator.
   */
  rng: Rng
  schools: { id: number; name: string }[]
  classes: SeedClass[]
  teachers: SeedTeacher[]
  /** students by class id */
  students: Map<number, { id: number; name: string; gender: number }[]>
}

/**
 * The nesting mirrors the levels stored in org_node, from school at 1 to class at 5.
 */
interface TreeSpec { name: string; academies: { name: string; majors: { name: string; grades: { name: string; classes: string[] }[] }[] }[] }

const SCHOOLS: TreeSpec[] = [
  {
    name: '岚舟职业技术学院',
    academies: [
      { name: '信息工程学院', majors: [
        { name: '计算机应用技术', grades: [{ name: '2023级', classes: ['计算机2301班', '计算机2302班'] }, { name: '2024级', classes: ['计算机2401班'] }] },
        { name: '软件技术', grades: [{ name: '2023级', classes: ['软件2301班'] }] },
      ] },
      { name: '经济管理学院', majors: [
        { name: '电子商务', grades: [{ name: '2023级', classes: ['电商2301班', '电商2302班'] }] },
        { name: '大数据与会计', grades: [{ name: '2024级', classes: ['会计2401班'] }] },
      ] },
      { name: '艺术设计学院', majors: [
        { name: '视觉传达设计', grades: [{ name: '2024级', classes: ['视传2401班'] }] },
      ] },
    ],
  },
  {
    name: '青禾师范学院',
    academies: [
      { name: '教育学院', majors: [{ name: '学前教育', grades: [{ name: '2023级', classes: ['学前2301班', '学前2302班'] }] }] },
    ],
  },
]

/** Seeded student ids are this plus a serial from 1. */
export const STUDENT_ID_BASE = 100000

/** The demo password comes from a setting so that no credential is a literal of the code path. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

export function seedCore(db: DB, rng: Rng, today: Wall, at: Date, zone: string): SeedContext {
  const insertNode = db.prepare('INSERT INTO org_node (parent_id, root_id, name, level, kind) VALUES (?, ?, ?, ?, ?)')
  // A school is its own root, but its id exists only after the insert. It goes in with root_id 0
  // and is corrected at once; the nodes below it receive the finished root directly.
  const fixRoot = db.prepare('UPDATE org_node SET root_id = id WHERE id = ?')
  const schools: SeedContext['schools'] = []
  const classes: SeedClass[] = []
  for (const s of SCHOOLS) {
    // Number() matters because lastInsertRowid may be a bigint, and a bigint key would not match a
    // number in the students map or in === comparisons.
    const root = Number(insertNode.run(null, 0, s.name, 1, 'school').lastInsertRowid)
    fixRoot.run(root)
    schools.push({ id: root, name: s.name })
    for (const a of s.academies) {
      const aid = Number(insertNode.run(root, root, a.name, 2, 'academy').lastInsertRowid)
      for (const m of a.majors) {
        const mid = Number(insertNode.run(aid, root, m.name, 3, 'major').lastInsertRowid)
        for (const g of m.grades) {
          const gid = Number(insertNode.run(mid, root, g.name, 4, 'grade').lastInsertRowid)
          for (const c of g.classes) {
            const cid = Number(insertNode.run(gid, root, c, 5, 'class').lastInsertRowid)
            classes.push({ id: cid, name: c, root })
          }
        }
      }
    }
  }
  // Returns the first match over both schools, so class names must be unique across SCHOOLS. A
  // misspelt name in the demo list gives undefined, and reading .id from it stops the seeding with
  // a TypeError.
  const byName = (n: string) => classes.find((c) => c.name === n)!
  // Needed for a teacher attached to an academy instead of a class, since classes holds only the
  // lowest level.
  const academyId = (n: string) => db.prepare('SELECT id FROM org_node WHERE name = ?').pluck().get(n) as number

  const hash = hashPasswordSync(DEMO_PASSWORD)
  const insertTeacher = db.prepare(`INSERT INTO teacher
    (username, password_hash, nickname, mobile, avatar, root_node, class_node, class_name, permissions, is_manage_classes, is_teach_classes)
    VALUES (@username, @hash, @nickname, @mobile, @avatar, @root, @class_node, @class_name, @permissions, @manage, @teach)`)
  const insertTc = db.prepare('INSERT INTO teacher_class (teacher_id, class_id, role) VALUES (?, ?, ?)')
  const demo = [
    { username: 't100001', nickname: '张明远', mobile: '13800000001', root: schools[0].id, class_node: byName('计算机2301班').id, class_name: '信息工程学院', permissions: '1',
      teach: ['计算机2301班', '计算机2302班'], manage: ['软件2301班'] },
    { username: 't100002', nickname: '李静', mobile: '13800000002', root: schools[0].id, class_node: byName('电商2301班').id, class_name: '经济管理学院', permissions: '3,14',
      teach: ['电商2301班', '电商2302班'], manage: [] },
    { username: 't100003', nickname: '王磊', mobile: '13800000003', root: schools[0].id, class_node: academyId('艺术设计学院'), class_name: '艺术设计学院', permissions: '',
      teach: [], manage: [] },
    { username: 't200001', nickname: '陈思', mobile: '13800000004', root: schools[1].id, class_node: byName('学前2301班').id, class_name: '教育学院', permissions: '1',
      teach: ['学前2301班'], manage: ['学前2302班'] },
  ]
  const teachers: SeedTeacher[] = []
  for (const t of demo) {
    // The keys after the spread must stay after it: they replace the teach and manage arrays,
    // which can't be bound as SQL values, with 0 or 1 flags.
    const id = Number(insertTeacher.run({ ...t, hash, avatar: '', manage: t.manage.length ? 1 : 0, teach: t.teach.length ? 1 : 0 }).lastInsertRowid)
    const teach = t.teach.map((n) => byName(n).id)
    const manage = t.manage.map((n) => byName(n).id)
    // Role 0 marks a class taught and role 1 a class managed; t100001 gets two rows of the first
    // kind and one of the second.
    for (const c of teach) insertTc.run(id, c, 0)
    for (const c of manage) insertTc.run(id, c, 1)
    teachers.push({ id, username: t.username, root: t.root, teach, manage })
  }

  // student ids start far above teacher ids, so a user id names one person
  const insertStudent = db.prepare(`INSERT INTO student (id, name, student_no, gender, mobile, class_id, root_node, dorm)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const students = new Map<number, { id: number; name: string; gender: number }[]>()
  // Runs on across classes without a reset, which keeps ids and student numbers unique over both
  // schools.
  let serial = 1
  for (const c of classes) {
    const list: { id: number; name: string; gender: number }[] = []
    // The minimum of 26 leaves enough students for seedAlbum, which takes at most 14 from a class.
    const size = rng.int(26, 34)
    for (let i = 0; i < size; i++) {
      const name = rng.pick(SURNAMES) + rng.pick(GIVEN)
      const gender = rng.chance(0.5) ? 1 : 2
      const id = STUDENT_ID_BASE + serial
      // The increment happens inside this line, so the id above must be built first to share the
      // serial. Seeded in 2025, the first student gets id 100001 and number 202300001.
      const no = `${today.getUTCFullYear() - 2}${String(serial++).padStart(5, '0')}`
      const mobile = `139${String(rng.int(10000000, 99999999))}`
      // The building name follows gender, then come building, floor and a two-digit room: gender 1
      // with draws 3, 4 and 7 gives 明德3号楼407.
      const dorm = `${gender === 1 ? '明德' : '知行'}${rng.int(1, 6)}号楼${rng.int(1, 6)}${String(rng.int(1, 20)).padStart(2, '0')}`
      insertStudent.run(id, name, no, gender, mobile, c.id, c.root, dorm)
      list.push({ id, name, gender })
    }
    // Keeps insertion order, so a position in this list names the same student in every seeder
    // that reads it.
    students.set(c.id, list)
  }
  return { today, at, zone, rng, schools, classes, teachers, students }
}
