/*
 * Runs the school commands and the roster importer against a real SQLite file in a temporary
 * folder, then reads the result back over separate connections. Rows become an xlsx or CSV file,
 * the command runs in this process with its output captured, and the tables are compared or
 * queried. The tests share that database and depend on their order: refused files and the dry run
 * come before the good import, and later cases update, grant and list what earlier ones left.
 */
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runSchool } from '../src/cli/school.js'
import { openDb } from '../src/db/index.js'
import { buildRepos } from '../src/repos/index.js'
import { importRoster } from '../src/roster/import.js'
import { SHEETS, type SheetKey } from '../src/roster/sheets.js'

const dir = mkdtempSync(join(tmpdir(), 'lz-roster-'))
const dbPath = join(dir, 'school.db')
let saved: string | undefined
beforeAll(async () => {
  saved = process.env.DB_PATH
  process.env.DB_PATH = dbPath
  // Creates the file and its tables before the first test, because contents opens the database
  // read-only and selects from the tables before any command has run.
  await (await openDb(dbPath)).close()
})
afterAll(() => { process.env.DB_PATH = saved; rmSync(dir, { recursive: true, force: true }) })

/**
 * Cells stand in the order of the sheet's columns. A key left out means that the workbook lacks
 * that sheet.
 */
type Rows = Partial<Record<SheetKey, string[][]>>
// staff numbers are typed in any case; they are stored, listed and logged in with folded (t0100001)
const GOOD: Rows = {
  org: [['测试学院', 'Asia/Shanghai', '机电学院', '机电一体化', '2025级'], ['测试学院', '', '机电学院', '数控技术']],
  classes: [['测试学院', '机电学院/机电一体化/2025级', '机电2501班'], ['测试学院', '机电学院/数控技术', '数控2501班']],
  students: [
    ['2025100001', '赵一', '男', '11010519491231002X', '13912340001', '明德1号楼101', '测试学院', '机电2501班'],
    ['2025100002', '钱二', '女', '', '', '', '测试学院', '数控2501班'],
  ],
  teachers: [
    ['T0100001', '孙老师', '13812340001', '测试学院', '机电学院', '机电2501班', '数控2501班', '2,3,15'],
    ['T0100002', '李老师', '13812340002', '测试学院', '', '数控2501班', '', ''],
  ],
  timetable: [
    ['测试学院', '机电2501班', '机械制图', '一', '08:00', '09:40', '实训楼B102', '150', '1-2', '2031-03-05', 'T0100001'],
    ['测试学院', '数控2501班', '数控编程', '3', '14:00', '15:40', '', '', '1', '2031-03-05', ''],
  ],
}

/**
 * Writes the column names first, so data starts on row 2. The good file has two rows on each
 * sheet, which puts a row appended by withRow on row 4, the number the error cases expect. A name
 * used again overwrites the earlier file.
 */
async function workbook(name: string, rows: Rows): Promise<string> {
  const wb = new ExcelJS.Workbook()
  for (const [key, list] of Object.entries(rows) as [SheetKey, string[][]][]) {
    const ws = wb.addWorksheet(SHEETS[key].name)
    ws.addRow([...SHEETS[key].columns])
    for (const r of list) ws.addRow(r)
  }
  const file = join(dir, name)
  await wb.xlsx.writeFile(file)
  return file
}
/** Text in GBK, by the two-byte codes the runtime's own GB18030 decoder reads (ASCII as it is). */
function gbk(text: string): Buffer {
  // TextEncoder writes UTF-8 only, so the table is built backwards: each two-byte pair is decoded
  // and the character found is mapped to its pair.
  const decoder = new TextDecoder('gb18030')
  const code = new Map<string, number[]>()
  // Pairs that are no character decode to replacement text. They only add keys that the lookup
  // below does not ask for.
  for (let a = 0x81; a <= 0xfe; a++) for (let b = 0x40; b <= 0xfe; b++) code.set(decoder.decode(new Uint8Array([a, b])), [a, b])
  // The text must consist of ASCII and characters with a two-byte code. Another character would
  // have no entry and end up as a zero byte.
  return Buffer.from([...text].flatMap((ch) => (ch.charCodeAt(0) < 0x80 ? [ch.charCodeAt(0)] : code.get(ch)!)))
}
/**
 * Builds a new object and a new list, so GOOD stays as it is for the tests that follow.
 */
