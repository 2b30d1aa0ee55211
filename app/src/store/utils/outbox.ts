import { emitEvent, onEvent } from '@/platform/events'
import { isOnline, onNetworkChange } from '@/platform/network'
import { reportEntryHeld } from '@/platform/offlineNotice'
import { dropKept, keep, listKept } from '@/platform/offlineStore'
import { setStorage } from '@/platform/storage'
import { outcome, settle } from './action'
import { HELD_PREFIX } from './keptReplies'
import { http } from './request'
import { session } from './session'
import { adoptWriteKey, newWriteKey, writeSignature } from './writeKey'

/**
 * Writes the teacher made without a network (his own health check-in), kept on the phone as "待发送" and sent
 * once the network is back or the app has logged in again. Each carries the Idempotency-Key made when the
 * teacher submitted: sent again after the app was closed before the answer was read, the backend answers it
 * with its first answer, so a write never lands twice.
 */
export interface HeldWrite {
  /** what it is, one held write per kind and teacher (a newer one replaces it) */
  kind: string
  path: string
  body: Record<string, unknown>
  key: string
  at: number
  /** local storage key that takes the saved record (`results`) once it has landed */
  keepResultAt?: string
  /** what the teacher calls it ("健康打卡"), for the warning at logout */
  label?: string
}

const PREFIX = HELD_PREFIX
export const HELD_WRITE_SENT = 'outbox:sent'

/** Keeps a write to send later, with its key made now. */
export async function holdWrite(w: Omit<HeldWrite, 'key' | 'at'>): Promise<HeldWrite | undefined> {
  const who = session().userId()
  if (who == null) return undefined
  const held: HeldWrite = { ...w, key: newWriteKey(), at: Date.now() }
  await keep(who, PREFIX + w.kind, held, held.at, { pinned: true })
  reportEntryHeld()
  watchHeldWrites()
  return held
}

/** The teacher's held write of this kind, if any. */
export async function heldWrite(kind: string): Promise<HeldWrite | undefined> {
  const who = session().userId()
  if (who == null) return undefined
  const list = await listKept<HeldWrite>(who, PREFIX + kind)
  return list.find((e) => e.name === PREFIX + kind)?.entry.value
}

/** Every held write of the teacher, oldest first. */
export async function heldWrites(): Promise<HeldWrite[]> {
  const who = session().userId()
  if (who == null) return []
  return (await listKept<HeldWrite>(who, PREFIX)).map((e) => e.entry.value)
}

/**
 * Logout clears what is kept on the phone, held writes too (they are the teacher's, and the next login may be
 * another's): the teacher is told first. Empty when nothing is held.
 */
export function logoutWarning(held: readonly HeldWrite[]): string {
  if (!held.length) return ''
  const labels = [...new Set(held.map((w) => w.label || '记录'))].join('、')
  return `有${held.length}条待发送的${labels}，退出后将被删除，确定退出吗？`
}

const sending = new Set<string>()

/** Sends every held write of the teacher logged in, each once at a time; those that got no answer stay. */
export async function sendHeldWrites(): Promise<void> {
  const who = session().userId()
  if (who == null || !session().token() || !isOnline()) return
  for (const { name, entry } of await listKept<HeldWrite>(who, PREFIX)) {
    const w = entry.value
    const id = `${who} ${name}`
    if (sending.has(id)) continue
    sending.add(id)
    try {
      adoptWriteKey(writeSignature('POST', w.path, w.body), w.key)
      const o = await outcome(settle(http.post(w.path, w.body)))
      // no answer: kept for the next time; an answer, landed or refused (the backend's text was shown): done
      if (!o.res) continue
      // only the held write that was sent goes: one made again meanwhile stays to be sent
      const now = (await listKept<HeldWrite>(who, name)).find((e) => e.name === name)?.entry.value
      if (now?.key === w.key) await dropKept(who, name)
      const results = o.ok ? o.results : undefined
      if (results && w.keepResultAt) setStorage(w.keepResultAt, JSON.stringify(results))
      emitEvent(HELD_WRITE_SENT, { kind: w.kind, ok: o.ok, results })
    } finally {
      sending.delete(id)
    }
  }
}

/** A screen that shows a held write hears when it was sent. */
export const onHeldWriteSent = (fn: (e: { kind: string; ok: boolean; results?: unknown }) => void) => onEvent(HELD_WRITE_SENT, fn)

let watching = false
/** From the first login (or held write) on, held writes go out whenever the network comes back. */
export function watchHeldWrites(): void {
  if (watching) return
  watching = true
  onNetworkChange((online) => { if (online) void sendHeldWrites() })
}
