/**
 * How the access policy and the feature modules reach the session without importing the session store
 * (which imports them): the store binds these getters when it is loaded.
 */
export interface SessionAccess {
  token(): string
  userId(): number | null | undefined
  /** one automatic login at a time: true once a fresh token is held, false when it could not be had */
  renew(): Promise<boolean>
  /**
   * The session shown is the kept one of a start without any network: the teacher's record without a token,
   * until the automatic login has run once the network is back.
   */
  resumed(): boolean
  /** The ticket was refused: a resumed session ends with it. */
  ticketRefused(): void
}

let access: SessionAccess = {
  token: () => '', userId: () => null, renew: () => Promise.resolve(false), resumed: () => false, ticketRefused: () => {},
}

export function bindSession(a: SessionAccess): void {
  access = a
}

export const session = (): SessionAccess => access

/** The teacher whose kept data may be read and kept: the one logged in, or the one of a resumed session. */
export function sessionAccount(): number | null | undefined {
  const s = session()
  return s.token() || s.resumed() ? s.userId() : null
}
