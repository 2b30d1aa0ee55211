import { STORAGE_USERINFO } from '@/platform/keys'
import { getStorage, setStorage } from '@/platform/storage'
import type { StoredCredential } from './types'

/** The stored credential record, or undefined when it is absent or unreadable. */
export function readStoredCredential(): StoredCredential | undefined {
  const text = getStorage(STORAGE_USERINFO)
  if (text === undefined) return undefined
  try {
    const rec: unknown = JSON.parse(text)
    return rec && typeof rec === 'object' ? (rec as StoredCredential) : undefined
  } catch {
    return undefined
  }
}

export function writeStoredCredential(rec: StoredCredential): void {
  setStorage(STORAGE_USERINFO, JSON.stringify(rec))
}

/** After logout: only the user name stays, so the login screen can offer it and no automatic login is possible. */
export function keepOnlyUsername(): void {
  const rec = readStoredCredential()
  if (!rec) return
  writeStoredCredential({ username: rec.username })
}
