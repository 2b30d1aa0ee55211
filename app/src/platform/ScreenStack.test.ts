/*
 * Drives the mounted ScreenStack through the navigation functions and reads the result from its
 * DOM and from a log the fake screens write. The mocked '@/pages' table decides for each route who
 * draws the title bar and when its component arrives: at once, when a test releases it, or ahead
 * of opening. Further groups switch the network off and on, and pretend a wide window in which a
 * list stands beside its detail. The page stack belongs to the navigation module and outlives a
 * mount, so each test starts with a relaunch.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { onHide, onLoad, onNavigationBarButtonTap, onShow } from './lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from './navigation'
import { reportEntryHeld, reportKeptReply, reportReadFailed } from './offlineNotice'
import ScreenStack from './ScreenStack.vue'
import { useShownBesideId } from './shownBeside'
import { until } from '../../test/until'

/**
 * Shared by all fake screens in the order their hooks run, so it shows the order between two
 * screens as well.
 */
const log: string[] = []
/**
 * Each entry lets one waiting chunk arrive. Hoisted because the lifted mock factory below pushes
 * into it.
 */
const chunks = vi.hoisted(() => [] as (() => void)[])
/**
 * Makes a screen that logs its hooks under its name. Opened with id=7, "detail" writes "detail
 * load 7"; without an id the line ends in a space, as in "list load ", which the filters below
 * have to match exactly.
 */
const screen = (name: string) => defineComponent({
  setup() {
    onLoad((q) => log.push(`${name} load ${q.id ?? ''}`))
    onShow(() => log.push(`${name} show`))
    onHide(() => log.push(`${name} hide`))
    onNavigationBarButtonTap((e) => log.push(`${name} tap ${e.index} ${e.text}`))
    return () => h('div', { class: `view-${name}` }, name)
  },
})

/**
 * One fixed component, read by the mock only when loadedScreen is called, by which time this line
 * has run.
 */
const aheadScreen = screen('ahead')

/** a list that says which of its rows shows beside it */
const classesScreen = defineComponent({
  setup() {
    // Rendered as text, so a test can read which id the list regards as open, or "-" for none.
    const open = useShownBesideId()
    return () => h('div', { class: 'view-classes' }, `open ${open.value ?? '-'}`)
  },
})

// Stands in for the app's screen table. In screenLoader the order of the tests counts: "ahead"
// gets a promise that never settles, so that screen can only be drawn through loadedScreen, and
// /slow/ catches "slow", "slowbar" and "slowback" alike. The remaining routes resolve to a logging
// screen named after the last part of the route.
vi.mock('@/pages', () => ({
  FIRST_SCREEN: 'pages/guide/guide',
  DEFAULT_TITLE: '岚舟欢迎您',
  findScreen: (route: string) => ({
    'pages/a/list': { path: 'pages/a/list', titleBar: 'own', title: '' },
    'pages/a/detail': { path: 'pages/a/detail', titleBar: 'platform', title: '详情', buttons: [{ type: 'text', text: '保存', fontSize: 30 }] },
    'pages/a/later': { path: 'pages/a/later', titleBar: 'platform', title: '以后' },
    'pages/a/soon': { path: 'pages/a/soon', titleBar: 'own', title: '不久' },
    'pages/b/classes': { path: 'pages/b/classes', titleBar: 'own', title: '班级', list: true },
    'pages/a/slow': { path: 'pages/a/slow', titleBar: 'own', title: '慢' },
    'pages/a/slowbar': { path: 'pages/a/slowbar', titleBar: 'platform', title: '慢栏' },
    'pages/a/slowback': { path: 'pages/a/slowback', titleBar: 'own', title: '' },
    'pages/a/ahead': { path: 'pages/a/ahead', titleBar: 'own', title: '先到' },
  })[route],
  // "ahead" was fetched before it opened (its chunk is never asked for again)
  loadedScreen: (route: string) => (route === 'pages/a/ahead' ? aheadScreen : undefined),
  // "later" and "soon" are not built yet; the chunks of "slow" and "slowbar" arrive when `arrive` is called
  screenLoader: (route: string) => (route === 'pages/a/ahead' ? () => new Promise(() => {}) : /later|soon/.test(route) ? () => import('./NotAvailable.vue')
    : /slow/.test(route) ? () => new Promise((r) => { chunks.push(() => r({ default: screen(route.split('/').pop()!) })) })
      : route === 'pages/b/classes' ? () => Promise.resolve({ default: classesScreen })
        : () => Promise.resolve({ default: screen(route.split('/').pop()!) })),
}))

