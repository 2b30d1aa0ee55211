// What follows a login: home, and the screen the app was opened at. Apart from the launch steps, so the entry does
// not carry the permission tables.
import { gateTiles, iconObj, tileGroups } from '@/common/permissions'
import { findScreen } from '@/pages'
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

/** After a login: home, with the screen the app was opened at on top of it (once). */
export function openHomeAndAddressed(): void {
  reLaunch(HOME_PAGE)
  const address = takeAddressedScreen()
  if (!address) return
  const state = addressedScreenState(address, useSessionStore().login_data.permissions)
  if (state === 'open') {
    // a wide window shows the screen beside the list it is opened from
    const list = isSplitWide() ? listForAddressed(parseAddress(address).route, (r) => !!findScreen(r)?.list) : null
    if (list) navigateTo(`/${list}`)
    navigateTo(address)
  }
  else if (state === 'hidden') showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
}
