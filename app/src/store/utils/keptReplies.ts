import { isOnline } from '@/platform/network'
import { reportKeptReply, reportReadFailed } from '@/platform/offlineNotice'
import { isSuccess } from '../types'
import { session, sessionAccount } from './session'
import { isWrite, writeSignature } from './writeKey'

/**
 * The last good reply of every read, per account: when a read then gets no reply because the phone has no
 * network, the screen is given the kept one instead of a failure, and the shell says how old it is. Writes are
 * never kept; without a network they are refused at once (`offlineRefusal`).
 */

/** the store and its IndexedDB wrapper are not part of the entry: first needed by the first reply kept */
const offlineStore = () => import('@/platform/offlineStore')

export const OFFLINE_WRITE_TEXT = '当前没有网络，未能提交，请联网后重试'

const nameOf = (path: string, body: unknown) => `reply ${writeSignature('GET', path, body ?? {})}`
/**
 * the teacher whose session is open (or resumed without a network); none after logout, though the login
 * record's id stays in memory
 */
const account = sessionAccount

/** Keeps a read's good reply (code 10000) for the teacher logged in. */
export function keepGoodReply(op: string, path: string, body: unknown, status: number, data: unknown): void {
  const who = account()
  if (op !== 'GET' || status !== 200 || who == null || !data || typeof data !== 'object') return
  if (!isSuccess((data as { code?: unknown }).code)) return
  void offlineStore().then((m) => m.keep(who, nameOf(path, body), data)).catch(() => {})
}

/**
 * The kept reply of a read that got none while the phone has no network, for the teacher logged in; the shell
 * is told its age. With a network, a read that fails (a server in trouble) keeps its failure view, unless the
 * session is still the kept one of a start without network (its login not had yet: nothing fresh can be read).
 */
export async function keptReplyFor(op: string, path: string, body: unknown): Promise<unknown> {
  const who = account()
  if (op !== 'GET' || who == null || (isOnline() && !session().resumed())) return undefined
  const kept = await offlineStore().then((m) => m.readKept(who, nameOf(path, body)), () => undefined)
  // the teacher may have changed meanwhile
  if (!kept || account() !== who) {
    reportReadFailed()
    return undefined
  }
  reportKeptReply(kept.at)
  return kept.value
}

/** Without any network a write is refused at once with a clear text, instead of a failure after a wait. */
export function offlineRefusal(op: string, path: string, exempt: readonly string[]): string | undefined {
  if (!isWrite(op) || isOnline() || exempt.includes(path)) return undefined
  return OFFLINE_WRITE_TEXT
}

/** Logout: nothing of the teacher stays on the phone. */
export const forgetKeptData = (): Promise<void> => offlineStore().then((m) => m.clearKept(), () => {})

/** the writes waiting to be sent (see outbox): named so by their kind */
export const HELD_PREFIX = 'outbox '

/**
 * A refused ticket: what was kept to be shown goes as at logout, so no start shows it any more. The writes the
 * teacher made offline stay, under his id alone: they go out after his next login, and no other account sends or
 * sees them.
 */
export const forgetKeptReplies = (): Promise<void> =>
  offlineStore().then((m) => m.clearKept((owner, name) => owner !== '' && name.startsWith(HELD_PREFIX)), () => {})
