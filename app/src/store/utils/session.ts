/**
 * How the access policy and the feature modules reach the session without importing the session store
 * (which imports them): the store binds these getters when it is loaded.
 */
export interface SessionAccess {
  token(): string
  userId(): number | null | undefined
  /** one automatic login at a time: true once a fresh token is held, false when it could not be had */
  renew(): Promise<boolean>
}

let access: SessionAccess = { token: () => '', userId: () => null, renew: () => Promise.resolve(false) }

export function bindSession(a: SessionAccess): void {
  access = a
}

export const session = (): SessionAccess => access
