/*
 * Completes the students and lessons that earlier seed steps wrote, then adds clue reports and
 * goods applications. Profiles come first; then every existing sign_plan row gets a subject, a
 * building and a teacher, and the subject names found per class become the stock for lessons of
 * the next 21 days. It therefore has to run after the steps that insert lessons. Random choices
 * come from the shared ctx.rng, while many odd cases are tied to row counters, so they turn up at
 * the same positions whatever is drawn.
 */
import type { SqliteHandle as DB } from '../sqlite.js'
import { addDays, addMinutes, dayText, momentText } from '../../lib/dates.js'
import type { SeedContext } from './core.js'

const PERIODS = [['08:00', '09:40'], ['10:00', '11:40'], ['14:00', '15:40'], ['16:00', '17:40']] as const
const BUILDINGS = ['信息楼A201', '信息楼A305', '实训楼B102', '实训楼B210', '教学楼C401', '教学楼C108', '图文楼D203', '艺术楼E101']
const LECTURERS = ['周文华', '刘建国', '陈雪梅', '杨志宏', '赵丽娟', '孙海涛', '吴晓燕', '郑国平']
/** subjects a demo teacher gives himself in the classes he teaches */
const OWN_SUBJECTS: Record<string, string[]> = {
  t100001: ['Java程序设计', '数据库原理'],
  t100002: ['网络营销', '电子商务概论'],
  t200001: ['教育学'],
}
const RELATIONS = ['父亲', '母亲', '哥哥', '姐姐']
const PROVINCE_CODES = ['330106', '330102', '330521', '320583', '340104', '360122']

