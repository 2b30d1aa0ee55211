/*
 * Seeds the demo rows that carry positions: dorms with evening check-ins, travel plans, student
 * trails and one fence per school. One generator and one map from school id to campus pass through
 * the three seeding steps in turn, so both the order of the steps and the draws inside each decide
 * the result. The student rows must already be in the table, because the dorm step reads them back
 * from it, while the other steps take students from ctx. Moments are compared as text with
 * ctx.today, so sign-ins and positions later than that are not recorded.
 */
import type { SqliteHandle as DB } from '../sqlite.js'
import { addDays, addMinutes, dayText, momentText, monthStart, parseMoment, wall } from '../../lib/dates.js'
import { seededRandom, type Rng } from '../../lib/random.js'
import type { SeedContext } from './core.js'

/** Where each school's campus lies; dorm buildings, fences and trails are placed around it. */
const CAMPUSES: { address: string; longitude: number; latitude: number; location: string }[] = [
  { address: '浙江省杭州市西湖区留和路318号', longitude: 120.0352, latitude: 30.2275, location: '浙江省.杭州市' },
  { address: '浙江省杭州市余杭区文一西路1818号', longitude: 119.9872, latitude: 30.2902, location: '浙江省.杭州市' },
]
/** Places students go, as offsets in metres from the campus centre. */
const PLACES: [string, number, number][] = [
  ['学生宿舍区', 0, 0], ['第一教学楼', 180, 120], ['图书馆', -150, 200], ['学生食堂', 90, -160], ['体育馆', -260, -90],
  ['学校东门', 420, 30], ['学校南门', 20, -380], ['留下商业街', 900, -600], ['西溪湿地', 1800, 900], ['小和山地铁站', -700, -300],
  ['万达广场', 2600, -1200], ['杭州东站', 14500, 3200],
]
const TRAFFIC = ['高铁', '汽车', '飞机', '自驾']
const SOURCES = ['杭州市西湖区', '宁波市鄞州区', '温州市鹿城区', '绍兴市越城区', '金华市婺城区', '上海市浦东新区', '合肥市蜀山区', '南昌市东湖区']
const RELATIONS = ['父亲', '母亲']

/**
 * Degrees of latitude per metre: an offset of 120 m is about 0.00108 degrees.
 */
const DEG_LAT = 1 / 111320
/**
 * Meridians draw together away from the equator, so a metre spans more degrees of longitude. At
 * latitude 30.2275 one degree is about 96,180 m, against 111,320 m for latitude.
 */
const degLng = (lat: number) => 1 / (111320 * Math.cos((lat * Math.PI) / 180))
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Six decimals keep a position to roughly a tenth of a metre.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/**
 * Turns metre offsets east (dx) and north (dy) of the campus into coordinates. spread is the full
 * width of the jitter, so 60 moves a point by at most 30 m each way on either axis. Two draws are
 * used even when spread is 0.
 */
function near(rng: Rng, campus: (typeof CAMPUSES)[number], dx: number, dy: number, spread: number) {
  return {
    longitude: round6(campus.longitude + (dx + (rng.next() - 0.5) * spread) * degLng(campus.latitude)),
    latitude: round6(campus.latitude + (dy + (rng.next() - 0.5) * spread) * DEG_LAT),
  }
}

/**
 * Safety data relative to today: dorm buildings and rooms from the students' dorm texts, a check-in row per
 * student for each evening of the last three months, back-home plans with registrations and sign-ins, the
 * school's fence, and half a year of reported positions for the students of the demo teachers' classes.
 * Uses its own generator so that the data of the other seed modules does not depend on this one.
 */
export function seedSafety(db: DB, ctx: SeedContext): void {
  const rng = seededRandom(20201107)
  // The modulo reuses campuses when there are more schools than entries: a third school would
  // share the first campus.
  const campusOf = new Map(ctx.schools.map((s, i) => [s.id, CAMPUSES[i % CAMPUSES.length]]))
  seedDorm(db, ctx, rng, campusOf)
  seedPlans(db, ctx, rng, campusOf)
  seedTrails(db, ctx, rng, campusOf)
  const fence = db.prepare('INSERT INTO fence (root_node, name, longitude, latitude, radius) VALUES (?, ?, ?, ?, ?)')
  for (const s of ctx.schools) {
    const c = campusOf.get(s.id)!
    fence.run(s.id, `${s.name}校园`, c.longitude, c.latitude, 200)
  }
}

type Campuses = Map<number, (typeof CAMPUSES)[number]>

