/*
 * Works out what an import would write by comparing the checked rows with a snapshot of the
 * database; it changes nothing itself. The sheets are taken in the order organisation, classes,
 * students, teachers, timetable, because later ones look up tree nodes and staff numbers in maps
 * that earlier ones have filled. Something not yet in the database gets a text ref in place of a
 * numeric id, and the write that makes it stands before the writes that mention that ref. A
 * refused row adds an error and the loop goes on, so one run reports faults from several sheets.
 */
import { codesText } from '../lib/codes.js'
import { addDays, dayText, isTimeZone, parseMoment, wallClock } from '../lib/dates.js'
import type { NodeSnap, PlanSnap, RosterSnapshot, RosterWrite, StudentSnap, TeacherSnap } from '../repos/roster.js'
import { type CheckedBook, MAX_DEPARTMENT_LEVELS, pathOf } from './check.js'
import type { RowError } from './errors.js'
import { SHEETS, type SheetKey } from './sheets.js'

/** One line of what an import changes: a row made (+) or changed (~, with the fields), per sheet. */
export interface Change { sheet: SheetKey; kind: '+' | '~'; what: string }
/**
 * The ref is the same as on the teacher's write, and importRoster uses it to put the hash of a
 * first password on that write.
 */
export interface NewTeacher { ref: string; username: string; nickname: string; mobile: string }
/**
 * Refused rows leave no trace in the writes, so these may cover only part of the file: look at the
 * errors before applying them.
 */
export interface RosterPlan { writes: RosterWrite[]; changes: Change[]; newTeachers: NewTeacher[]; unchanged: Record<SheetKey, number>; notes: string[] }

/**
 * A control character keeps levels apart in a key, so a single department named "A/B" is not taken
 * for B under A.
 */
const SEP = '\u0001'
/**
 * Indexed by level, and level 0 is only a filler. Level 2 gives academy; levels 5 and 6 run off
 * the list and give department.
 */
const deptKind = (level: number) => (['', 'school', 'academy', 'major', 'grade'][level] ?? 'department')

/**
 * Compares the checked rows with the database by their natural keys (school and department names along the tree,
 * class names within their department, student and staff numbers, a class's lesson by day and start) and answers
 * the writes that bring the database to the file; rows that refer to what neither has become errors.
 */
