import { emitEvent, onEvent } from '@/platform/events'
import { reLaunch } from '@/platform/navigation'
import { lockOrientation } from '@/platform/orientation'
import { hideToast, showToast } from '@/platform/toast'
import { startUpdateCheck } from '@/platform/update'
import { useSessionStore } from '@/store'
import { LOGIN_PAGE } from '@/store/utils/request'

export const CHECK_LOGIN = 'checkLogin'
export const CHECK_LOGIN_TEXT = '登录失效，即将跳转至登录页'

/** "checkLogin": without a session token, say so and go to the login screen; with one, nothing. */
export function handleCheckLogin(): void {
  if (useSessionStore().token) return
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
  return onEvent(CHECK_LOGIN, handleCheckLogin)
}