function seedDorm(db: DB, ctx: SeedContext, rng: Rng, campusOf: Campuses): void {
  const { today } = ctx
  // The fixed order matters because students take random draws in turn; another order would hand
  // out different check-ins.
  const students = db.prepare('SELECT id, class_id, root_node, dorm FROM student ORDER BY id').all() as { id: number; class_id: number; root_node: number; dorm: string }[]
  const insertBuilding = db.prepare('INSERT INTO dorm_building (root_node, name, longitude, latitude) VALUES (?, ?, ?, ?)')
  const insertRoom = db.prepare('INSERT INTO dormitory (building_id, name) VALUES (?, ?)')
  const insertMember = db.prepare('INSERT INTO dorm_member (student_id, dormitory_id) VALUES (?, ?)')
  // Keyed by school and building name, so equal names in two schools become two buildings.
  const buildings = new Map<string, { id: number; name: string; longitude: number; latitude: number }>()
  const rooms = new Map<string, number>()
  const roomOf = new Map<number, { room: string; building: { id: number; name: string; longitude: number; latitude: number } }>()
  for (const s of students) {
    // The lazy group stops at the first 号楼 and needs something after it: "明德3号楼 312" gives the
    // building "明德3号楼". A text that does not match leaves the student without a room, and so with
    // status 0 on every evening below.
    const m = /^(.*?号楼)(.+)$/.exec(s.dorm)
    if (!m) continue
    const key = `${s.root_node}|${m[1]}`
    let b = buildings.get(key)
    if (!b) {
      // Spread 0 puts the building exactly at the drawn offset, at most 120 m from the centre on
      // each axis.
      const at = near(rng, campusOf.get(s.root_node)!, rng.int(-120, 120), rng.int(-120, 120), 0)
      b = { id: Number(insertBuilding.run(s.root_node, m[1], at.longitude, at.latitude).lastInsertRowid), name: m[1], ...at }
      buildings.set(key, b)
    }
    const roomKey = `${b.id}|${s.dorm}`
    let roomId = rooms.get(roomKey)
    if (roomId === undefined) {
      roomId = Number(insertRoom.run(b.id, s.dorm).lastInsertRowid)
      rooms.set(roomKey, roomId)
    }
    insertMember.run(s.id, roomId)
    roomOf.set(s.id, { room: s.dorm, building: b })
  }

  const insertSign = db.prepare(`INSERT INTO room_sign (root_node, class_id, student_id, day, status, sign_time, building, address)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const todayText = dayText(today)
  const now = momentText(today)
  // Day texts sort in date order, so comparing them includes today whatever its time of day.
  for (let d = monthStart(today, 3); dayText(d) <= todayText; d = addDays(d, 1)) {
    const day = dayText(d)
    // a few evenings each month the whole school was away (holidays): no check-in was due
    if (d.getUTCDate() === 1 && d.getUTCMonth() % 2 === 0) continue
    for (const s of students) {
      const home = roomOf.get(s.id)
      const r = rng.next()
      // Normal times run from 20:30 to 22:20. A draw of r above 0.9 adds an hour, and the latest
      // possible time, 23:20, still belongs to the same day.
      const minutes = 20 * 60 + 30 + rng.int(0, 110) + (r > 0.9 ? 60 : 0)
      const signTime = `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(rng.int(0, 59))}`
      // A missing check-in is still a row, with status 0 and no time, so absence can be counted
      // without comparing against the student list. Tonight's times that lie after now land here
      // too.
      if (!home || r < 0.07 || signTime > now) {
        insertSign.run(s.root_node, s.class_id, s.id, day, 0, null, '', '')
        continue
      }
      // Uses the same r as the extra hour above, so status 1 goes with the later times: about 10%
      // of students with a room get 1, 83% get 2 and 7% get 0.
      const status = r > 0.9 ? 1 : 2
      // The building's coordinates replace the campus centre, which places the sign-in within 15 m
      // of the building on each axis.
      const at = near(rng, { ...campusOf.get(s.root_node)!, longitude: home.building.longitude, latitude: home.building.latitude }, 0, 0, 30)
      const address = rng.chance(0.03) ? '' : JSON.stringify({ building_name: home.building.name, ...at })
      insertSign.run(s.root_node, s.class_id, s.id, day, status, signTime, home.room, address)
    }
  }
}

function seedPlans(db: DB, ctx: SeedContext, rng: Rng, campusOf: Campuses): void {
  const { today } = ctx
  const insertPlan = db.prepare(`INSERT INTO backhome_plan (root_node, name, p_type, back_start_time, back_end_time, opened, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertRegister = db.prepare(`INSERT INTO backhome_register
    (plan_id, student_id, leave_time, source, traffic_type, traffic_comment, predict_time, urgent_name, urgent_phone, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertSign = db.prepare('INSERT INTO backhome_sign (plan_id, student_id, sign_time, sign_address) VALUES (?, ?, ?, ?)')
  // Gathers a school's students by looking up the root of each class, since ctx.students is keyed
  // by class id only.
  const studentsOf = (root: number) => [...ctx.students.entries()]
    .filter(([cid]) => ctx.classes.find((c) => c.id === cid)?.root === root).flatMap(([, list]) => list)
  const now = momentText(today)
  for (const [si, school] of ctx.schools.entries()) {
    const all = studentsOf(school.id)
    const campus = campusOf.get(school.id)!
    // Plans are spread over 390 days whatever their number: 112 plans lie about 3.5 days apart, 12
    // plans about 32.5 days apart.
    const plans = si === 0 ? 112 : 12
    for (let i = 0; i < plans; i++) {
      // one plan every few days, from about a year back to a month ahead
      const startDay = addDays(today, Math.round(-360 + (i * 390) / plans) + rng.int(-1, 1))
      const back = i % 2 === 0
      const p_type = back ? '返校' : '返家'
      const name = `${startDay.getUTCFullYear()}年${startDay.getUTCMonth() + 1}月${startDay.getUTCDate()}日${back ? '返校' : '返家'}计划${rng.chance(0.2) ? '（补充）' : ''}`
      const start = wall(startDay.getUTCFullYear(), startDay.getUTCMonth() + 1, startDay.getUTCDate(), 8, 0, 0)
      const end = addDays(start, rng.int(2, 6))
      end.setHours(20)
      const startText = momentText(start)
      const endText = momentText(end)
      // the last plans are set up but not opened yet; one running plan is kept open around today
      const opened = i >= plans - 3 ? 0 : 1
      // The plan is dated a week before its start, which keeps it older than its registrations,
      // made one to five days before the start.
      const planId = Number(insertPlan.run(school.id, name, p_type, startText, endText, opened, momentText(addDays(start, -7))).lastInsertRowid)
      // Plans that are unopened or still to start keep their own row but get no registrations.
      if (!opened || startText > now) continue
      // A plan still running has registrations from about 60% of the students, a finished one from
      // about 92%.
      const reach = startText <= now && now <= endText ? 0.6 : 0.92
      for (const s of all) {
        if (!rng.chance(reach)) continue
        const leave = momentText(addDays(start, rng.int(0, 1)))
        const traffic = rng.pick(TRAFFIC)
        const comment = traffic === '高铁' ? `G${rng.int(1001, 7999)}` : traffic === '飞机' ? `MU${rng.int(5001, 9999)}` : ''
        // Arrival is expected two to nine whole hours after leaving; the sign-in below is timed
        // from this moment, not from the departure.
        const predict = momentText(addMinutes(parseMoment(leave)!, rng.int(2, 9) * 60))
        const urgentPhone = rng.chance(0.05) ? '' : `137${rng.int(10000000, 99999999)}`
        insertRegister.run(planId, s.id, leave, rng.pick(SOURCES), traffic, comment, predict,
          `${s.name.slice(0, 1)}${rng.pick(RELATIONS)}`, urgentPhone, momentText(addDays(start, -rng.int(1, 5))))
        // About 15% of the registered students never sign in, so a registration without a sign-in
        // is a normal case.
        if (!rng.chance(0.85)) continue
        const signAt = addMinutes(parseMoment(predict)!, rng.int(10, 120))
        const signTime = momentText(signAt)
        if (signTime > now) continue
        // A return is signed within 150 m of the campus centre on each axis, a trip home up to
        // about 20 km away.
        const place = back ? near(rng, campus, 0, 0, 300) : near(rng, campus, rng.int(-20000, 20000), rng.int(-20000, 20000), 500)
        // A few sign-ins carry an empty address; the row is written all the same.
        const address = rng.chance(0.04) ? '' : JSON.stringify({ poiName: back ? rng.pick(['学生宿舍区', '学校东门', '学校南门']) : `${rng.pick(SOURCES)}家中`, address: back ? campus.address : rng.pick(SOURCES), ...place })
        insertSign.run(planId, s.id, signTime, address)
      }
    }
  }
}

function seedTrails(db: DB, ctx: SeedContext, rng: Rng, campusOf: Campuses): void {
  const { today } = ctx
  // A class both taught and managed, or shared by several teachers, counts once, so its students
  // get a single trail.
  const demoClasses = new Set(ctx.teachers.flatMap((t) => [...t.teach, ...t.manage]))
  const insert = db.prepare('INSERT INTO student_location (student_id, address, location, created_at) VALUES (?, ?, ?, ?)')
  const now = momentText(today)
  for (const c of ctx.classes) {
    if (!demoClasses.has(c.id)) continue
    const campus = campusOf.get(c.root)!
    for (const s of ctx.students.get(c.id) ?? []) {
      for (let back = 183; back >= 0; back--) {
        const d = addDays(today, -back)
        const reports = rng.int(0, 3)
        // The day's clock starts between 07:00 and 08:30, and each report moves it on by one to
        // five hours, so the first comes at 08:00 at the earliest.
        let minutes = 7 * 60 + rng.int(0, 90)
        for (let k = 0; k < reports; k++) {
          minutes += rng.int(60, 300)
          // Minutes only grow within a day, so once one report is too late the rest would be as
          // well.
          if (minutes >= 23 * 60) break
          const t = `${dayText(d)} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(rng.int(0, 59))}`
          if (t > now) break
          const [poiName, dx, dy] = rng.pick(PLACES)
          const at = near(rng, campus, dx, dy, 60)
          // One draw decides both gaps: 0.03 leaves the whole address empty, 0.07 keeps the
          // address but blanks poiName, and 0.1 or more keeps both.
          const kind = rng.next()
          // some phones report no place name, a few no address at all
          const address = kind < 0.05 ? '' : JSON.stringify({ poiName: kind < 0.1 ? '' : poiName, address: campus.address, ...at })
          insert.run(s.id, address, campus.location, t)
        }
      }
    }
  }
}
