import type { LoginData, StoredCredential } from '../types'

/**
 * The teacher's login record, kept at each login beside his replies, so a start without any network can open
 * home as he left it. It is bound to the stored credential it came with (user name and device code): a record
 * of another login, or of another account on the phone, is never resumed. It holds neither token nor ticket.
 */
const offlineStore = () => import('@/platform/offlineStore')

/** not a teacher's id: the record names its teacher itself */
const OWNER = ''
const NAME = 'session'

interface KeptSession { username: string; me_code: string; login_data: LoginData }

export function keepSession(cred: StoredCredential | undefined, r: LoginData): void {
  if (!cred?.username || !cred.me_code || r.id == null) return
  const { ticket: _ticket, ...rest } = r
  const rec: KeptSession = { username: cred.username, me_code: cred.me_code, login_data: { ...rest, token: '' } }
  void offlineStore().then((m) => m.keep(OWNER, NAME, rec, Date.now(), { pinned: true })).catch(() => {})
}

/** The kept login record of this credential's login, with when it was kept; none for any other. */
export async function keptSessionOf(cred: StoredCredential): Promise<{ login_data: LoginData; at: number } | undefined> {
  const e = await offlineStore().then((m) => m.readKept<KeptSession>(OWNER, NAME), () => undefined)
  const k = e?.value
  if (!e || !k || !cred.username || !cred.me_code || k.username !== cred.username || k.me_code !== cred.me_code) return undefined
  if (!k.login_data || typeof k.login_data.id !== 'number') return undefined
  return { login_data: k.login_data, at: e.at }
}
