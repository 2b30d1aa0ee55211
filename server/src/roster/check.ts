/*
 * Turns the text cells of a roster workbook into typed rows for five sheets and collects a
 * RowError for each problem found. checkBook gives each sheet a reader, which rowsOf runs row by
 * row with two helpers: cell to fetch text and fail to record an error. A row with an error stays
 * in the result, marked refused and possibly holding filler values, so test that mark before using
 * its fields. The checks here look at one row at a time; whether a school, class or teacher named
 * in it exists is not decided here.
 */
import { isPermissionCode } from '../lib/codes.js'
import { isDayText, isTimeZone } from '../lib/dates.js'
import { MOBILE_PATTERN } from '../lib/sms.js'
import type { RowError } from './errors.js'
import type { RawBook, RawRow } from './read.js'
import { SHEETS, type SheetKey } from './sheets.js'
import { foldUsername, hasInvisible } from '../lib/username.js'

/**
 * path runs from the top department down and is empty for a row that gives only a school. A blank
 * entry inside it occurs only in a refused row.
 */
export interface OrgRow { row: number; refused?: boolean; school: string; zone: string; path: string[] }
export interface ClassRow { row: number; refused?: boolean; school: string; dept: string[]; name: string }
export interface StudentRow { row: number; refused?: boolean; no: string; name: string; gender: 1 | 2; idCard: string; mobile: string; dorm: string; school: string; cls: string }
export interface TeacherRow { row: number; refused?: boolean; username: string; name: string; mobile: string; school: string; dept: string[]; teach: string[]; manage: string[]; codes: number[] }
/**
 * radius 0 means the cell was blank, since a typed 0 is refused.
 */
export interface LessonRow {
  row: number; refused?: boolean; school: string; cls: string; course: string; weekday: number; start: string; end: string
  place: string; radius: number; weeks: number[]; termStart: string; teacher: string
}
/** Rows of each sheet, those with a refused cell marked: they are never written. */
export interface CheckedBook { org: OrgRow[]; classes: ClassRow[]; students: StudentRow[]; teachers: TeacherRow[]; timetable: LessonRow[] }

/** Departments below a school, and how deep a class may lie (the app's pickers show five levels). */
export const MAX_DEPARTMENT_LEVELS = 5
export const MAX_CLASS_DEPTH = 5
export const MAX_WEEK = 30
const NAME_MAX = 40

const WEEKDAYS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 }
/**
 * Takes ASCII and full-width separators alike and drops empty pieces, so "1,，2" gives two entries
 * and a blank cell gives an empty list.
 */
const list = (t: string) => t.split(/[,，、;；]/).map((s) => s.trim()).filter(Boolean)
export const pathOf = (t: string) => t.split('/').map((s) => s.trim()).filter(Boolean)

/** 身份证号: 17 digits and a check character (GB 11643). */
export function isIdentityNumber(t: string): boolean {
  // Only a capital X passes, so callers upper-case first. The match also guarantees that the first
  // 17 characters are digits before they are weighted.
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = w.reduce((s, k, i) => s + k * Number(t[i]), 0)
  // The weighted sum modulo 11 picks the expected last character: a sum of 13 leaves 2, and
  // position 2 of the string is X.
  return '10X98765432'[sum % 11] === t[17]
}

/** "8:05" or "08:05" → "08:05"; undefined when it is no time of day. */
export function timeOfDay(t: string): string | undefined {
  // Seconds are accepted only as ":00": "8:05:00" gives "08:05", while "8:05:30" is no match.
  const m = /^(\d{1,2})[:：](\d{2})(?::00)?$/.exec(t)
  if (!m || +m[1] > 23 || +m[2] > 59) return undefined
  // The padded hour lets times be compared as plain text: "08:05" sorts before "10:00", but "8:05"
  // would sort after it.
  return `${m[1].padStart(2, '0')}:${m[2]}`
}

/** "1-8,10,12" → [1..8, 10, 12]; undefined when a piece is no week or range of weeks. */
export function weeksOf(t: string): number[] | undefined {
  // A set, so overlapping pieces count once: "1-4,3-6" gives weeks 1 to 6.
  const out = new Set<number>()
  for (const piece of list(t)) {
    const m = /^(\d{1,2})(?:\s*[-~至]\s*(\d{1,2}))?$/.exec(piece)
    if (!m) return undefined
    const a = +m[1]
    const b = m[2] === undefined ? a : +m[2]
    // Refuses week 0, anything above MAX_WEEK and a backward range such as "5-3".
    if (a < 1 || b > MAX_WEEK || a > b) return undefined
    for (let w = a; w <= b; w++) out.add(w)
  }
  // Sorted by number because the default sort compares text and would put 10 before 2. Blank input
  // leaves the set empty and so gives undefined, not an empty list.
  return out.size ? [...out].sort((x, y) => x - y) : undefined
}

