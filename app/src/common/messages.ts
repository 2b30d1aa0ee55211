/** One pushed notice as the message lists keep it. */
export interface MessageRecord {
  type: string
  send_time: string
  start_time?: string
  obj_name?: string
  obj_id?: number | string
  fence_name?: string
  over_distance?: number | string
  [key: string]: unknown
}

/** "2020-03-05 08:00:00" as a local moment; NaN for a text that is not one. */
export function localMoment(text: string | undefined | null): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(String(text ?? '').trim())
  if (!m) return Number.NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/**
 * How far a notice's sending lies from the start it is about: "已经过去" when sent after the start,
 * "开始还有" otherwise, then hours, minutes and seconds without leading zeros.
 */
export function timeDistance(sendTime: string | undefined, startTime: string | undefined): string {
  const d = localMoment(sendTime) - localMoment(startTime)
  // a time that cannot be read gives no distance rather than "NaN时"
  if (Number.isNaN(d)) return ''
  const n = Math.abs(d)
  const hours = Math.floor(n / 3600000)
  const minutes = Math.floor((n % 3600000) / 60000)
  const seconds = Math.round((n % 60000) / 1000)
  return `${d > 0 ? '已经过去' : '开始还有'}${hours}时${minutes}分${seconds}秒`
}

/** Newest first by the `send_time` texts. */
export function newestFirst(list: MessageRecord[]): MessageRecord[] {
  return [...list].sort((a, b) => {
    const x = String(a?.send_time ?? '')
    const y = String(b?.send_time ?? '')
    return x < y ? 1 : x > y ? -1 : 0
  })
}

/** A stored list: the records of a JSON array text; anything else reads as no list. */
export function parseMessageList(text: string | undefined): MessageRecord[] | undefined {
  if (text === undefined) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((r): r is MessageRecord => !!r && typeof r === 'object') : undefined
  } catch {
    return undefined
  }
}

/** A record's identity in the lists: its push id, else its whole text. */
export const messageKey = (m: MessageRecord): string => (m.id !== undefined && m.id !== null ? `id:${String(m.id)}` : JSON.stringify(m))

/**
 * What closing the message screen leaves: the shown new messages appended to the history in the order shown, and
 * in the new list only what arrived after the screen read it (so a notice pushed meanwhile is not lost).
 */
export function closeLists(history: MessageRecord[], storedNew: MessageRecord[], shown: MessageRecord[]): { history: MessageRecord[]; fresh: MessageRecord[] } {
  const seen = new Set(shown.map(messageKey))
  return { history: [...history, ...shown], fresh: storedNew.filter((m) => !seen.has(messageKey(m))) }
}

const NOTICE_TITLES: Record<string, string> = { sign: '考勤打卡推送', room_sign: '寝室打卡推送', warning: '预警推送' }

/** The heading of a message's bubble, empty for a type the app does not know. */
export const messageHeading = (m: MessageRecord): string => NOTICE_TITLES[m.type] ?? ''

/** Title and text of the system notification for a new message, worded as its bubble. */
export function noticeText(m: MessageRecord): { title: string; body: string } {
  switch (m.type) {
    case 'sign': return { title: NOTICE_TITLES.sign, body: `距离《${m.obj_name ?? ''}》${timeDistance(m.send_time, m.start_time)}` }
    case 'room_sign': return { title: NOTICE_TITLES.room_sign, body: `距离寝室打卡${timeDistance(m.send_time, m.start_time)}` }
    case 'warning': return { title: NOTICE_TITLES.warning, body: `${m.fence_name ?? ''} 您已超过范围${m.over_distance ?? ''}米` }
    default: return { title: '岚舟校园教师端', body: '您有一条新消息' }
  }
}
