import type { ScreenEntry } from './navigation'

/**
 * List and detail side by side on wide windows (a tablet held the long way across, a large tablet upright): the
 * nearest list screen of the stack (a class list, a student list) stays on the left, the top screen shows on the
 * right. Pure rules; the screen stack draws them.
 */

/** the window width from which a list and its detail share the window */
export const SPLIT_MIN_WIDTH = 1000

/** The index of the screen shown in the left pane: the list nearest the top (the top itself when it is one). */
export function listPaneIndex(stack: readonly Pick<ScreenEntry, 'route'>[], isList: (route: string) => boolean): number | null {
  for (let i = stack.length - 1; i >= 0; i--) if (isList(stack[i].route)) return i
  return null
}

/**
 * Where a screen opened by a tap goes in the stack. A tap in the list pane opens its choice in place of the detail
 * shown beside it, so the right pane never piles up details and back returns to the list; any other opening goes
 * on top.
 */
export function openPlace(stackLength: number, listIndex: number | null, fromList: boolean): number {
  return fromList && listIndex !== null && listIndex < stackLength - 1 ? listIndex + 1 : stackLength
}

/** How many screens a back asked for in the list pane closes: the list itself and everything shown beside it. */
export function backDepth(stackLength: number, listIndex: number | null, fromList: boolean, delta: number): number {
  return fromList && listIndex !== null && listIndex < stackLength - 1 ? stackLength - 1 - listIndex + delta : delta
}

export type Pane = 'list' | 'detail' | null

/** The pane of the screen at `index`: the list's, the detail's (every screen above the list), or none. */
export function paneOf(index: number, listIndex: number | null): Pane {
  if (listIndex === null) return null
  if (index === listIndex) return 'list'
  return index > listIndex ? 'detail' : null
}

/**
 * The list a screen opened by its address (a reload, a link) shows beside on a wide window, as if reached by taps:
 * the list that starts its folder (`…/index`, which needs no parameters). None for a list itself, or where the
 * folder starts with no list.
 */
export function listForAddressed(route: string, isList: (route: string) => boolean): string | null {
  if (isList(route)) return null
  const folder = route.slice(0, route.lastIndexOf('/') + 1)
  const list = `${folder}index`
  return folder && list !== route && isList(list) ? list : null
}

/** Whether the window is wide enough for a list and its detail side by side. */
export function isSplitWide(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(`(min-width: ${SPLIT_MIN_WIDTH}px)`).matches
}
