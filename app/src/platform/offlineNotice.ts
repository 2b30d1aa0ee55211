import { emitEvent, onEvent } from './events'

// Between the request layer and the shell: a read answered by its kept reply (and when that reply was had),
// or a read that got nothing at all. The shell shows the line "离线 · 数据更新于 …" on the screen that asked.
const KEPT = 'offline:kept'
const FAILED = 'offline:failed'

export const reportKeptReply = (at: number): void => emitEvent(KEPT, at)
export const reportReadFailed = (): void => emitEvent(FAILED)
export const onKeptReply = (fn: (at: number) => void): (() => void) => onEvent(KEPT, fn)
export const onReadFailed = (fn: () => void): (() => void) => onEvent(FAILED, fn)

/** What the teacher entered on the top screen is kept to be sent (held): asking the screen again loses nothing. */
const HELD = 'offline:held'
export const reportEntryHeld = (): void => emitEvent(HELD)
export const onEntryHeld = (fn: () => void): (() => void) => onEvent(HELD, fn)

/**
 * What must be done before the screens ask again when the network is back, and whether they may: the session's
 * owner sets it (a start without network first logs in; while it cannot, the kept data stays). Yes by default.
 */
let refreshGate: () => Promise<boolean> = () => Promise.resolve(true)
export function setRefreshGate(gate: () => Promise<boolean>): void {
  refreshGate = gate
}
export const beforeRefresh = (): Promise<boolean> => Promise.resolve().then(() => refreshGate()).catch(() => false)

const two = (n: number) => String(n).padStart(2, '0')

/**
 * "离线 · 数据更新于 18:40" for a reply had today, with the day ("12-24 18:40") for an older one; once the network
 * is back on a screen that was not asked again (the teacher had entered something), "数据更新于 18:40".
 */
export function offlineLineText(at: number, now: Date = new Date(), online = false): string {
  const d = new Date(at)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return `${online ? '' : '离线 · '}数据更新于 ${sameDay ? time : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`}`
}