/** Checks every row of every sheet given; errors are collected, never thrown. */
export function checkBook(book: RawBook, errors: RowError[]): CheckedBook {
  // Runs one reader over a sheet; a sheet absent from the book yields no rows. failed is set up
  // anew for each row and looked at only after read returns, so a fail call made while the reader
  // builds its result still marks the row.
  const rowsOf = <T>(key: SheetKey, read: (cell: (column: string) => string, fail: (column: string, text: string) => void, row: RawRow) => T | undefined) => {
    const out: T[] = []
    for (const r of book[key] ?? []) {
      let failed = false
      const fail = (column: string, text: string) => { failed = true; errors.push({ sheet: SHEETS[key].name, row: r.row, column, text }) }
      const cell = (column: string) => r.cells[column] ?? ''
      const v = read(cell, fail, r)
      // a refused row still goes on to the checks against the rest of the file, so one run lists all of its errors
      if (v !== undefined) out.push(failed ? { ...v, refused: true } : v)
    }
    return out
  }
  // Reports at most one problem per cell and returns the text even then, so the reader can carry
  // on. A slash is let through for 部门 and 班级; the classes sheet refuses it in 班级 with its own
  // check.
  const name = (cell: (c: string) => string, fail: (c: string, t: string) => void, column: string, required = true) => {
    const t = cell(column)
    if (!t && required) fail(column, 'is empty')
    else if (t.length > NAME_MAX) fail(column, `is longer than ${NAME_MAX} characters`)
    else if (t.includes('/') && column !== '部门' && column !== '班级') fail(column, 'may not contain "/"')
    return t
  }

  const org = rowsOf<OrgRow>('org', (cell, fail, r) => {
    const school = name(cell, fail, '学校')
    const zone = cell('时区')
    if (zone && !isTimeZone(zone)) fail('时区', `"${zone}" is not a time zone (as Asia/Shanghai)`)
    // The columns from the third on are the department levels, top first.
    const levels = SHEETS.org.columns.slice(2).map((c) => cell(c))
    // Index of the lowest filled level, or -1 when all are blank, which makes path empty. With A,
    // blank, C, blank it is 2: path keeps the gap in the middle, and the next line reports it.
    const last = levels.reduce((at, v, i) => (v ? i : at), -1)
    const path = levels.slice(0, last + 1)
    path.forEach((p, i) => { if (!p) fail(SHEETS.org.columns[2 + i], 'is empty while a lower level is given') })
    // Blank levels are skipped here since they have already been reported as gaps.
    path.forEach((p, i) => { if (p) name(cell, fail, SHEETS.org.columns[2 + i]) })
    return { row: r.row, school, zone, path }
  })

  const classes = rowsOf<ClassRow>('classes', (cell, fail, r) => {
    const school = name(cell, fail, '学校')
    const dept = pathOf(cell('部门'))
    if (!dept.length) fail('部门', 'is empty: a class lies in a department')
    else if (dept.length >= MAX_CLASS_DEPTH) fail('部门', `has ${dept.length} levels: a class lies at most ${MAX_CLASS_DEPTH} levels below its school`)
    const cls = name(cell, fail, '班级')
    if (cls.includes('/')) fail('班级', 'may not contain "/"')
    return { row: r.row, school, dept, name: cls }
  })

  const students = rowsOf<StudentRow>('students', (cell, fail, r) => {
    const no = cell('学号')
    if (!/^[0-9A-Za-z-]{1,32}$/.test(no)) fail('学号', no ? `"${no}" is not a student number (letters, digits, "-")` : 'is empty')
    const gender = ({ 男: 1, 女: 2 } as const)[cell('性别') as '男' | '女']
    if (!gender) fail('性别', `"${cell('性别')}" is neither 男 nor 女`)
    const idCard = cell('身份证号').toUpperCase()
    if (idCard && !isIdentityNumber(idCard)) fail('身份证号', `"${idCard}" is not an identity number (18 characters with a valid check digit)`)
    const mobile = cell('手机号')
    if (mobile && !MOBILE_PATTERN.test(mobile)) fail('手机号', `"${mobile}" is not a mobile phone number (11 digits, 1 then 3-9)`)
    // The fallback gender 1 only fills the type: a row that needs it has already been refused.
    return {
      row: r.row, no, name: name(cell, fail, '姓名'), gender: gender ?? 1, idCard, mobile, dorm: name(cell, fail, '宿舍', false),
      school: name(cell, fail, '学校'), cls: name(cell, fail, '班级'),
    }
  })

  const teachers = rowsOf<TeacherRow>('teachers', (cell, fail, r) => {
    const typed = cell('工号')
    // stored as logins compare it: width and case folded
    const username = foldUsername(typed)
    // Blanks and invisible characters are looked for in the text as typed, while the length is
    // measured on the folded name, the form that is kept.
    if (hasInvisible(typed)) fail('工号', `"${typed}" holds a blank or an invisible character`)
    else if (username.length < 6 || username.length > 20) fail('工号', username ? `"${username}" is not 6-20 characters without blanks` : 'is empty')
    const mobile = cell('手机号')
    if (!MOBILE_PATTERN.test(mobile)) fail('手机号', mobile ? `"${mobile}" is not a mobile phone number (11 digits, 1 then 3-9)` : 'is empty')
    const codes: number[] = []
    for (const piece of list(cell('权限'))) {
      const n = Number(piece)
      // The digit test is needed beside Number, which would also read "1e1" as 10 and "0x5" as 5.
      // A blank cell gives no pieces, hence no codes and no error.
      if (!/^\d+$/.test(piece) || !isPermissionCode(n)) fail('权限', `"${piece}" is not a permission code (1-18)`)
      else codes.push(n)
    }
    return {
      row: r.row, username, name: name(cell, fail, '姓名'), mobile, school: name(cell, fail, '学校'), dept: pathOf(cell('部门')),
      teach: list(cell('任课班级')), manage: list(cell('管理班级')), codes,
    }
  })

  const timetable = rowsOf<LessonRow>('timetable', (cell, fail, r) => {
    // Drops the leading word for "week": "星期三" becomes "三" and then 3, and "周3" becomes "3".
    const w = cell('星期').replace(/^(星期|周)/, '')
    const weekday = /^[1-7]$/.test(w) ? Number(w) : WEEKDAYS[w]
    if (!weekday) fail('星期', `"${cell('星期')}" is not a day of the week (1-7 or 一 to 日)`)
    const start = timeOfDay(cell('开始'))
    const end = timeOfDay(cell('结束'))
    if (!start) fail('开始', `"${cell('开始')}" is not a time (HH:MM)`)
    if (!end) fail('结束', `"${cell('结束')}" is not a time (HH:MM)`)
    // Compared only when both times were readable, to avoid a second error for one bad cell. A
    // lesson running past midnight, such as 23:00 to 00:30, is refused.
    if (start && end && end <= start) fail('结束', `${end} is not after the start ${start}`)
    const radiusText = cell('签到半径')
    const radius = radiusText ? Number(radiusText) : 0
    if (radiusText && (!/^\d+$/.test(radiusText) || radius < 1 || radius > 10000)) fail('签到半径', `"${radiusText}" is not a radius in metres (1-10000)`)
    const weeks = weeksOf(cell('周次'))
    if (!weeks) fail('周次', `"${cell('周次')}" is not a list of weeks (as 1-16 or 1-8,10,12; weeks 1-${MAX_WEEK})`)
    const termStart = cell('学期开始')
    if (!isDayText(termStart)) fail('学期开始', `"${termStart}" is not a day (YYYY-MM-DD)`)
    // The fallbacks for weekday, start, end and weeks occur only in refused rows. The teacher's
    // number is folded as on the teachers sheet, so the two can be matched; a blank one raises no
    // error here.
    return {
      row: r.row, school: name(cell, fail, '学校'), cls: name(cell, fail, '班级'), course: name(cell, fail, '课程'), weekday: weekday ?? 1,
      start: start ?? '', end: end ?? '', place: name(cell, fail, '地点', false), radius, weeks: weeks ?? [], termStart, teacher: foldUsername(cell('教师工号')),
    }
  })

  return { org, classes, students, teachers, timetable }
}
