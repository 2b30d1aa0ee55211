/**
 * Health option lists and labels: the answers of the daily check-in (the teacher's own form and students'
 * records), the status positions of the class statistics and the health code colours.
 */

export interface HealthOption { name: string; value: string }

/** "1、健康状况" (request key `health`) */
export const list1: readonly HealthOption[] = [
  { name: '健康', value: '1' },
  { name: '有发热、咳嗽、呼吸短促、腹泻症状', value: '3' },
  { name: '其他', value: '2' },
]

/** "2、是否接触过以下人员" (request key `touch_personnel`) */
export const list2: readonly HealthOption[] = [
  { name: '接触过归国人员', value: '5' },
  { name: '接触过从湖北或温州地区回来的人员', value: '4' },
  { name: '接触过确诊或疑似的病患', value: '2' },
  { name: '在定点医院就医或与定点医院的医生、病人接触过', value: '3' },
  { name: '无相关接触史', value: '1' },
]

/** "3、今日体温范围" (request key `temperature_range`) */
export const list3: readonly HealthOption[] = [
  { name: '37度以下', value: '1' },
  { name: '37~37.2', value: '2' },
  { name: '37.3~38.5', value: '3' },
  { name: '38.5度以上', value: '4' },
]

/** The code as the text the lists hold: 1 and "1" are the same code; anything else is no code. */
export function codeText(code: unknown): string {
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  return typeof code === 'string' ? code : ''
}

/** Whether an option stands for the code (compared as values: 1 matches "1"). */
export function sameCode(option: HealthOption, code: unknown): boolean {
  const c = codeText(code)
  return c !== '' && option.value === c
}

function label(list: readonly HealthOption[], code: unknown, fallback: string): string {
  return list.find((o) => sameCode(o, code))?.name ?? fallback
}

export const filter1 = (code: unknown): string => label(list1, code, '其他')
export const filter2 = (code: unknown): string => label(list2, code, '--')
export const filter3 = (code: unknown): string => label(list3, code, '--')

/** Code 1 is the normal answer of all three questions; any other code is shown in red. */
export const isNormalAnswer = (code: unknown): boolean => codeText(code) === '1'

/** `log_lat` of a check-in: longitude first, joined by an underscore. */
export const logLat = (longitude: number | string, latitude: number | string): string => `${longitude}_${latitude}`

/** `location` of a check-in: province, ".", city; empty when the address has neither. */
export function locationOf(address: { province?: unknown; city?: unknown } | null | undefined): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  const province = part(address?.province)
  const city = part(address?.city)
  return province || city ? `${province}.${city}` : ''
}

/** A place text, or "--" when there is none. */
export const placeText = (location: unknown): string =>
  typeof location === 'string' && location.trim() ? location : '--'

/** One count record of the statistics reply. */
export interface StatusCount { count?: number; sign_status?: number }
/** Statistics reply: row title (the day) to its count records. */
export type DayStatistics = Record<string, StatusCount[]>

/**
 * The three counts of a statistics row, read by position: 0 checked in, 1 abnormal, 2 not checked in
 * (the status codes 2, 1, 0 in descending order). A position the list does not reach counts 0.
 */
export function statisticsCounts(list: unknown): { signed: number; abnormal: number; unsigned: number } {
  const at = (i: number) => {
    const c = Array.isArray(list) ? (list[i] as StatusCount | undefined)?.count : undefined
    return typeof c === 'number' && Number.isFinite(c) ? c : 0
  }
  return { signed: at(0), abnormal: at(1), unsigned: at(2) }
}

/** A student's check-in as the class log gives it. */
export interface StudentSign {
  sign_time?: string
  health?: string | number
  touch_personnel?: string | number
  temperature_range?: string | number
  temperature?: string | number
  location?: string
}
export interface StudentSignRow { id: number; nickname: string; username: string; sign?: StudentSign | null }

/** The teacher's check-in of a day, as the backend keeps it. */
export interface HealthRecord {
  id: number
  date: string
  health: string | number
  touch_personnel: string | number
  temperature_range: string | number
  temperature: string | number
  location: string
}

/** Student code row of the code list. */
export interface CodeRow {
  id: number
  health: number | string
  user: { avatar?: string; nickname?: string; class_name?: string; username?: string; mobile?: string }
}

export interface OwnCode { health: number | string; qr_code: string }

/** Status tag of a student's code: 0 green "健康", 1 yellow "不正常", anything else red "不正常". */
export function studentCodeTag(health: unknown): { text: string; tone: 'green' | 'yellow' | 'red' } {
  const h = codeText(health).trim() === '' ? NaN : Number(health)
  if (h === 0) return { text: '健康', tone: 'green' }
  if (h === 1) return { text: '不正常', tone: 'yellow' }
  return { text: '不正常', tone: 'red' }
}

/** The tabs of the code list, in order, with their colours. */
export const CODE_TABS = [
  { label: '绿码 ', value: 0, tone: 'green' },
  { label: '黄码 ', value: 1, tone: 'yellow' },
  { label: '红码 ', value: 2, tone: 'red' },
] as const

/** How the own code screen shows a status; undefined for a status it does not know. */
export function ownCodeLook(health: unknown): { name: string; color: string; tip: string } | undefined {
  switch (codeText(health)) {
    case '0': return { name: '通过', color: '#4198FF', tip: '为了您和他人的安全，出行请佩戴好口罩' }
    case '1': return { name: '不通过', color: '#EA9A29', tip: '您当前的健康颜色为黄色，请你不要出入公共场合，做好自我隔离。' }
    case '2': return { name: '不通过', color: '#E35849', tip: '您当前的健康颜色为红色，请你做好自我隔离，切记出行。' }
    default: return undefined
  }
}

/** The form's four answers: the three codes and the temperature, as texts. */
export interface HealthAnswers { one: string; two: string; three: string; four: string }

/** Answers to prefill the form with from a saved record (codes may be numbers); '' where the record has none. */
export function answersOf(record: Partial<Record<keyof HealthRecord, unknown>> | null | undefined): HealthAnswers {
  const t = (v: unknown) => codeText(v)
  return { one: t(record?.health), two: t(record?.touch_personnel), three: t(record?.temperature_range), four: t(record?.temperature) }
}

/** The saved record of the local copy, or undefined when the text is no record. */
export function parseLocalRecord(text: string | undefined): Partial<HealthRecord> | undefined {
  if (!text) return undefined
  try {
    const r: unknown = JSON.parse(text)
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as Partial<HealthRecord>) : undefined
  } catch {
    return undefined
  }
}

/** What the form cannot send yet: the toast for it, or '' when it is complete. */
export function missingOf(a: HealthAnswers, position: { longitude: number | ''; latitude: number | '' }): string {
  if (!a.one || !a.two || !a.three || !a.four.trim()) return '请完善填写选项'
  if (position.longitude === '' || position.latitude === '') return '未获取到您的位置'
  return ''
}

/** The body of a check-in. */
export function fillBody(a: HealthAnswers, pos: { longitude: number; latitude: number; address: Record<string, unknown> }, date: string) {
  return {
    health: a.one,
    touch_personnel: a.two,
    temperature_range: a.three,
    temperature: a.four.trim(),
    location: locationOf(pos.address),
    wx_latitude: pos.latitude,
    wx_longitude: pos.longitude,
    log_lat: logLat(pos.longitude, pos.latitude),
    date,
    address: pos.address,
  }
}
