import { describe, expect, it } from 'vitest'
import { backDepth, listForAddressed, listPaneIndex, openPlace, paneOf } from './splitView'

const stack = (...routes: string[]) => routes.map((route) => ({ route }))
const isList = (route: string) => route.endsWith('/index') || route.endsWith('/stu_list')

describe('list and detail side by side', () => {
  it.each([
    // a detail opened by its address shows beside the list that starts its folder
    ['pages/a/calendar', 'pages/a/index'],
    ['pages/s/stu_info', 'pages/s/index'],
    // a list shows as the list pane itself, a second list of the folder too
    ['pages/a/index', null],
    ['pages/s/stu_list', null],
    // a folder that starts with no list (or a screen in no folder)
    ['pages/b/detail', null],
    ['home', null],
  ])('opened by its address, %s shows beside %s', (route, list) => {
    expect(listForAddressed(route, (r) => isList(r) && !r.startsWith('pages/b/'))).toBe(list)
  })

  it.each([
    [['home/home'], null],
    [['home/home', 'a/index'], 1],
    [['home/home', 'a/index', 'a/calendar', 'a/class_detail'], 1],
    // a student list opened from a class list is the nearer list
    [['home/home', 's/index', 's/stu_list', 's/stu_info'], 2],
  ])('the list pane of %o is %s', (routes, index) => {
    expect(listPaneIndex(stack(...routes), isList)).toBe(index)
  })

  it.each([
    // a tap in the list beside a detail (or a deeper screen) replaces what is above the list
    [4, 1, true, 2],
    [3, 1, true, 2],
    // the list on top: its choice goes on top, as any other opening
    [2, 1, true, 2],
    [4, 1, false, 4],
    [4, null, false, 4],
    [4, null, true, 4],
  ])('a screen opened on a stack of %i with the list at %s (from the list: %s) goes at %i', (length, list, fromList, at) => {
    expect(openPlace(length, list, fromList)).toBe(at)
  })

  it.each([
    // the list's back arrow beside a detail (two screens above it) closes the list too
    [4, 1, true, 1, 3],
    [4, 1, false, 1, 1],
    [2, 1, true, 1, 1],
    [4, null, true, 2, 2],
  ])('a back of a stack of %i with the list at %s (from the list: %s), asked for %i, closes %i', (length, list, fromList, delta, n) => {
    expect(backDepth(length, list, fromList, delta)).toBe(n)
  })

  it('the list takes the left pane, every screen above it the right one, those below none', () => {
    expect([0, 1, 2, 3].map((i) => paneOf(i, 1))).toEqual([null, 'list', 'detail', 'detail'])
    expect(paneOf(2, null)).toBe(null)
  })
})
