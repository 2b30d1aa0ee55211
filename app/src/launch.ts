import { emitEvent, onEvent } from '@/platform/events'
import { parseAddress, reLaunch } from '@/platform/navigation'
import { lockOrientation } from '@/platform/orientation'
import { afterFirstScreen } from '@/platform/startSettled'
import { hideToast, loadToastKit, showToast } from '@/platform/toast'
import { startUpdateCheck } from '@/platform/update'
import { useSessionStore } from '@/store'
import { LOGIN_PAGE } from '@/store/utils/request'

export const CHECK_LOGIN = 'checkLogin'
export const CHECK_LOGIN_TEXT = '登录失效，即将跳转至登录页'

/**
 * "checkLogin": without a session token, say so and go to the login screen; with one, or with the kept session of
 * a start without network (its automatic login follows the network), nothing.
 */
export function handleCheckLogin(): void {
  const session = useSessionStore()
  if (session.token || session.offline_session) return
  showToast({ title: CHECK_LOGIN_TEXT, icon: 'none', duration: 0 })
  setTimeout(hideToast, 1550)
  setTimeout(() => reLaunch(LOGIN_PAGE), 1600)
}

/** Raised by screens that need a session (home, whenever shown). */
export const raiseCheckLogin = () => emitEvent(CHECK_LOGIN)

/** The launch steps, once per process. Returns the subscription's end (tests). */
export function launch(): () => void {
  void lockOrientation('portrait-primary')
  startUpdateCheck({ onVersion: (v) => useSessionStore().setVersion(v) })
  // the kit's toast is not in the entry: fetched once the first screen is up, so a later failure shows at once
  void afterFirstScreen().then(() => loadToastKit()).catch(() => {})
  return onEvent(CHECK_LOGIN, handleCheckLogin)
}

/** the screen the app was opened at (a link, a notification), opened once the session is there */
let addressed: string | undefined

/** Keeps the screen named by the start address ("#/pages/...?..."), if any; called before the first screen opens. */
export function keepAddressedScreen(hash: string): void {
  const m = /^#(\/pages\/[^#]*)$/.exec(hash)
  addressed = m ? m[1] : undefined
}

/** The route of the kept start address, left in place (its screen can be fetched while the login is on its way). */
export function addressedRoute(): string | undefined {
  return addressed === undefined ? undefined : parseAddress(addressed).route
}

/** The kept start address, handed over once. */
export function takeAddressedScreen(): string | undefined {
  const a = addressed
  addressed = undefined
  return a
}