const withRow = (key: SheetKey, row: string[]): Rows => ({ ...GOOD, [key]: [...(GOOD[key] ?? []), row] })

/**
 * Calls the command as a function and collects the lines it hands to its two writers. In the tests
 * below status 0 means done, 1 a refused file or request, and 2 a call that lacks an argument.
 */
async function school(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runSchool(argv, (l) => out.push(l), (l) => err.push(l))
  return { status, out: out.join('\n'), err: err.join('\n') }
}

const TABLES = ['org_node', 'student', 'student_profile', 'teacher', 'teacher_class', 'sign_plan', 'sign_record', 'subject', 'building']
/**
 * Puts the listed tables into one string, in rowid order, so that two equal strings mean no row
 * was added, removed or altered between them.
 */
function contents(): string {
  const db = new Database(dbPath, { readonly: true })
  try {
    // passwords differ on every import: a changed hash would show as a changed row
    return JSON.stringify(TABLES.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
  } finally {
    db.close()
  }
}
/**
 * Opens and closes a connection for each query, so no handle stays open while the next command
 * writes. The type is the caller's word: nothing checks the row against it.
 */
const one = <T>(sql: string, ...args: unknown[]): T => {
  const db = new Database(dbPath, { readonly: true })
  try { return db.prepare(sql).get(...args) as T } finally { db.close() }
}

describe('importing a school', () => {
  // each bad row beside the good ones: where the error is reported and what it says
  const BAD: [string, SheetKey, string[], number, string, RegExp][] = [
    ['a missing class', 'students', ['2025100003', '孙三', '男', '', '', '', '测试学院', '机电2599班'], 4, '班级', /class 机电2599班 of 测试学院 is neither/],
    ['a duplicate number', 'students', ['2025100001', '李四', '女', '', '', '', '测试学院', '机电2501班'], 4, '学号', /2025100001 is given twice \(first on row 2\)/],
    ['an unknown code', 'teachers', ['T0100003', '周老师', '13812340003', '测试学院', '', '', '', '2,19'], 4, '权限', /"19" is not a permission code/],
    ['a malformed phone', 'teachers', ['T0100004', '吴老师', '1381234000', '测试学院', '', '', '', ''], 4, '手机号', /"1381234000" is not a mobile phone number/],
    ['a time that does not parse', 'timetable', ['测试学院', '机电2501班', '电工', '2', '8点', '09:40', '', '', '1', '2031-03-05', ''], 4, '开始', /"8点" is not a time/],
  ]

  it.each(BAD)('refuses %s: the error names sheet, row and column, and nothing is written', async (_what, key, row, at, column, text) => {
    // Taken right before the command, since the tables may hold rows from earlier tests. What
    // counts is that they do not change.
    const before = contents()
    const r = await school('import', await workbook(`bad-${key}-${at}-${column}.xlsx`, withRow(key, row)))
    expect(r.status).toBe(1)
    // The output is many lines joined together; the m flag lets ^ match at the start of any of
    // them.
    expect(r.out).toMatch(new RegExp(`^sheet ${SHEETS[key].name}, row ${at}, column ${column}: `, 'm'))
    expect(r.out).toMatch(text)
    expect(r.err).toContain('nothing was written')
    expect(contents()).toBe(before)
  })

  it('lists every error of a file at once', async () => {
    const rows: Rows = { ...GOOD }
    // Gives the copy a new list instead of pushing, which would alter GOOD's own lists. Two bad
    // rows land on the students sheet, as rows 4 and 5, and the repeated number is still reported
    // against row 2.
    for (const [, key, row] of BAD) rows[key] = [...(rows[key] ?? []), row]
    const r = await school('import', await workbook('all-bad.xlsx', rows))
    expect(r.status).toBe(1)
    // Each bad row breaks one rule, so five rows must give exactly five errors. A larger count
    // would mean that one mistake was reported twice.
    expect(r.err).toContain(`${BAD.length} errors: nothing was written`)
    for (const [, , , , , text] of BAD) expect(r.out).toMatch(text)
  })

  // one bad row: the columns it is refused in, each once, whether by its own cells or against the rest of the file
  const MIXED: [string, SheetKey, string[], string[]][] = [
    ['a malformed phone and a missing class', 'students', ['2025100003', '孙三', '男', '', '1391234', '', '测试学院', '机电2599班'], ['手机号', '班级']],
    ['an unknown code and a missing class taught', 'teachers', ['T0100005', '周老师', '13812340005', '测试学院', '', '机电2599班', '', '2,19'], ['权限', '任课班级']],
    ['a bad time and an unknown teacher', 'timetable', ['测试学院', '机电2501班', '电工', '2', '8点', '09:40', '', '', '1', '2031-03-05', 'NOBODY01'], ['开始', '教师工号']],
    ['a class name too long to be one', 'students', ['2025100004', '孙四', '男', '', '', '', '测试学院', '班'.repeat(41)], ['班级']],
  ]
  it.each(MIXED)('lists every error of a row with %s', async (_what, key, row, columns) => {
    const r = await school('import', await workbook(`mixed-${key}-${columns.join('')}.xlsx`, withRow(key, row)))
    expect(r.status).toBe(1)
    const lines = r.out.split('\n').filter((l) => l.startsWith(`sheet ${SHEETS[key].name}, row 4, `))
    // Both sides are sorted because the order of the errors within a row is left open. A column
    // reported twice would still show, as an extra entry.
    expect(lines.map((l) => /column (\S+):/.exec(l)?.[1]).sort()).toEqual([...columns].sort())
    // The total covers the whole file, so it also proves that the good rows beside the bad one
    // raised no error.
    expect(r.err).toContain(`${columns.length} error${columns.length > 1 ? 's' : ''}: nothing was written`)
  })

  it('prints what would change on a dry run and writes nothing', async () => {
    const before = contents()
    const r = await school('import', await workbook('good.xlsx', GOOD), '--dry-run')
    expect(r.status).toBe(0)
    // Two new students also show that the refused files before this test left none behind.
    expect(r.out).toContain('学生: 2 new, 0 changed, 0 unchanged')
    expect(r.out).toContain('+ t0100001 孙老师 (codes 2,3,15)')
    expect(r.out).toContain('dry run: nothing was written')
    expect(contents()).toBe(before)
  })

  it('imports the good file, prints each new teacher\'s first password once, and changes nothing the second time', async () => {
    const file = await workbook('good.xlsx', GOOD)
    const first = await school('import', file)
    expect(first.status).toBe(0)
    expect(first.out).toMatch(/^ {2}t0100001\t孙老师\t13812340001\t[A-Za-z2-9]{10}$/m)
    // The clear password is found in the output only, so it is picked from there and then compared
    // with what was stored.
    const password = /t0100001\t孙老师\t13812340001\t(\S+)/.exec(first.out)![1]
    const t = one<{ permissions: string; class_name: string; password_hash: string }>("SELECT * FROM teacher WHERE username = 't0100001'")
    expect(t).toMatchObject({ permissions: '2,3,15', class_name: '机电学院' })
    // his own class (the one the course screens open by default) is the class he manages, never his department,
    // which no class screen takes; one who only teaches has none and is shown the lessons he gives
    const ownClass = (username: string) => one<{ class_node: number | null; name: string | null }>(
      'SELECT t.class_node, o.name FROM teacher t LEFT JOIN org_node o ON o.id = t.class_node WHERE t.username = ?', username)
    expect(ownClass('t0100001')).toEqual(expect.objectContaining({ name: '数控2501班' }))
    expect(ownClass('t0100002')).toEqual({ class_node: null, name: null })
    // This teacher has neither a department nor a managed class, so the name falls back to the
    // class he teaches.
    expect(one("SELECT class_name FROM teacher WHERE username = 't0100002'")).toEqual({ class_name: '数控2501班' })
    expect(t.password_hash).not.toContain(password)
    // two Mondays of the first timetable row, from the week holding the term's first day (Wednesday 2031-03-05)
    const lessons = one<{ days: string }>("SELECT GROUP_CONCAT(day) AS days FROM (SELECT day FROM sign_plan WHERE name = '机械制图' ORDER BY day)")
    // The lesson on the 3rd lies before the 5th, the day the sheet gives, and is still made: week
    // 1 is the whole week around that day.
    expect(lessons.days).toBe('2031-03-03,2031-03-10')
    expect(one<{ n: number }>("SELECT sign_radius AS n FROM sign_plan WHERE name = '机械制图' LIMIT 1").n).toBe(150)
    // each student of the class is due (not signed in) at each lesson
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM sign_record r JOIN sign_plan p ON p.id = r.plan_id WHERE p.name = '机械制图' AND r.status = 0").n).toBe(2)
    // Only the first row of the school gives a zone. The blank cell in its second row must not
    // clear it.
    expect(one<{ zone: string }>("SELECT time_zone AS zone FROM org_node WHERE name = '测试学院'").zone).toBe('Asia/Shanghai')

    const after = contents()
    const second = await school('import', file)
    expect(second.status).toBe(0)
    expect(second.out).toContain('no changes')
    expect(second.out).not.toContain('first passwords')
    // The hashes are part of this string, so the second run has also left the passwords alone; a
    // new one would have locked out teachers who hold the first.
    expect(contents()).toBe(after)
  })

  it('updates a changed file in place by the natural keys', async () => {
    // The ids are read before the change and compared after it. A row deleted and inserted again
    // would get past a check of its values but could lose the id that sign_record and others refer
    // to.
    const teacherId = one<{ id: number }>("SELECT id FROM teacher WHERE username = 't0100002'").id
    const studentId = one<{ id: number }>("SELECT id FROM student WHERE student_no = '2025100002'").id
    // Only the second teacher and the second student differ from the good file. The student's
    // class is given as the tail of its path instead of its bare name, and has to find the same
    // class.
    const changed: Rows = {
      ...GOOD,
      teachers: [GOOD.teachers![0], ['T0100002', '李老师', '13812349999', '测试学院', '', '数控2501班', '机电2501班', '16']],
      students: [GOOD.students![0], ['2025100002', '钱二', '女', '', '13912340002', '', '测试学院', '机电一体化/2025级/机电2501班']],
    }
    const r = await school('import', await workbook('changed.xlsx', changed))
    expect(r.status).toBe(0)
    // with no department given, a teacher belongs to his first managed class
    expect(r.out).toContain('~ t0100002 李老师: 手机号, 部门, 管理班级, 权限')
    expect(r.out).toContain('~ 2025100002 钱二: 手机号, 班级')
    expect(one("SELECT id, mobile, permissions FROM teacher WHERE username = 't0100002'")).toEqual({ id: teacherId, mobile: '13812349999', permissions: '16' })
    expect(one<{ id: number; name: string }>('SELECT s.id, o.name FROM student s JOIN org_node o ON o.id = s.class_id WHERE s.student_no = ?', '2025100002'))
      .toEqual({ id: studentId, name: '机电2501班' })
    // a student who moves is due at the coming lessons of his new class and no longer at his old one's, even when
    // the timetable is not in the file
    const dueAt = () => one<{ classes: string | null }>(`SELECT GROUP_CONCAT(DISTINCT o.name) AS classes FROM sign_record r
      JOIN sign_plan p ON p.id = r.plan_id JOIN org_node o ON o.id = p.class_id WHERE r.student_id = ? AND r.status = 0`, studentId).classes
    // A due row left over from the old class would add a second name here, so one name proves both
    // the removal and the addition.
    expect(dueAt()).toBe('机电2501班')
    const back = await school('import', await workbook('moved-back.xlsx', { students: [GOOD.students![1]] }))
    // The pattern leaves room for other columns before 班级, because the phone number in this row
    // differs from the stored one as well.
    expect(back.out).toMatch(/~ 2025100002 钱二: .*班级/)
    expect(dueAt()).toBe('数控2501班')
  })

  it('imports a CSV sheet named by its file, keeping numbers as typed', async () => {
    const file = join(dir, '学生.csv')
    // The file starts with a byte order mark, which must not become part of the first column's
    // name. The student number starts with zeros, which reading it as a number would lose:
    // 0025100009 would turn into 25100009.
    writeFileSync(file, `\uFEFF${SHEETS.students.columns.join(',')}\n0025100009,郑九,男,,13912340009,,测试学院,机电2501班\n`)
    const r = await school('import', file)
    expect(r.status).toBe(0)
    expect(r.out).toContain('+ 0025100009 郑九 (机电2501班)')
    expect(one<{ mobile: string }>("SELECT mobile FROM student WHERE student_no = '0025100009'").mobile).toBe('13912340009')
    // The second run finds the student by the number as stored. Had the zeros been dropped on
    // either side, he would appear as new.
    expect((await school('import', file)).out).toContain('no changes')
    // a comma inside an unquoted field shifts the row: refused, not read short
    writeFileSync(file, `${SHEETS.students.columns.join(',')}\n0025100010,王十,男,,13912340010,,测试学院,机电2501班,多余\n`)
    const shifted = await school('import', file)
    expect(shifted.status).toBe(1)
    // The header is row 1, so the only data row is reported as row 2.
    expect(shifted.out).toContain('sheet 学生, row 2: has a value right of the last column')
  })

  it('reads a CSV file saved as GBK, as Excel and WPS save "CSV" on a Chinese Windows', async () => {
    const file = join(dir, '学生.csv')
    // There is no byte order mark here, so the encoding has to be found from the bytes themselves.
    // The lines end in CRLF, which must not stick to the class name in the last column.
    writeFileSync(file, gbk(`${SHEETS.students.columns.join(',')}\r\n0025100011,冯十一,女,,13912340011,,测试学院,机电2501班\r\n`))
    const r = await school('import', file)
    expect(r).toMatchObject({ status: 0, err: '' })
    expect(r.out).toContain('+ 0025100011 冯十一 (机电2501班)')
    expect(one("SELECT name, gender FROM student WHERE student_no = '0025100011'")).toEqual({ name: '冯十一', gender: 2 })
  })

  it('writes the template without a database (none is made or asked for)', async () => {
    const nowhere = join(dir, 'no-such-folder', 'school.db')
    // The commands take the database path from the environment, so it points into a folder that
    // does not exist while this test runs. The finally block puts the shared path back even when
    // an expectation fails, or the tests after it would look in the wrong place.
    process.env.DB_PATH = nowhere
    try {
      const file = join(dir, 'template-alone.xlsx')
      expect(await school('template', file)).toEqual({ status: 0, out: `wrote ${file}`, err: '' })
      expect(existsSync(nowhere)).toBe(false)
    } finally {
      process.env.DB_PATH = dbPath
    }
  })

  it('writes a template whose example rows import as they are', async () => {
    const file = join(dir, 'template.xlsx')
    expect((await school('template', file)).status).toBe(0)
    // This import is real and leaves the example's rows in the shared database for the tests
    // below.
    const r = await school('import', file)
    expect(r.status).toBe(0)
    expect(r.out).toContain('+ t2025001 李老师 (codes 2,3,15,16)')
    // the example's term is over: its row imports and says why it makes no lesson
    expect(r.out).toContain('note: 课表 row 2: every lesson of 计算机2501班 高等数学 星期一 08:00-09:40 is before today; none is made')
    expect((await school('import', file)).out).toContain('no changes')
  })
})

describe('a timetable imported during its term', () => {
  // Tuesdays of weeks 1-4 from Monday 2031-09-01: the school (Asia/Shanghai) is on Wednesday from 16:00 UTC on
  const row = ['测试学院', '机电2501班', '体育', '二', '10:00', '10:45', '操场', '', '1-4', '2031-09-01', '']
  // Calls the importer directly, since the command offers the tests no way to set the clock. The
  // zone passed is UTC while the school's own is Asia/Shanghai, so the cases can tell which of the
  // two decides what day it is.
  const plan = async (at: string, dryRun: boolean) => {
    const db = await openDb(dbPath)
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the database under the import.
      return await importRoster([await workbook('term.xlsx', { timetable: [row] })], buildRepos(db).roster, { dryRun, now: new Date(at), zone: 'UTC' })
    } finally {
      await db.close()
    }
  }

  // The four Tuesdays are 2, 9, 16 and 23 September. At 15:59:59 UTC it is 23:59:59 on the 16th in
  // Shanghai, so two lessons are past and two are made. One second later it is the 17th there,
  // three are past and one is left.
  it.each([
    ['the last second of the school\'s Tuesday', '2031-09-16T15:59:59Z', '2 lessons (2 before today left as they are)'],
    ['the school\'s Wednesday, still Tuesday in UTC', '2031-09-16T16:00:00Z', '1 lesson (3 before today left as they are)'],
  ])('makes no lesson before the school\'s today: at %s', async (_what, at, lessons) => {
    // A dry run, so the second case does not meet lessons made by the first.
    const r = await plan(at, true)
    expect(r.errors).toEqual([])
    expect(r.changes.map((c) => c.what)).toEqual([`机电2501班 体育 星期二 10:00-10:45: ${lessons}`])
  })

  it('makes the students due only at the lessons it makes', async () => {
    // The same moment as the first case above, now written: lessons on the 16th and 23rd.
    expect((await plan('2031-09-16T15:59:59Z', false)).written).toBe(true)
    const made = one<{ days: string; due: number }>(`SELECT GROUP_CONCAT(p.day) AS days, SUM((SELECT COUNT(*) FROM sign_record r WHERE r.plan_id = p.id)) AS due
      FROM (SELECT * FROM sign_plan WHERE name = '体育' ORDER BY day) p`)
    const students = one<{ n: number }>("SELECT COUNT(*) AS n FROM student s JOIN org_node c ON c.id = s.class_id WHERE c.name = '机电2501班'").n
    // With an empty class the sum below would be zero on both sides and prove nothing.
    expect(students).toBeGreaterThan(0)
    expect(made).toEqual({ days: '2031-09-16,2031-09-23', due: 2 * students })
  })
})