export function planImport(book: CheckedBook, db: RosterSnapshot, errors: RowError[], clock: { now: Date; zone: string }): RosterPlan {
  const writes: RosterWrite[] = []
  const changes: Change[] = []
  const notes: string[] = []
  const unchanged: Record<SheetKey, number> = { org: 0, classes: 0, students: 0, teachers: 0, timetable: 0 }
  // Errors carry the sheet's displayed name, not its key, since importRoster compares sheet, row
  // and column to drop a cell that was refused before.
  const err = (sheet: SheetKey, row: number, column: string, text: string) => errors.push({ sheet: SHEETS[sheet].name, row, column, text })

  // the tree as it stands: a key per node (school, departments, "#" class), id or ref of a node made now
  const byId = new Map(db.nodes.map((n) => [n.id, n]))
  // Remembers finished keys, so ancestors shared by many nodes are walked only once.
  const keyOf = new Map<number, string>()
  // Builds the key from the root downwards by recursion: class C1 in department D of school S
  // becomes S, D, #C1 joined by SEP. The "#" lets a class and a department of the same name stand
  // under one parent. A node whose parent is not in the snapshot is keyed like a root.
  const key = (n: NodeSnap): string => {
    let k = keyOf.get(n.id)
    if (k === undefined) {
      const own = n.kind === 'class' ? `#${n.name}` : n.name
      const parent = n.parent_id === null ? undefined : byId.get(n.parent_id)
      k = parent ? `${key(parent)}${SEP}${own}` : own
      keyOf.set(n.id, k)
    }
    return k
  }
  const node = new Map<string, { id: number | string; level: number; root: number | string; name: string }>()
  for (const n of db.nodes) node.set(key(n), { id: n.id, level: n.level, root: n.root_id, name: n.name })
  // Holds the stored schools only, with the time zone that the node map leaves out.
  const schoolZone = new Map(db.nodes.filter((n) => n.parent_id === null).map((n) => [n.name, n]))

  // organisation: schools, then each department along its path
  const zones = new Map<string, { zone: string; row: number }>()
  // Zones are gathered before any school is made, because a zone may stand on a later row than the
  // first one naming its school.
  for (const r of book.org) {
    if (r.zone) {
      const seen = zones.get(r.school)
      // Repeating the same zone is fine; only a different one is refused, and the first stays in
      // force.
      if (seen && seen.zone !== r.zone) err('org', r.row, '时区', `${r.school} is given the zone ${seen.zone} on row ${seen.row}`)
      else zones.set(r.school, { zone: r.zone, row: r.row })
    }
  }
  // Answers whether the school can be used, making it when an organisation row asks for it. The
  // organisation loop has made all its schools before the class sheet is read, so for a class row
  // this only confirms the school or refuses the row.
  const ensureSchool = (name: string, sheet: SheetKey, row: number): boolean => {
    if (node.has(name)) return true
    if (sheet !== 'org' && !book.org.some((o) => o.school === name)) {
      err(sheet, row, '学校', `school ${name} is neither in the database nor in the sheet ${SHEETS.org.name}`)
      return false
    }
    const ref = `school:${name}`
    writes.push({ op: 'school', ref, name, zone: zones.get(name)?.zone ?? '' })
    node.set(name, { id: ref, level: 1, root: ref, name })
    changes.push({ sheet: 'org', kind: '+', what: `${name}${zones.get(name) ? ` (${zones.get(name)!.zone})` : ''}` })
    return true
  }
  // Only a zone given in the file is compared, so an empty cell leaves the stored zone as it is.
  for (const [school, z] of zones) {
    const existing = schoolZone.get(school)
    if (existing && existing.time_zone !== z.zone) {
      writes.push({ op: 'zone', id: existing.id, zone: z.zone })
      changes.push({ sheet: 'org', kind: '~', what: `${school}: 时区 ${existing.time_zone || '(TIME_ZONE)'} → ${z.zone}` })
    }
  }
  for (const r of book.org) {
    if (!ensureSchool(r.school, 'org', r.row)) continue
    let parent = node.get(r.school)!
    let k = r.school
    let made = false
    // Goes down the path and makes what is missing. With A stored and the path A/B/C, B is written
    // with A's id as parent and C with B's ref, so a parent's write comes before its child's.
    for (const name of r.path) {
      k = `${k}${SEP}${name}`
      let n = node.get(k)
      if (!n) {
        const ref = `node:${k}`
        n = { id: ref, level: parent.level + 1, root: parent.root, name }
        writes.push({ op: 'node', ref, parent: parent.id, name, level: n.level, kind: deptKind(n.level) })
        node.set(k, n)
        changes.push({ sheet: 'org', kind: '+', what: k.split(SEP).join('/') })
        made = true
      }
      parent = n
    }
    // A row repeating a path that an earlier row made counts as unchanged, since it made no
    // department itself.
    if (!made) unchanged.org++
  }
  // Guards against rows that did not pass the check: it throws, as no single cell is to be
  // reported here.
  if (book.org.some((r) => r.path.length > MAX_DEPARTMENT_LEVELS)) throw new Error('checked rows have at most five levels')

  // classes, by name within their department
  const seenClass = new Map<string, number>()
  for (const r of book.classes) {
    if (!ensureSchool(r.school, 'classes', r.row)) continue
    const deptKey = [r.school, ...r.dept].join(SEP)
    const dept = node.get(deptKey)
    if (!dept) { err('classes', r.row, '部门', `department ${r.dept.join('/')} of ${r.school} is neither in the database nor in the sheet ${SHEETS.org.name}`); continue }
    const k = `${deptKey}${SEP}#${r.name}`
    // This test must come before the look into the node map: the first row has put its class
    // there, so a repeat would otherwise pass as unchanged.
    if (seenClass.has(k)) { err('classes', r.row, '班级', `${r.name} of ${r.dept.join('/')} is given twice (first on row ${seenClass.get(k)})`); continue }
    seenClass.set(k, r.row)
    if (node.has(k)) { unchanged.classes++; continue }
    const ref = `class:${k}`
    writes.push({ op: 'node', ref, parent: dept.id, name: r.name, level: dept.level + 1, kind: 'class' })
    node.set(k, { id: ref, level: dept.level + 1, root: dept.root, name: r.name })
    changes.push({ sheet: 'classes', kind: '+', what: `${r.school}/${r.dept.join('/')}/${r.name}` })
  }

  /** a class by its name in the school (or by department path and name), when it names exactly one */
  const classOf = (school: string, text: string, sheet: SheetKey, row: number, column: string): { id: number | string; root: number | string; name: string } | undefined => {
    const parts = pathOf(text)
    const name = parts[parts.length - 1] ?? ''
    // the name alone, or with as many of its departments above it as it takes to tell it apart
    const tail = `${SEP}${[...parts.slice(0, -1), `#${name}`].join(SEP)}`
    // The text D/C1 gives a tail of SEP, D, SEP, #C1, which matches that class at any depth below
    // the school. The leading separator demands whole names, so "XD" does not match D, and the "#"
    // keeps departments out.
    const candidates = [...node.entries()].filter(([k]) => k.startsWith(`${school}${SEP}`) && k.endsWith(tail))
    if (candidates.length === 1) return candidates[0][1]
    if (!candidates.length) err(sheet, row, column, `class ${text} of ${school} is neither in the database nor in the sheet ${SHEETS.classes.name}`)
    else err(sheet, row, column, `class name ${text} is in more than one department of ${school}: write it as 部门/班级`)
    return undefined
  }

  // the school's today: lessons before it are history, left as they are
  const todayOf = (school: string) => {
    // The file's zone wins over the stored one, and an empty one falls through to the clock's. The
    // zone can decide the day: 17:00 UTC is already 01:00 of the next day in Asia/Shanghai.
    const zone = zones.get(school)?.zone || schoolZone.get(school)?.time_zone || clock.zone
    return dayText(wallClock(clock.now, isTimeZone(zone) ? zone : clock.zone))
  }

  // students, by student number
  const students = new Map<string, StudentSnap>(db.students.map((s) => [s.student_no, s]))
  const seenStudent = new Map<string, number>()
  // The loop runs over the file's rows, so a stored student who is on none of them is left alone.
  for (const r of book.students) {
    if (seenStudent.has(r.no)) { err('students', r.row, '学号', `${r.no} is given twice (first on row ${seenStudent.get(r.no)})`); continue }
    seenStudent.set(r.no, r.row)
    if (!node.has(r.school)) { err('students', r.row, '学校', `school ${r.school} is neither in the database nor in the sheet ${SHEETS.org.name}`); continue }
    const cls = classOf(r.school, r.cls, 'students', r.row, '班级')
    if (!cls) continue
    // The class id is a text ref when the class is made in this import.
    const want = { name: r.name, gender: r.gender, mobile: r.mobile, dorm: r.dorm, classId: cls.id, rootId: cls.root, idCard: r.idCard }
    const have = students.get(r.no)
    if (!have) {
      writes.push({ op: 'student', no: r.no, ...want, today: todayOf(r.school) })
      changes.push({ sheet: 'students', kind: '+', what: `${r.no} ${r.name} (${cls.name})` })
      continue
    }
    // Each comparison gives a column name or false, and the filter leaves the names for the change
    // line. A ref never equals a stored numeric id, so a move to a new class always shows as a
    // difference.
    const diff = [
      have.name !== want.name && '姓名', have.gender !== want.gender && '性别', have.mobile !== want.mobile && '手机号',
      have.dorm !== want.dorm && '宿舍', have.class_id !== want.classId && '班级', have.id_card !== want.idCard && '身份证号',
    ].filter(Boolean)
    if (!diff.length) { unchanged.students++; continue }
    // Carries all the fields, not only those that differ.
    writes.push({ op: 'student', id: have.id, no: r.no, ...want, today: todayOf(r.school) })
    changes.push({ sheet: 'students', kind: '~', what: `${r.no} ${r.name}: ${diff.join(', ')}` })
  }

  // teachers, by staff number
  const teachers = new Map<string, TeacherSnap>(db.teachers.map((t) => [t.username, t]))
  // Stored class links by teacher id, split by role: 0 goes to the classes taught, any other role
  // to those managed.
  const classesOf = new Map<number, { teach: Set<number>; manage: Set<number> }>()
  for (const tc of db.teacherClasses) {
    let c = classesOf.get(tc.teacher_id)
    if (!c) classesOf.set(tc.teacher_id, (c = { teach: new Set(), manage: new Set() }))
    ;(tc.role === 0 ? c.teach : c.manage).add(tc.class_id)
  }
  const seenTeacher = new Map<string, number>()
  const seenMobile = new Map<string, number>()
  const newTeachers: NewTeacher[] = []
  const teacherRef = new Map<string, number | string>()
  // Stored teachers are entered first, so a timetable row may name one who is not in the teachers
  // sheet. A new teacher is added only once his row is accepted.
  for (const t of db.teachers) teacherRef.set(t.username, t.id)
  for (const r of book.teachers) {
    if (seenTeacher.has(r.username)) { err('teachers', r.row, '工号', `${r.username} is given twice (first on row ${seenTeacher.get(r.username)})`); continue }
    seenTeacher.set(r.username, r.row)
    if (seenMobile.has(r.mobile)) { err('teachers', r.row, '手机号', `${r.mobile} is given twice (first on row ${seenMobile.get(r.mobile)})`); continue }
    seenMobile.set(r.mobile, r.row)
    const holder = db.teachers.find((t) => t.mobile === r.mobile && t.username !== r.username)
    // A number held by another teacher is accepted if the file gives that holder a different one.
    // If T1 and T2 swap numbers in the file, both rows pass; if only T2's row is there, it is
    // refused.
    if (holder && !book.teachers.some((o) => o.username === holder.username && o.mobile !== r.mobile)) {
      err('teachers', r.row, '手机号', `${r.mobile} belongs to the teacher ${holder.username}`)
      continue
    }
    if (!node.has(r.school)) { err('teachers', r.row, '学校', `school ${r.school} is neither in the database nor in the sheet ${SHEETS.org.name}`); continue }
    // Both lists are looked up in full before the row is given up, so each bad class name on it
    // gets its own error.
    const teach = r.teach.map((c) => classOf(r.school, c, 'teachers', r.row, '任课班级'))
    const manage = r.manage.map((c) => classOf(r.school, c, 'teachers', r.row, '管理班级'))
    if (teach.includes(undefined) || manage.includes(undefined)) continue
    let dept: { id: number | string; name: string } | undefined
    if (r.dept.length) {
      dept = node.get([r.school, ...r.dept].join(SEP))
      if (!dept) { err('teachers', r.row, '部门', `department ${r.dept.join('/')} of ${r.school} is neither in the database nor in the sheet ${SHEETS.org.name}`); continue }
    }
    // his own class is the one he manages: the screens that open "his class" ask for it as one of his classes, and
    // without one they list the lessons he gives; the department only names him
    const ownClass = manage[0]
    const school = node.get(r.school)!
    // The class name shown is the department's if given, else the managed class's, else that of
    // the first class taught. Passing the ids through a Set drops repeats, which sameSet below
    // depends on.
    const want = {
      nickname: r.name, mobile: r.mobile, rootId: school.id, classNode: ownClass?.id ?? null, className: (dept ?? ownClass ?? teach[0])?.name ?? '',
      permissions: codesText(r.codes), teach: [...new Set(teach.map((c) => c!.id))], manage: [...new Set(manage.map((c) => c!.id))],
    }
    const have = teachers.get(r.username)
    if (!have) {
      const ref = `teacher:${r.username}`
      // Leaves without a password hash; importRoster fills it in, and does so only when it is
      // really going to write.
      writes.push({ op: 'teacher', ref, username: r.username, ...want })
      teacherRef.set(r.username, ref)
      newTeachers.push({ ref, username: r.username, nickname: r.name, mobile: r.mobile })
      changes.push({ sheet: 'teachers', kind: '+', what: `${r.username} ${r.name}${want.permissions ? ` (codes ${want.permissions})` : ''}` })
      continue
    }
    const own = classesOf.get(have.id) ?? { teach: new Set<number>(), manage: new Set<number>() }
    // Equal sizes plus membership prove equality only because b holds no repeats: {3, 5} equals
    // [5, 3]. A text ref means a class made now, which no stored teacher can have yet.
    const sameSet = (a: Set<number>, b: (number | string)[]) => a.size === b.length && b.every((x) => typeof x === 'number' && a.has(x))
    const diff = [
      have.nickname !== want.nickname && '姓名', have.mobile !== want.mobile && '手机号', have.root_node !== want.rootId && '学校',
      (have.class_node !== want.classNode || have.class_name !== want.className) && '部门', !sameSet(own.teach, want.teach) && '任课班级',
      !sameSet(own.manage, want.manage) && '管理班级', have.permissions !== want.permissions && '权限',
    ].filter(Boolean)
    if (!diff.length) { unchanged.teachers++; continue }
    // The ref is not listed in newTeachers, so importRoster adds no password hash to this write.
    writes.push({ op: 'teacher', id: have.id, ref: `teacher:${r.username}`, username: r.username, ...want })
    changes.push({ sheet: 'teachers', kind: '~', what: `${r.username} ${r.name}: ${diff.join(', ')}` })
  }

  // the timetable: each row is a lesson on its weekday of each of its weeks, from the school's today on
  const plans = new Map<string, PlanSnap>(db.plans.map((p) => [`${p.class_id}|${p.start_time}`, p]))
  const seenLesson = new Map<string, number>()
  for (const r of book.timetable) {
    if (!node.has(r.school)) { err('timetable', r.row, '学校', `school ${r.school} is neither in the database nor in the sheet ${SHEETS.org.name}`); continue }
    const cls = classOf(r.school, r.cls, 'timetable', r.row, '班级')
    if (!cls) continue
    let teacherId: number | string | null = null
    if (r.teacher) {
      const t = teacherRef.get(r.teacher)
      if (t === undefined) { err('timetable', r.row, '教师工号', `teacher ${r.teacher} is neither in the database nor in the sheet ${SHEETS.teachers.name}`); continue }
      teacherId = t
    }
    // its days and times are not all known
    if (r.refused) continue
    // The assertion relies on the check having refused unreadable days, and refused rows are
    // skipped just above.
    const term = parseMoment(r.termStart)!
    // Steps back to the Monday of the term's first week. getUTCDay gives 0 for Sunday, so the
    // shift makes Monday 0, Wednesday 2 and Sunday 6 days back.
    const monday = addDays(term, -((term.getUTCDay() + 6) % 7))
    const today = todayOf(r.school)
    let added = 0
    let changed = 0
    let past = 0
    for (const week of r.weeks) {
      // Week 2, weekday 3 is 7 + 2 = 9 days after the first Monday: if that is the 1st, the lesson
      // falls on the 10th.
      const day = dayText(addDays(monday, (week - 1) * 7 + r.weekday - 1))
      // a lesson held before the school used this has no sign-ins to show: made now, every student would stand absent
      if (day < today) { past++; continue }
      const start = `${day} ${r.start}:00`
      const k = `${cls.id}|${start}`
      const clash = seenLesson.get(k)
      // Stops at the first clash, so a row that collides in every week gives one error and not
      // sixteen.
      if (clash !== undefined) { err('timetable', r.row, '开始', `${cls.name} already has a lesson at ${start} (row ${clash})`); break }
      seenLesson.set(k, r.row)
      const want = { name: r.course, end: `${day} ${r.end}:00`, subject: r.course, building: r.place, teacherId, radius: r.radius }
      // A class made in this import has a text id and can have no stored lessons.
      const have = typeof cls.id === 'number' ? plans.get(k) : undefined
      const ref = `lesson:${k}`
      const lesson = { op: 'lesson' as const, ref, rootId: cls.root, classId: cls.id, day, start, ...want }
      if (!have) {
        writes.push(lesson)
        // Names the lesson by its ref, so it must follow the lesson's own write.
        writes.push({ op: 'due', plan: ref, classId: cls.id })
        added++
      } else {
        const same = have.name === want.name && have.end_time === want.end && have.subject === want.subject && have.building === want.building
          && have.teacher_id === want.teacherId && have.sign_radius === want.radius
        if (!same) { writes.push({ ...lesson, id: have.id }); changed++ }
        // Added even when the lesson itself is the same, and without counting as a change.
        writes.push({ op: 'due', plan: have.id, classId: cls.id })
      }
    }
    const what = `${cls.name} ${r.course} 星期${'一二三四五六日'[r.weekday - 1]} ${r.start}-${r.end}`
    const before = past ? ` (${past} before today left as ${past > 1 ? 'they are' : 'it is'})` : ''
    if (added) changes.push({ sheet: 'timetable', kind: '+', what: `${what}: ${added} lesson${added > 1 ? 's' : ''}${before}` })
    if (changed) changes.push({ sheet: 'timetable', kind: '~', what: `${what}: ${changed} lesson${changed > 1 ? 's' : ''}` })
    if (!added && !changed) unchanged.timetable++
    // With no weeks at all, past is 0 and no note is made.
    if (past && past === r.weeks.length) notes.push(`${SHEETS.timetable.name} row ${r.row}: every lesson of ${what} is before today; none is made`)
  }
  return { writes, changes, newTeachers, unchanged, notes }
}