describe('the screen stack', () => {
  // The relaunch leaves one list screen as the whole stack, whatever the test before had opened.
  beforeEach(() => { log.length = 0; reLaunch('/pages/a/list') })

  it('keeps the screen under the top mounted and shows it again without a new load', async () => {
    const w = mount(ScreenStack)
    await flushPromises()
    // A relative address: from pages/a/list it leads to pages/a/detail.
    navigateTo('detail?id=7')
    await flushPromises()
    expect(w.findAll('.screen')).toHaveLength(2)
    expect(w.find('.view-list').exists()).toBe(true)
    navigateBack()
    await flushPromises()
    // The list is hidden before the detail loads, and going back adds only "list show": no second
    // "list load" means it was never rebuilt.
    expect(log).toEqual(['list load ', 'list show', 'list hide', 'detail load 7', 'detail show', 'list show'])
  })

  it.each([
    ['in the task of a relaunch (the start address over home)', true],
    ['in a later task (a tap)', false],
  ])('a screen opened %s: slides in over the screen under it only when that one was drawn (else it stays hidden)', async (_, sameTask) => {
    const w = mount(ScreenStack)
    await flushPromises()
    // Relaunched after the mount, so the new list has not been drawn yet when navigateTo follows
    // in the same task.
    reLaunch('/pages/a/list')
    // The flush draws the list first, which is what a later tap would find.
    if (!sameTask) await flushPromises()
    navigateTo('detail')
    await flushPromises()
    // (the one under a slide stays shown while the new one slides over it)
    expect(w.findAll('.screen')[0].classes('screen--hidden')).toBe(sameTask)
  })

  it('draws the platform title bar with its title and buttons, whose taps reach the screen', async () => {
    const w = mount(ScreenStack)
    navigateTo('detail')
    await flushPromises()
    // Screens are in stack order, so index 1 is the detail and index 0 the list, which draws its
    // own bar.
    const bar = w.findAll('.screen')[1].find('.screen__bar')
    expect(bar.find('.screen__title').text()).toBe('详情')
    await bar.find('.screen__button').trigger('click')
    expect(log).toContain('detail tap 0 保存')
    expect(w.findAll('.screen')[0].find('.screen__bar').exists()).toBe(false)
  })

  it('a back arrow of the platform bar goes back one screen', async () => {
    const w = mount(ScreenStack)
    navigateTo('detail')
    await flushPromises()
    // The list has no platform bar, so the arrow found is the detail's.
    await w.find('.screen__back').trigger('click')
    await flushPromises()
    expect(log.at(-1)).toBe('list show')
  })

  it('a screen not built yet shows one title bar: the platform\'s, or else its own', async () => {
    const w = mount(ScreenStack)
    navigateTo('later')
    // NotAvailable.vue comes through a real import that may take longer than one flush, hence the
    // polling.
    await until(() => expect(w.findAll('.screen')[1].find('.not-available').exists()).toBe(true))
    const later = w.findAll('.screen')[1]
    expect(later.findAll('.screen__title').map((t) => t.text())).toEqual(['以后'])
    expect(later.find('.not-available__bar').exists()).toBe(false)
    // Opened on top of "later", so it is the third screen, index 2.
    navigateTo('soon')
    await until(() => expect(w.findAll('.screen')[2].find('.not-available').exists()).toBe(true))
    const soon = w.findAll('.screen')[2]
    expect(soon.find('.screen__bar').exists()).toBe(false)
    expect(soon.find('.not-available__bar').text()).toBe('不久')
  })

  it.each([['slow', 'own'], ['slowbar', 'platform']])('a screen whose chunk is on its way (%s, %s bar) shows its title, the way back and that it loads', async (name) => {
    const w = mount(ScreenStack)
    await flushPromises()
    navigateTo(name)
    await flushPromises()
    const waiting = w.findAll('.screen')[1]
    expect(waiting.findAll('.screen__title').map((t) => t.text())).toEqual([name === 'slow' ? '慢' : '慢栏'])
    expect(waiting.find('[aria-label="返回"]').exists()).toBe(true)
    expect(waiting.find('.screen__waiting[aria-busy="true"]').text()).toBe('加载中…')
    // splice empties the array while handing out its entries, so no chunk of this test is left
    // over for the next one.
    chunks.splice(0).forEach((arrive) => arrive())
    await flushPromises()
    const shown = w.findAll('.screen')[1]
    expect(shown.find(`.view-${name}`).exists()).toBe(true)
    expect(shown.find('.screen__waiting').exists()).toBe(false)
    // the screen's own bar replaces the one drawn meanwhile
    expect(shown.find('.screen__bar--waiting').exists()).toBe(false)
  })

  it('a screen fetched before it opens is drawn at once, never in its waiting state', async () => {
    const w = mount(ScreenStack)
    await flushPromises()
    navigateTo('ahead')
    // One tick and no flushPromises: a screen that had to go through its loader would still be
    // waiting here.
    await nextTick()
    const ahead = w.findAll('.screen')[1]
    expect(ahead.find('.view-ahead').exists()).toBe(true)
    expect(ahead.find('.screen__waiting').exists()).toBe(false)
    expect(ahead.find('.screen__bar--waiting').exists()).toBe(false)
  })

  it('the way back of a screen on its way goes back at once', async () => {
    const w = mount(ScreenStack)
    await flushPromises()
    // a chunk once arrived is kept: this screen has not been opened before
    navigateTo('slowback')
    await flushPromises()
    // Taps back while the chunk is still open, so the way back must work before the screen's own
    // code exists.
    await w.findAll('.screen')[1].find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(log.at(-1)).toBe('list show')
    chunks.splice(0).forEach((arrive) => arrive())
    await flushPromises()
    // The chunk arriving after the screen was left must not bring it back.
    expect(w.findAll('.screen')).toHaveLength(1)
  })

  describe('offline', () => {
    // Sets both things code can look at: the value of navigator.onLine and the event that
    // announces its change. The value is set first, so a listener that reads it sees the new
    // state.
    const goOnline = (online: boolean) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
      window.dispatchEvent(new Event(online ? 'online' : 'offline'))
    }
    // Gives navigator.onLine its real getter back, so later tests do not stay offline.
    afterEach(() => vi.restoreAllMocks())
    /** the stack mounted, the network gone and the top screen's data a kept reply of 09:05 */
    const offlineWithKeptReplyOf0905 = async () => {
      const w = mount(ScreenStack)
      await flushPromises()
      goOnline(false)
      const at = new Date()
      // setHours works in local time, so the line reads 09:05 in whatever time zone the test runs.
      at.setHours(9, 5)
      reportKeptReply(at.getTime())
      await flushPromises()
      return { w, at }
    }

    it('says since when the top screen shows kept data, asks again on 重试 and by itself when the network is back', async () => {
      const { w, at } = await offlineWithKeptReplyOf0905()
      // text() runs the message and the button's label together, which is why 重试 follows the time
      // directly.
      expect(w.find('.screen__offline').text()).toBe('离线 · 数据更新于 09:05重试')
      await w.find('.screen__offline-retry').trigger('click')
      await flushPromises()
      expect(w.find('.screen__offline').exists()).toBe(false)
      // One load from the mount and one from the retry.
      expect(log.filter((l) => l === 'list load ')).toHaveLength(2)
      // The retry cleared the line, so kept data is reported anew to have something to refresh
      // when the network returns.
      reportKeptReply(at.getTime())
      await flushPromises()
      goOnline(true)
      await flushPromises()
      expect(w.find('.screen__offline').exists()).toBe(false)
      expect(log.filter((l) => l === 'list load ')).toHaveLength(3)
    })

    it('a screen the teacher has entered something on is not asked again by itself: its line says the network is back, 重试 asks', async () => {
      const { w, at } = await offlineWithKeptReplyOf0905()
      const input = document.createElement('input')
      w.find('.screen__body').element.appendChild(input)
      // Bubbles, so that a listener on an element around the input hears it; the input is put
      // straight into the DOM and Vue knows nothing of it.
      input.dispatchEvent(new Event('input', { bubbles: true }))
      goOnline(true)
      await flushPromises()
      // Still only the load of the mount: reconnecting alone must not throw away what was typed.
      expect(log.filter((l) => l === 'list load ')).toHaveLength(1)
      // Without the "离线 · " part the line means online but still showing old data; it returns when
      // the network goes again.
      expect(w.find('.screen__offline').text()).toBe('数据更新于 09:05重试')
      goOnline(false)
      await flushPromises()
      expect(w.find('.screen__offline').text()).toBe('离线 · 数据更新于 09:05重试')
      goOnline(true)
      await flushPromises()
      await w.find('.screen__offline-retry').trigger('click')
      await flushPromises()
      expect(log.filter((l) => l === 'list load ')).toHaveLength(2)
      expect(w.find('.screen__offline').exists()).toBe(false)

      // what was entered is held to be sent: nothing is lost, the screen asks again by itself
      goOnline(false)
      reportKeptReply(at.getTime())
      await flushPromises()
      // appendChild moves a node that already has a parent, so this works whether or not the retry
      // kept the input.
      w.find('.screen__body').element.appendChild(input)
      input.dispatchEvent(new Event('change', { bubbles: true }))
      // Comes after the change event, so it covers that entry; the reconnect then takes the loads
      // from 2 to 3 without a tap.
      reportEntryHeld()
      goOnline(true)
      await flushPromises()
      expect(log.filter((l) => l === 'list load ')).toHaveLength(3)
      expect(w.find('.screen__offline').exists()).toBe(false)
    })

    it('a screen under the top asks again once it is on top again; one that missed a read offline does too', async () => {
      const w = mount(ScreenStack)
      await flushPromises()
      goOnline(false)
      // Reported while the list is on top, so the list is the screen marked as stale; the failed
      // read further down is reported with the detail on top and counts for that one.
      reportKeptReply(Date.now())
      navigateTo('detail?id=1')
      await flushPromises()
      reportReadFailed()
      goOnline(true)
      await flushPromises()
      expect(log.filter((l) => l === 'detail load 1')).toHaveLength(2)
      // The list is stale too but lies under the detail, so its reload waits until navigateBack
      // uncovers it.
      expect(log.filter((l) => l === 'list load ')).toHaveLength(1)
      navigateBack()
      await flushPromises()
      expect(log.filter((l) => l === 'list load ')).toHaveLength(2)
      expect(w.find('.screen__offline').exists()).toBe(false)
    })
  })

  describe('on a wide window', () => {
    const realMatchMedia = window.matchMedia
    beforeEach(() => {
      // Says yes to any query with min-width and no to the rest. The listeners do nothing, so the
      // width never changes during a test.
      window.matchMedia = ((q: string) => ({ matches: q.includes('min-width'), media: q, addEventListener: () => {}, removeEventListener: () => {} })) as unknown as typeof window.matchMedia
    })
    afterEach(() => { window.matchMedia = realMatchMedia })

    it('shows the list beside the screen opened from it; a choice in the list replaces that screen, one opened from the detail goes on top', async () => {
      reLaunch('/pages/b/classes')
      const w = mount(ScreenStack)
      await flushPromises()
      navigateTo('/pages/a/detail?id=1')
      await flushPromises()
      const [list, detail] = w.findAll('.screen')
      expect(list.classes()).toEqual(expect.arrayContaining(['screen--pane-list', 'screen--under']))
      expect(list.classes()).not.toContain('screen--hidden')
      expect(detail.classes()).toContain('screen--pane-detail')

      // navigateTo is called from inside a real click on the list, as the outcome depends on which
      // pane the tap came from. With once, a further click would not open the address again.
      const view = w.find('.view-classes').element
      view.addEventListener('click', () => navigateTo('/pages/a/detail?id=2'), { once: true })
      view.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await flushPromises()
      // Still two entries: id=2 took the place of id=1 instead of being laid on it.
      expect(getCurrentPages().map((e) => `${e.route}${e.query.id ?? ''}`)).toEqual(['pages/b/classes', 'pages/a/detail2'])
      expect(w.find('.view-classes').text()).toBe('open 2')

      // The same kind of click, now inside the detail, adds a third entry and leaves the list's
      // choice alone.
      const shown = w.find('.view-detail').element
      shown.addEventListener('click', () => navigateTo('/pages/a/detail?id=3'), { once: true })
      shown.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await flushPromises()
      expect(getCurrentPages()).toHaveLength(3)
      // the row marked is the one whose screen lies right above the list
      expect(w.find('.view-classes').text()).toBe('open 2')
      expect(w.findAll('.screen').map((s) => s.classes().find((c) => c.startsWith('screen--pane-')))).toEqual(['screen--pane-list', 'screen--pane-detail', 'screen--pane-detail'])

      // a back asked for in the list leaves it with both details; the bottom screen stays all the same
      reLaunch('/pages/a/list')
      navigateTo('/pages/b/classes')
      navigateTo('/pages/a/detail?id=4')
      await flushPromises()
      const classes = w.find('.view-classes').element
      classes.addEventListener('click', () => navigateBack(), { once: true })
      classes.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await flushPromises()
      expect(getCurrentPages().map((e) => e.route)).toEqual(['pages/a/list'])
      w.unmount()
    })
  })
})
