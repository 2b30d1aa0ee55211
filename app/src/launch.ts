import { gateTiles, iconObj, tileGroups } from '@/common/permissions'
import { findScreen, screenLoader } from '@/pages'
import { emitEvent, onEvent } from '@/platform/events'
import { navigateTo, parseAddress, reLaunch } from '@/platform/navigation'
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

export const HOME_PAGE = '/pages/home/home'
export const NO_PERMISSION_TEXT = '暂无权限访问该页面'

/** the screen the app was opened at (a link, a notification), opened once the session is there */
let addressed: string | undefined

/** Keeps the screen named by the start address ("#/pages/...?..."), if any; called before the first screen opens. */
export function keepAddressedScreen(hash: string): void {
  const m = /^#(\/pages\/[^#]*)$/.exec(hash)
  addressed = m ? m[1] : undefined
}

const ENTRY_SCREENS = new Set(['pages/guide/guide', 'pages/login/login', 'pages/home/home'])

/** 'open', 'unknown' (not a built screen: home is enough) or 'hidden' (a tile the teacher's permissions hide). */
export function addressedScreenState(address: string, permissions: string | null | undefined): 'open' | 'unknown' | 'hidden' {
  const { route } = parseAddress(address)
  if (ENTRY_SCREENS.has(route) || !findScreen(route) || screenLoader(route) === screenLoader('')) return 'unknown'
  // the screens of a tile's folder are hidden exactly when home hides the tile; a tile never enabled at all
  // leaves its screens reachable by their addresses only, so it hides nothing
  const neverShown = new Set(tileGroups().flatMap((g) => g.list.filter((t) => !t.is_permit).map((t) => t.key)))
  for (const g of gateTiles(tileGroups(), permissions)) {
    for (const tile of g.list) {
      if (neverShown.has(tile.key)) continue
      const folder = `pages/${iconObj[tile.key].path.split('/').slice(0, -1).join('/')}/`
      if (route.startsWith(folder) && !tile.is_permit) return 'hidden'
    }
  }
  return 'open'
}

/** After a login: home, with the screen the app was opened at on top of it (once). */
export function openHomeAndAddressed(): void {
  reLaunch(HOME_PAGE)
  const address = addressed
  addressed = undefined
  if (!address) return
  const state = addressedScreenState(address, useSessionStore().login_data.permissions)
  if (state === 'open') navigateTo(address)
  else if (state === 'hidden') showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
}