describe('granting and listing codes', () => {
  it('grants and revokes codes, refusing unknown codes and teachers', async () => {
    // Code 16 comes from the changed file imported earlier. Granting merges the new codes with it
    // in numeric order, and the revoke on the next line starts from that result.
    expect((await school('grant', 'T0100002', '3,14')).out).toContain('codes 16 → 3,14,16')
    expect((await school('revoke', 'T0100002', '16')).out).toContain('codes 3,14,16 → 3,14')
    expect(one<{ p: string }>("SELECT permissions AS p FROM teacher WHERE username = 't0100002'").p).toBe('3,14')
    // 0 and 19 lie just outside the range on either side, and both are named in one message.
    const bad = await school('grant', 'T0100002', '0,19')
    expect(bad.status).toBe(1)
    expect(bad.err).toContain('not a permission code (1-18): 0, 19')
    expect((await school('grant', 'nobody01', '2')).status).toBe(1)
    // Here the codes are missing altogether, which is a wrong call and not a refused one, hence
    // the other status.
    expect((await school('grant', 'T0100002')).status).toBe(2)
  })

  it('lists the teachers with codes and classes, and the self-registered ones without codes', async () => {
    // Stands in for someone who registered himself: the row is inserted by hand without codes or
    // classes, and the list shows a dash for each.
    const db = new Database(dbPath)
    const root = db.prepare("SELECT id FROM org_node WHERE name = '测试学院'").pluck().get()
    db.prepare("INSERT INTO teacher (username, password_hash, nickname, mobile, root_node, roles) VALUES ('self0001', 'x', '自注册', '13812348888', ?, 2)").run(root)
    // Closed before the command opens the same file.
    db.close()
    const all = await school('list')
    expect(all.out).toMatch(/^t0100001\t孙老师\t13812340001\t测试学院\t2,3,15\t机电2501班\t数控2501班$/m)
    expect(all.out).toMatch(/^self0001\t自注册\t.*\t-\t-\t-$/m)
    const unassigned = await school('list', '--unassigned')
    expect(unassigned.out).toContain('self0001')
    expect(unassigned.out).not.toContain('t0100001')
    expect(unassigned.out).toContain('1 teacher')
  })

  // Asking for help succeeds even for verbs that need arguments: grant without its codes ends with
  // status 2, but with --help it ends with 0.
  it.each(['template', 'import', 'grant', 'revoke', 'list', 'backup', 'restore'])('%s --help tells its use', async (verb) => {
    const r = await school(verb, '--help')
    expect(r.status).toBe(0)
    expect(r.out).toContain(`usage: npm run school -- ${verb}`)
  })
})
