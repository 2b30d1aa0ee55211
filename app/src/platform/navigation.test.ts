/*
 * Checks address parsing and the screen stack as plain state, with no app mounted. The parsing
 * cases are pure calls, while the stack cases share the one module-level stack, so a relaunch to
 * the home screen comes before each of them. Navigation is synchronous, which lets a case read the
 * stack straight after a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addressOf, getCurrentPages, navigateBack, navigateTo, onNavigate, parseAddress, reLaunch, redirectTo, setNavigationBarTitle } from './navigation'

const routes = () => getCurrentPages().map((e) => e.route)

describe('parseAddress', () => {
  // The last segment of `from` is dropped before a relative path is applied. For "../home/home"
  // from "pages/login/login" the base is pages, login; ".." pops login, which leaves
  // "pages/home/home".
  it.each([
    ['register', 'pages/login/login', 'pages/login/register'],
    ['pwd_getcode', 'pages/login/login', 'pages/login/pwd_getcode'],
    ['/pages/home/home', 'pages/login/login', 'pages/home/home'],
    ['calendar?id=3', 'pages/manage_student/courseClock/index', 'pages/manage_student/courseClock/calendar'],
    ['../home/home', 'pages/login/login', 'pages/home/home'],
    ['record/record', 'pages/manage_safety/elecFence/elecFence', 'pages/manage_safety/elecFence/record/record'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(parseAddress(url, from).route).toBe(route)
  })

  it('gives the query as texts, each decoded once', () => {
    const rec = { id: 7, name: '计算机2301班 & co' }
    // "%41" travels as "%2541": one decoding gives "%41" back, a second would turn it into "A".
    // The "&" inside the JSON is encoded too, so it does not split the query.
    const { query } = parseAddress(`detail?id=12&name=${encodeURIComponent('软件2301班')}&item=${encodeURIComponent(JSON.stringify(rec))}&pct=${encodeURIComponent('%41')}&flag`)
    expect(query).toEqual({ id: '12', name: '软件2301班', item: JSON.stringify(rec), pct: '%41', flag: '' })
    expect(JSON.parse(query.item)).toEqual(rec)
  })

  it('keeps a value that is not valid percent-encoding as it came', () => {
    // decodeURIComponent throws on a lone "%", and the parser then stores the raw key and value.
    expect(parseAddress('/pages/a/b?x=100%').query).toEqual({ x: '100%' })
  })

  it('writes an address back with its values encoded once', () => {
    const e = parseAddress('/pages/a/b?name=a%26b&n=1')
    expect(addressOf(e)).toBe('/pages/a/b?name=a%26b&n=1')
  })
})

describe('the stack', () => {
  beforeEach(() => { reLaunch('/pages/home/home') })

  it('opens on top, redirects, goes back and relaunches', () => {
    navigateTo('/pages/manage_student/courseClock/index')
    navigateTo('calendar?id=3&name=A')
    expect(routes()).toEqual(['pages/home/home', 'pages/manage_student/courseClock/index', 'pages/manage_student/courseClock/calendar'])
    expect(getCurrentPages()[2].query).toEqual({ id: '3', name: 'A' })
    // The new address is resolved while calendar is still on top, so its folder applies although
    // that screen is being replaced.
    redirectTo('class_detail?id=3')
    expect(routes().at(-1)).toBe('pages/manage_student/courseClock/class_detail')
    expect(routes()).toHaveLength(3)
    navigateBack()
    expect(routes()).toEqual(['pages/home/home', 'pages/manage_student/courseClock/index'])
    reLaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('going back never removes the bottom screen', () => {
    navigateTo('/pages/mine/mine')
    // With two screens a back of 5 is cut to 1; with one screen left the limit is 0 and the call
    // returns early.
    navigateBack(5)
    expect(routes()).toEqual(['pages/home/home'])
    navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('gives every entry its own key, also for the same address twice', () => {
    navigateTo('/pages/mine/mine')
    navigateTo('/pages/mine/mine')
    const keys = getCurrentPages().map((e) => e.key)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('reports each change; a back at the bottom reports nothing', () => {
    const fn = vi.fn()
    const off = onNavigate(fn)
    navigateTo('/pages/mine/mine')
    navigateBack()
    // Only the bottom screen is left here, so this call returns before the listeners are told.
    navigateBack()
    off()
    navigateTo('/pages/mine/mine')
    expect(fn.mock.calls.map((c) => c[0])).toEqual(['navigateTo', 'navigateBack'])
  })

  it('sets the top screen\'s title', () => {
    navigateTo('/pages/mine/set/set')
    setNavigationBarTitle({ title: '新标题' })
    expect(getCurrentPages().at(-1)?.title).toBe('新标题')
    expect(getCurrentPages()[0].title).toBeUndefined()
  })
})
