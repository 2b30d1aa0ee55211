// What follows a login: home, and the screen the app was opened at. Apart from the launch steps, so the entry does
// not carry the permission tables.
import { gateTiles, iconObj, tileGroups } from '@/common/permissions'
import { findScreen, loadedScreen, screenLoader } from '@/pages'
import { navigateTo, parseAddress, reLaunch } from '@/platform/navigation'
import { isSplitWide, listForAddressed } from '@/platform/splitView'
import { showToast } from '@/platform/toast'
import { useSessionStore } from '@/store'
import { takeAddressedScreen } from './launch'
import { screenFile } from './screenFiles'

export const HOME_PAGE = '/pages/home/home'
export const NO_PERMISSION_TEXT = '暂无权限访问该页面'

const ENTRY_SCREENS = new Set(['pages/guide/guide', 'pages/login/login', 'pages/home/home'])

/** 'open', 'unknown' (not a built screen: home is enough) or 'hidden' (a tile the teacher's permissions hide). */
export function addressedScreenState(address: string, permissions: string | null | undefined): 'open' | 'unknown' | 'hidden' {
  const { route } = parseAddress(address)
  if (ENTRY_SCREENS.has(route) || !findScreen(route) || !screenFile(route)) return 'unknown'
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

/** how long the launch screen stays for the addressed screen's code before home is drawn anyway */
export const ADDRESSED_CODE_WAIT_MS = 400

/**
 * After a login: home, with the screen the app was opened at on top of it (once). The addressed screen's code is
 * awaited first (shortly; it was asked at the start), so both open in one task and home is never drawn, with its
 * work and its pictures, under a screen the teacher sees at once. Resolves once they are opened.
 */
export async function openHomeAndAddressed(): Promise<void> {
  const address = takeAddressedScreen()
  const state = address ? addressedScreenState(address, useSessionStore().login_data.permissions) : 'unknown'
  const route = address ? parseAddress(address).route : ''
  if (state === 'open' && !loadedScreen(route)) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const bound = new Promise<void>((resolve) => { timer = setTimeout(resolve, ADDRESSED_CODE_WAIT_MS) })
    await Promise.race([screenLoader(route)().catch(() => undefined), bound])
    clearTimeout(timer)
  }
  reLaunch(HOME_PAGE)
  if (!address) return
  if (state === 'open') {
    // a wide window shows the screen beside the list it is opened from
    const list = isSplitWide() ? listForAddressed(route, (r) => !!findScreen(r)?.list) : null
    if (list) navigateTo(`/${list}`)
    navigateTo(address)
  }
  else if (state === 'hidden') showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
}