/** the check digit of an 18-character identity number */
function idCheck(first17: string): string {
  // Each digit is multiplied by its weight and the sum's remainder by 11 picks the check
  // character: a sum of 167 leaves 2, which gives X. The input must have exactly 17 digits, one
  // per weight.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, c, i) => acc + Number(c) * w[i], 0)
  return '10X98765432'[sum % 11]
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Students' identity, contacts and health; subjects, places and teachers of every lesson, and lessons of the
 * coming three weeks; the schools' clue reports and goods applications.
 */
export function seedStudents(db: DB, ctx: SeedContext): void {
  const { rng, today } = ctx
  seedProfiles(db, ctx)

  // subjects and places of every lesson
  const subjectId = new Map<string, number>()
  // Holds the new building ids of each school in the order of BUILDINGS, so a position in the list
  // can be computed or drawn directly.
  const buildingIds = new Map<number, number[]>()
  const insertSubject = db.prepare('INSERT INTO subject (root_node, name) VALUES (?, ?)')
  const insertBuilding = db.prepare('INSERT INTO building (root_node, name) VALUES (?, ?)')
  for (const s of ctx.schools) buildingIds.set(s.id, BUILDINGS.map((b) => Number(insertBuilding.run(s.id, b).lastInsertRowid)))
  // Inserts a subject the first time a school uses its name and afterwards answers from the map,
  // so lessons with the same name share one subject row per school.
  const subjectOf = (root: number, name: string) => {
    const key = `${root}:${name}`
    if (!subjectId.has(key)) subjectId.set(key, Number(insertSubject.run(root, name).lastInsertRowid))
    return subjectId.get(key)!
  }
  // Maps class and subject to a teacher's id. Only subjects listed in OWN_SUBJECTS get in; every
  // other lesson falls back to a lecturer's name.
  const teacherOf = new Map<string, number>()
  for (const t of ctx.teachers) {
    for (const c of t.teach) for (const subj of OWN_SUBJECTS[t.username] ?? []) teacherOf.set(`${c}:${subj}`, t.id)
  }
  // Uses no random draw, so a class keeps the same lecturer for a subject in past and coming
  // lessons. With class 3 and character codes adding up to 100, (21 + 100) % 8 picks index 1.
  const lecturerOf = (classId: number, name: string) => LECTURERS[(classId * 7 + [...name].reduce((a, c) => a + c.charCodeAt(0), 0)) % LECTURERS.length]
  const setLesson = db.prepare('UPDATE sign_plan SET subject_id = ?, building_id = ?, teacher_id = ?, teacher_name = ? WHERE id = ?')
  const classSubjects = new Map<number, string[]>()
  // The rows are loaded in full before the loop updates the same table. The meeting added by
  // seedPushDemo is among them, so its name joins that class's subjects.
  for (const p of db.prepare('SELECT id, root_node, class_id, name FROM sign_plan ORDER BY id').all() as { id: number; root_node: number; class_id: number; name: string }[]) {
    const rooms = buildingIds.get(p.root_node)!
    const teacher = teacherOf.get(`${p.class_id}:${p.name}`) ?? null
    // The room follows from the ids: class 2 with lesson 9 takes index 11 % 8 = 3. teacher_name is
    // filled only when there is no teacher id, so a lesson names its teacher in one way.
    setLesson.run(subjectOf(p.root_node, p.name), rooms[(p.class_id + p.id) % rooms.length], teacher, teacher ? '' : lecturerOf(p.class_id, p.name), p.id)
    const list = classSubjects.get(p.class_id) ?? []
    if (!list.includes(p.name)) list.push(p.name)
    classSubjects.set(p.class_id, list)
  }

  // the coming three weeks' lessons (no sign-ins yet)
  const insertPlan = db.prepare(`INSERT INTO sign_plan (root_node, class_id, name, day, start_time, end_time, subject_id, building_id, teacher_id, teacher_name)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const c of ctx.classes) {
    const subjects = classSubjects.get(c.id) ?? []
    // A class without any earlier lesson has no subject to draw from and gets no coming ones.
    if (!subjects.length) continue
    const rooms = buildingIds.get(c.root)!
    for (let n = 1; n <= 21; n++) {
      const d = addDays(today, n)
      if (d.getUTCDay() === 0 || d.getUTCDay() === 6) continue
      const day = dayText(d)
      const periods = [0, 1, 2, 3].filter(() => rng.chance(0.7))
      // Names are taken out of a fresh copy each day, so no subject repeats within a day and the
      // class's own list stays whole.
      const names = [...subjects]
      for (const pi of periods) {
        // With fewer subjects than chosen periods, the later periods stay free.
        if (!names.length) break
        const name = names.splice(rng.int(0, names.length - 1), 1)[0]
        const teacher = teacherOf.get(`${c.id}:${name}`) ?? null
        insertPlan.run(c.root, c.id, name, day, `${day} ${PERIODS[pi][0]}:00`, `${day} ${PERIODS[pi][1]}:00`,
          subjectOf(c.root, name), rng.pick(rooms), teacher, teacher ? '' : lecturerOf(c.id, name))
      }
    }
  }

  seedClues(db, ctx)
  seedApplications(db, ctx)
}

function seedProfiles(db: DB, ctx: SeedContext): void {
  const { rng, today } = ctx
  const insert = db.prepare(`INSERT INTO student_profile (student_id, id_card, birthday, emergency_name, emergency_mobile, health)
    VALUES (?, ?, ?, ?, ?, ?)`)
  // Counts students across all classes, and its remainders place the gaps: students 5, 22 and 39
  // get a shortened number, students 7 and 30 none.
  let n = 0
  for (const list of ctx.students.values()) {
    for (const s of list) {
      n++
      const year = today.getUTCFullYear() - rng.int(18, 21)
      // Days stop at 28 so that every month gives a valid date.
      const birthday = `${year}-${pad(rng.int(1, 12))}-${pad(rng.int(1, 28))}`
      // Six digits of region, eight of birth date, two drawn and one for sex make 17; the last is
      // odd when gender is 1 and even otherwise.
      const first17 = `${rng.pick(PROVINCE_CODES)}${birthday.replace(/-/g, '')}${String(rng.int(10, 99))}${s.gender === 1 ? rng.pick([1, 3, 5, 7, 9]) : rng.pick([0, 2, 4, 6, 8])}`
      // a few numbers were entered short, a few not at all
      const idCard = n % 17 === 5 ? first17.slice(0, 9) : n % 23 === 7 ? '' : first17 + idCheck(first17)
      const relation = rng.pick(RELATIONS)
      // Father and siblings share the student's first character as surname, while the mother has a
      // full name of her own.
      const surname = relation === '母亲' ? '' : [...s.name][0]
      const emergencyName = n % 11 === 3 ? '' : `${surname}${relation === '母亲' ? '李秀英' : relation === '父亲' ? '建华' : '晓明'}（${relation}）`
      // Without a contact name there is no number either, and no draw is spent on one.
      const emergencyMobile = n % 7 === 2 || !emergencyName ? '' : `137${String(rng.int(10000000, 99999999))}`
      const health = n % 13 === 4 ? 1 : n % 19 === 9 ? 2 : 0
      // Without an identity number the birthday survives only for odd counts: student 7 keeps it,
      // student 30 has neither.
      insert.run(s.id, idCard, idCard ? birthday : n % 2 ? birthday : '', emergencyName, emergencyMobile, health)
    }
  }
}

const CLUE_PICS = ['/static/clueReport/clue_gate.png', '/static/clueReport/clue_canteen.png', '/static/clueReport/clue_dorm.png']
const CLUE_PLACES = ['学校东门外', '第二食堂门口', '明德3号楼一楼大厅', '图书馆二楼自习室', '知行5号楼楼道', '体育馆看台', '信息楼A座电梯口']
const CLUE_REMARKS = [
  '有校外人员未登记进入校园，未佩戴口罩。',
  '排队取餐时人员聚集，间隔不足一米，现场无人引导。',
  '寝室楼有同学发烧咳嗽，未按规定上报。',
  '自习室窗户长时间关闭，通风不良。',
  '楼道垃圾未及时清理，消毒记录本多日未填写。',
  '一名同学从外省返校后未按要求进行健康登记，已多次在食堂和教室活动，周围同学较为担心，希望学校尽快核实并安排检测。',
]
const CLUE_DETAILS = ['近期有外出史', '体温37.6℃', '未按时健康打卡', '与外来人员接触', '无明显症状']
const CLUE_KINDS = ['学生', '教职工', '校外人员', '后勤人员']

function seedClues(db: DB, ctx: SeedContext): void {
  const { rng, today } = ctx
  const insert = db.prepare(`INSERT INTO clue_report (root_node, reporter_data, address, remark, detail, obj_data, clue_type, pics, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Needs at least two schools, since the second one receives reports of its own below.
  const [main, other] = ctx.schools
  // exactly 21 in the demo school: one full page of 20 and a second of one
  for (let i = 0; i < 21; i++) {
    // Steps of 26 hours with 1 to 20 hours added keep neighbouring reports at least 7 hours apart,
    // so a higher i is always older.
    const when = addMinutes(today, -(i * 26 + rng.int(1, 20)) * 60)
    const student = rng.pick([...ctx.students.values()].flat())
    const cls = ctx.classes.find((c) => ctx.students.get(c.id)?.includes(student))!
    // Rows 4, 9, 14 and 19 have no reporter at all; rows 1, 7 and 13 have an anonymous one without
    // a phone.
    const reporter = i % 5 === 4 ? '' : JSON.stringify(i % 6 === 1 ? { username: '匿名' } : { username: rng.pick(['赵老师', '钱同学', '宿管孙阿姨', '保安李师傅']), phone: `138${String(rng.int(10000000, 99999999))}` })
    // Covers the shapes a reader of obj_data has to cope with: text that does not parse (row 2),
    // empty text (rows 3, 7, 11 and so on), and objects with or without sex.
    const obj = i === 2 ? '{"username": "王' /* cut short on the way in */
      : i % 4 === 3 ? ''
      : JSON.stringify(i % 3 === 1 ? { username: student.name, phone: `139${String(rng.int(10000000, 99999999))}`, class_name: cls.name }
        : { username: student.name, sex: student.gender === 1 ? '男' : '女', phone: `139${String(rng.int(10000000, 99999999))}`, class_name: cls.name })
    const kinds = i % 4 === 3 ? '' : JSON.stringify(i % 2 ? [CLUE_KINDS[0], CLUE_KINDS[2]] : [rng.pick(CLUE_KINDS)])
    // The newest report has all the pictures and the longest remark; the slice below keeps that
    // remark out of the other random rows.
    const pics = i === 0 ? CLUE_PICS : CLUE_PICS.filter(() => rng.chance(0.4))
    insert.run(main.id, reporter, rng.pick(CLUE_PLACES), i === 0 ? CLUE_REMARKS[5] : rng.pick(CLUE_REMARKS.slice(0, 5)), rng.pick(CLUE_DETAILS),
      obj, kinds, JSON.stringify(pics), momentText(when))
  }
  for (let i = 0; i < 2; i++) {
    insert.run(other.id, JSON.stringify({ username: '青禾保卫处', phone: '13900001111' }), '青禾师范学院南门', '外来车辆未登记', '无明显症状',
      '', JSON.stringify(['校外人员']), '[]', momentText(addDays(today, -i)))
  }
}

const SEND_PLACES = ['明德3号楼 312', '知行5号楼 208', '明德1号楼 115', '知行2号楼 420']
const GOODS = ['口罩两盒，体温计一支', '消毒液一瓶，免洗洗手液两瓶', '代购感冒药（布洛芬）', '代购生活用品：牙膏、洗发水', '一次性手套一包']

function seedApplications(db: DB, ctx: SeedContext): void {
  const { rng, today } = ctx
  const insert = db.prepare(`INSERT INTO material_apply (root_node, student_id, m_type, apply_status, user_data, send_data, audit_time, remark, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const [main, other] = ctx.schools
  const pool = ctx.classes.filter((c) => c.root === main.id).flatMap((c) => (ctx.students.get(c.id) ?? []).map((s) => ({ s, c })))
  // every status at least twice, and a few rows as they come from older clients
  const statuses = [0, 1, 2, 3, 4, 0, 2, 3, 1, 4, 2, 3, 0]
  statuses.forEach((status, i) => {
    // A stride of 37 spreads applicants over the classes instead of taking neighbours: in a pool
    // of 100, row 3 takes index 11.
    const { s } = pool[(i * 37) % pool.length]
    const created = addMinutes(today, -(i * 30 + rng.int(1, 25)) * 60)
    // Only statuses 2 and 3 can have an audit time. Rows 2, 6 and 10 get one a day after creation;
    // rows 3, 7 and 11 are left blank.
    const audit = status === 2 || status === 3 ? (i % 4 === 3 ? '' : momentText(addDays(created, 1))) : ''
    const userData = i === 11 ? 'not json' : i === 12 ? '' : JSON.stringify({ username: s.name, phone: `139${String(10000000 + i * 1234567).slice(0, 8)}` })
    // Row 10 has type 7 and row 12 status 9, both outside the values used by the other rows, and
    // row 9 stores a day without a time.
    insert.run(main.id, s.id, i === 10 ? 7 : i % 3 === 1 ? 1 : 0, i === 12 ? 9 : status, userData, rng.pick(SEND_PLACES), audit, rng.pick(GOODS),
      i === 9 ? dayText(created) : momentText(created))
  })
  // The second school needs a class, and its first class needs a student, or this lookup throws.
  const first = ctx.students.get(ctx.classes.find((c) => c.root === other.id)!.id)![0]
  insert.run(other.id, first.id, 0, 0, JSON.stringify({ username: first.name, phone: '13900002222' }), '青禾1号楼 101', '', '口罩一盒', momentText(today))
}
