/*
 * Mounts the dorm, plan, fence and trail screens with the platform modules replaced, and checks
 * what they request and what they show. Requests go to a fake that records them and leaves each
 * one pending until the test replies, so a test decides the order in which replies arrive. A
 * typical test opens a screen, flushes, picks requests out of the record, replies and flushes
 * again before it reads the page. The store, the clock and the fake are set up anew before each
 * test, and the shared mocks listed in the cleanup are reset after it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakeRequests, flush } from '../../../test/fakePlatformRequest'

/**
 * Mock factories are moved above the imports, so whatever they use has to be created by
 * vi.hoisted. The holder starts empty, and the factory below reads `impl` only when a request is
 * made, which lets each test put in a fresh fake.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/platform/modal', () => ({ showModal: modal }))
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn(), vibrateLong: vi.fn() }))
vi.mock('@/platform/phone', () => phone)
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/toast', () => toast)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn() }))
// The real module is spread first and the four navigation functions laid over it, so its other
// exports keep working as they are.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
// the map: a recording stand-in for Leaflet's facade
const map = vi.hoisted(() => {
  // Each entry starts with what was acted on, followed by the arguments; moving a layer adds its
  // kind, 'moveTo' and the point. The tests compare these entries by content and partly by order.
  const log: unknown[][] = []
  const layer = (kind: string) => ({ moveTo: (p: unknown) => log.push([kind, 'moveTo', p]), element: () => undefined, remove: () => {} })
  return {
    log,
    openMap: vi.fn(async (_el: unknown, centre: unknown) => {
      log.push(['open', centre])
      return {
        centre: (p: unknown) => log.push(['centre', p]),
        marker: (at: unknown, o: unknown) => { log.push(['marker', at, o]); return layer('marker') },
        circle: (at: unknown, o: unknown) => { log.push(['circle', at, o]); return layer('circle') },
        // Lines, fitting and resizing are accepted but leave no trace in the log, so a test can't
        // assert on them through it.
        numberedLine: () => ({ highlight: () => {}, remove: () => {} }),
        fit: () => {},
        resize: () => {},
        destroy: () => log.push(['destroy']),
      }
    }),
    // Looser than a range check: any pair of finite numbers passes here. Out-of-range coordinates
    // are covered by the helper tests instead.
    validPoint: (p: { latitude?: number; longitude?: number } | null) => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude),
    preloadMap: vi.fn(),
  }
})
vi.mock('@/platform/map', () => map)
const position = vi.hoisted(() => ({ getLocation: vi.fn(), reverseGeocode: vi.fn(() => Promise.resolve({ address: 'x' })) }))
vi.mock('@/platform/location', () => position)

/**
 * Loaded with await after the mocks are registered, so that the screens and the store pick up the
 * replaced platform modules.
 */
const { SCREEN_CONTEXT, createScreenContext, dispatchReachBottom } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store/index')
const DormDetail = (await import('./dormClock/class_detail.vue')).default
const DormCalendar = (await import('./dormClock/calendar.vue')).default
const PlanList = (await import('./backPlace/index.vue')).default
const PlanDetail = (await import('./backPlace/detail.vue')).default
const Fence = (await import('./elecFence/elecFence.vue')).default
const Records = (await import('./elecFence/record/record.vue')).default
const TrailSearch = (await import('./actionTrail/index.vue')).default
const Trail = (await import('./actionTrail/actionTrail.vue')).default

/**
 * The stubs keep just what the tests touch. `empty` shows its text, and a retry button only if the
 * screen passes `retryText`; the range picker shows nothing but its `show` value, and the tests
 * emit its events by hand.
 */
const stubs = {
  'nav-bar': { props: ['title'], template: '<header class="bar">{{ title }}<slot name="left" /><slot name="right" /></header>' },
  'my-back-icon': true,
  empty: { props: ['info', 'retryText'], emits: ['retry'], template: '<div><p class="empty">{{ info }}</p><button v-if="retryText" class="retry" @click="$emit(\'retry\')">{{ retryText }}</button></div>' },
  RangeTimePicker: { props: ['show', 'value'], emits: ['confirm', 'cancel', 'update:show'], template: '<div class="picker-stub" :data-show="show" />' },
  TrailMap: true,
}
function open(screen: Component, query: Record<string, string> = {}) {
  // Every mounted screen gets a context of its own, so `bottom()` signals the end of scrolling to
  // that screen alone, even when a test has two of them open.
  const ctx = createScreenContext({ route: 'x', query })
  const w = mount(screen, { attachTo: document.body, global: { stubs, provide: { [SCREEN_CONTEXT as symbol]: ctx } } })
  return Object.assign(w, { bottom: () => dispatchReachBottom(ctx) })
}
/**
 * Compares the path only, whatever the host. The result is a snapshot: requests sent later are
 * missing from it, so tests call this again after each step.
 */
const calls = (path: string) => fake.impl.calls.filter((c) => new URL(c.url, 'http://x').pathname === path)
/**
 * Wraps a body in the successful envelope. The body is spread last, so a test can turn the reply
 * into a refusal by passing its own `code` and `errMsg`, while the HTTP status stays 200.
 */
const reply = (call: { reply: (s: number, d: unknown) => void }, body: Record<string, unknown>) => call.reply(200, { code: 10000, errMsg: '', ...body })

beforeEach(() => {
  // The fake has to be in place before a screen is mounted, since screens send requests as they
  // open.
  fake.impl = createFakeRequests()
  setActivePinia(createPinia())
  const s = useSessionStore()
  s.setToken('tok')
  s.setLoginData({ token: 'tok', id: 1, username: 't100001', root_node: 1, class_node: 3 })
  // These two classes are what the trail search joins into its class_id of '5,6'.
  s.setTeachClass([{ id: 5, name: '计算机2301班' }, { id: 6, name: '计算机2302班' }])
  // Only Date is faked. Timers stay real, so flushing and waitFor still make progress while
  // "today" is fixed at 2020-05-20 10:00.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2020, 4, 20, 10))
  // Emptied in place, because the map mock holds on to this same array; a new array would not
  // receive its entries.
  map.log.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  // Resetting also drops answers queued with mockResolvedValueOnce, which could otherwise leak
  // into the next test. `reverseGeocode` is not in the list and keeps its resolved answer.
  for (const f of [modal, phone.makePhoneCall, toast.showToast, toast.showLoading, toast.hideLoading, nav.navigateTo, position.getLocation]) f.mockReset()
})

describe('dorm check-ins', () => {
  // Odd ids get a phone number and even ids an empty one, so rows 9 and 10 together cover both
  // cases of the phone line.
  const row = (id: number, sign: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: `学生${id}`, username: `2023${id}`, mobile: id % 2 ? `1390000000${id}` : '', sign })

  it('calendar: a date header with its counts, status 1 left out, the empty day, and only the latest day\'s reply', async () => {
    const w = open(DormCalendar, { id: '5' })
    await flush()
    const [first] = calls('/api/sign/room/signstatus_class/')
    // With no day picked, the calendar asks for today by the fixed clock, as a range whose start
    // and end are the same day. The class id stays the text from the query.
    expect(first.data).toEqual({ start_date: '2020-05-20', end_date: '2020-05-20', class_node: '5', root_node: 1 })
    await w.get('[data-date="2020-05-07"]').trigger('click')
    await flush()
    const second = calls('/api/sign/room/signstatus_class/')[1]
    reply(second, { results: { '2020-05-07': [{ sign_status: 2, count: 25 }, { sign_status: 1, count: 2 }, { sign_status: 0, count: 3 }] } })
    // The opening request is answered last and with nothing. If its reply were taken, the counts
    // of 05-07 would give way to the empty text.
    reply(first, { results: {} })
    await flushPromises()
    expect(w.get('.day__date').text()).toBe('05月07日')
    expect(w.findAll('.count').map((c) => c.text())).toEqual(['已打卡:25', '未打卡:3'])
    await w.get('.day__head').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/manage_safety/dormClock/class_detail?id=5&date=2020-05-07')

    await w.get('[data-date="2020-05-08"]').trigger('click')
    await flush()
    // A day with only status 1 still counts as a day with data: its header shows, without any
    // counts. The next step leaves the day out of the reply altogether, and only then the empty
    // text appears.
    reply(calls('/api/sign/room/signstatus_class/')[2], { results: { '2020-05-08': [{ sign_status: 1, count: 30 }] } })
    await flushPromises()
    expect(w.get('.day__date').text()).toBe('05月08日')
    expect(w.findAll('.count')).toHaveLength(0)
    await w.get('[data-date="2020-05-09"]').trigger('click')
    await flush()
    reply(calls('/api/sign/room/signstatus_class/')[3], { results: {} })
    await flushPromises()
    expect(w.get('.empty').text()).toBe('没有相关的打卡信息')
  })

  it('class detail: both opening requests, counts from rows when count is 0, and the "1,2" reply kept off the tab taken before it', async () => {
    const w = open(DormDetail, { id: '5', date: '2020-05-07' })
    await flush()
    const [signed, absent] = calls('/api/sign/room/signlog/')
    // The array expands to the two opening requests, which differ only in `room_sign`: the text
    // '1,2' for the signed tab and the number 0 for the absent one.
    expect([signed.data, absent.data]).toEqual(['1,2', 0].map((room_sign) => ({ p: 1, page_size: 10, root_node: 1, class_node: '5', date: '2020-05-07', room_sign })))
    await w.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    // Switching the tab sends a third request, although the opening one for the same status is
    // still pending.
    const absentList = calls('/api/sign/room/signlog/')[2]
    expect(absentList.data).toMatchObject({ p: 1, room_sign: 0 })
    reply(absentList, { results: [row(9), row(10)], count: 2 })
    // Arrives after the switch to the absent tab. It may set the signed tab's count, which is 1
    // from its single row because `count` is 0, but its row must not enter the list now on
    // display.
    reply(signed, { results: [row(1, { building: '明德1号楼101', sign_time: '2020-05-07 21:00:00', address: '' })], count: 0 })
    reply(absent, { results: [row(9), row(10)], count: 2 })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已打卡 1', '未打卡 2'])
    expect(w.findAll('.row__name').map((r) => r.text())).toEqual(['学生9', '学生10'])
    // These labels belong to signed rows, so their absence shows that the absent tab uses its own
    // row layout.
    expect(w.text()).not.toMatch(/打卡宿舍|打卡时间|打卡定位/)

    // the phone line: a question first, the call only on confirm; an empty number does nothing
    modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    await w.findAll('.row__phone')[0].trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否拨打电话：13900000009' })
    expect(phone.makePhoneCall).not.toHaveBeenCalled()
    await w.findAll('.row__phone')[0].trigger('click')
    await flushPromises()
    expect(phone.makePhoneCall).toHaveBeenCalledWith('13900000009')
    await w.findAll('.row__phone')[1].trigger('click')
    await flushPromises()
    // Still two questions after three taps, since row 10 has no number and its tap stops before
    // the question.
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('class detail: the signed tab shows dormitory, time and place ("--" without a place), and gives the rows\' number as count', async () => {
    const w = open(DormDetail, { id: '5', date: '2020-05-07' })
    await flush()
    const [signed, absent] = calls('/api/sign/room/signlog/')
    // The two rows differ in their address: one is JSON with a `building_name`, the other is empty
    // and has to read "--".
    reply(signed, { results: [
      row(1, { building: '明德1号楼101', sign_time: '2020-05-07 21:00:00', address: JSON.stringify({ building_name: '明德1号楼' }) }),
      row(2, { building: '明德1号楼102', sign_time: '2020-05-07 21:10:00', address: '' }),
    ], count: 0 })
    reply(absent, { results: [], count: 0 })
    await flushPromises()
    // The absent reply has an empty list, so its count is a known 0. That differs from the "--"
    // shown when a request fails.
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已打卡 2', '未打卡 0'])
    expect(w.findAll('.row')[0].text()).toContain('打卡宿舍：明德1号楼101打卡时间：2020-05-07 21:00:00打卡定位：明德1号楼')
    expect(w.findAll('.row')[1].text()).toContain('打卡定位：--')
    expect(w.find('.empty').exists()).toBe(false)
    expect(w.find('.row__phone').exists()).toBe(false)
  })
})

describe('back-home plans', () => {
  // By default 10 are registered and 7 signed, so a card has to show 10 - 7 = 3 as not signed.
  // Each test overrides only the fields it is about.
  const plan = (id: number, over: Record<string, unknown> = {}) => ({
    id, name: `计划${id}`, p_type: '返校', back_start_time: '2020-03-05 08:00:00', back_end_time: '2020-03-08 20:00:00', signed: 7, register: 10, status: '已结束', ...over,
  })

  it('list: nothing before the first reply, cards with the counts and tags, the next page only at the bottom by next, the end line', async () => {
    const w = open(PlanList)
    await flush()
    expect(w.find('.card').exists() || w.find('.empty').exists()).toBe(false)
    const [first] = calls('/api/backhome/plan/')
    expect(first.data).toEqual({ p: 1, page_size: 100 })
    // `next` is 3 on purpose: a screen that simply added one to its page would ask for page 2. The
    // state of plan 4 is one that has no tag.
    reply(first, { results: [plan(1), plan(2, { p_type: '返家', status: '进行中' }), plan(3, { status: '未开启' }), plan(4, { status: '暂停' })], count: 104, next: 3 })
    await flushPromises()
    const cards = w.findAll('.card')
    expect(cards[0].text()).toContain('返校开始时间：2020-03-05 08:00:00')
    expect(cards[0].text()).toContain('已签到：7|未签到：3|信息登记：10')
    expect(cards[1].text()).toContain('返家结束时间：2020-03-08 20:00:00')
    // Reduces each card to the colour class of its tag, or null for a card without a tag, so the
    // four states can be compared in one go.
    expect(cards.map((c) => c.find('.van-tag').exists() ? c.find('.van-tag').classes().find((k) => /--(primary|warning|danger)$/.test(k)) : null))
      .toEqual(['van-tag--danger', 'van-tag--primary', 'van-tag--warning', null])
    w.bottom()
    await flush()
    const second = calls('/api/backhome/plan/')[1]
    expect(second.data).toEqual({ p: 3, page_size: 100 })
    // Reaching the bottom again while page 3 is still pending must not send it twice.
    w.bottom()
    await flush()
    expect(calls('/api/backhome/plan/')).toHaveLength(2)
    reply(second, { results: [plan(5)], count: 104, next: null })
    await flushPromises()
    expect(w.findAll('.card')).toHaveLength(5)
    expect(w.find('.end-line').exists()).toBe(false)
    // The end line is tied to another arrival at the bottom after the last page, not to the reply
    // with next null. That arrival sends no request either, so the total stays at 2.
    w.bottom()
    await flushPromises()
    expect(w.get('.end-line').text()).toBe('—— 我是有底线的 ——')
    expect(calls('/api/backhome/plan/')).toHaveLength(2)
  })

  it('list: a slower reply for the filters before fills in nothing; the reply for the filters now does', async () => {
    const w = open(PlanList)
    await flush()
    await w.get('input').setValue('返校')
    await w.get('form').trigger('submit')
    await flush()
    const [opening, searched] = calls('/api/backhome/plan/')
    expect(searched.data).toEqual({ p: 1, page_size: 100, search: '返校' })
    // The search is answered before the opening request, so the older reply comes in last. Its
    // plans 1 and 3 must neither replace plan 2 nor be added to it.
    reply(searched, { results: [plan(2)], count: 1, next: null })
    await flushPromises()
    reply(opening, { results: [plan(1), plan(3)], count: 2, next: null })
    await flushPromises()
    expect(w.findAll('.card')).toHaveLength(1)
    expect(w.text()).toContain('计划2')
    expect(w.text()).not.toContain('计划1')
  })

  it('list: search and range reload page 1 with the filters; cancelling drops the range and reloads', async () => {
    const w = open(PlanList)
    await flush()
    reply(calls('/api/backhome/plan/')[0], { results: [], count: 0, next: null })
    await flushPromises()
    expect(w.get('.empty').text()).toBe('暂无相关计划')
    await w.get('input').setValue('返校')
    await w.get('form').trigger('submit')
    await flush()
    expect(calls('/api/backhome/plan/')[1].data).toEqual({ p: 1, page_size: 100, search: '返校' })
    const picker = w.findComponent(stubs.RangeTimePicker as Component)
    await w.get('.when').trigger('click')
    expect(w.get('.picker-stub').attributes('data-show')).toBe('true')
    // The range goes out in full, seconds included, and joins the search text instead of replacing
    // it. The line on screen cuts each moment to 16 characters, so 23:59:59 reads 23:59.
    picker.vm.$emit('confirm', { value: ['2020/03/01 00:00:00', '2020/03/31 23:59:59'] })
    await flush()
    expect(calls('/api/backhome/plan/')[2].data).toEqual({ p: 1, page_size: 100, search: '返校', start_time: '2020/03/01 00:00:00', end_time: '2020/03/31 23:59:59' })
    reply(calls('/api/backhome/plan/')[2], { results: [plan(1)], count: 1, next: null })
    await flushPromises()
    expect(w.get('.range').text()).toBe('2020/03/01 00:00 至 2020/03/31 23:59')
    expect(w.get('.when__value').text()).toBe('重新选择')
    picker.vm.$emit('cancel')
    await flush()
    // Only the two time fields are gone; the search text outlives the cancelled range.
    expect(calls('/api/backhome/plan/')[3].data).toEqual({ p: 1, page_size: 100, search: '返校' })
    await flushPromises()
    expect(w.find('.range').exists()).toBe(false)
    expect(w.get('.when__value').text()).toBe('请选择')
  })

  it('detail: three requests in order with one indicator, counted tabs, "- -" for missing values, paging by next', async () => {
    const w = open(PlanDetail, { plan_id: '9', name: '五一返校' })
    await flush()
    // Taken by position, so this also fixes the order of sending: signed, unsigned, registrations.
    // The two sign lists share a path and are told apart only by `status`.
    const [signed, unsigned, regs] = fake.impl.calls
    expect([signed, unsigned, regs].map((c) => [new URL(c.url, 'http://x').pathname, c.data])).toEqual([
      ['/api/backhome/plan/signlist/', { plan_set_id: '9', p: 1, page_size: 8, status: true }],
      ['/api/backhome/plan/signlist/', { plan_set_id: '9', p: 1, page_size: 8, status: false }],
      ['/api/backhome/plan/enrollmentlist/', { plan_set_id: '9', p: 1, page_size: 8, status: true }],
    ])
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    // no tab says it has no results while its first page is on its way
    for (const i of [2, 1, 0]) {
      // The loop ends on index 0, so the signed tab is on display for the steps that follow.
      await w.findAll('[role="tab"]')[i].trigger('click')
      expect(w.find('.empty').exists()).toBe(false)
    }
    reply(signed, { results: [{ id: 1, user: { nickname: '张三', username: '2023001', class_name: '计算机2301班' }, sign_time: '2020-05-01 10:00:00' }], count: 9, next: 2 })
    reply(unsigned, { results: [{ id: 2, user: null }], count: 1, next: null })
    await flushPromises()
    // Two of the three requests have ended, yet the shared indicator has to stay up until the last
    // one has.
    expect(toast.hideLoading).not.toHaveBeenCalled()
    // the last one refused: its errMsg has taken the indicator's place and is not taken down with it
    regs.reply(200, { code: 40000, errMsg: '计划不存在', results: null })
    await flushPromises()
    expect(toast.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '计划不存在' }))
    expect(toast.hideLoading).not.toHaveBeenCalled()
    // a refused count is not known: never shown as 0
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已签到 9', '未签到 1', '信息登记 --'])
    // This sign-in has no address, so its place falls back to "- -" while the other fields are
    // filled.
    expect(w.get('.block').text()).toBe('姓名：张三学号：2023001班级：计算机2301班签到时间：2020-05-01 10:00:00签到地点：- -')
    // Paging applies to the tab on display. The signed list had next 2, so page 2 of it is the
    // fourth request.
    w.bottom()
    await flush()
    expect(fake.impl.calls[3].data).toEqual({ plan_set_id: '9', p: 2, page_size: 8, status: true })
    // a later page that comes back takes its indicator down
    reply(fake.impl.calls[3], { results: [{ id: 3, user: { nickname: '李四' } }], count: 9, next: null })
    await flushPromises()
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    await w.findAll('[role="tab"]')[1].trigger('click')
    // The row's `user` is null, so each field taken from it has to fall back to "- -" instead of
    // failing.
    expect(w.get('.block').text()).toBe('姓名:- -学号:- -班级:- -状态:未签到')
    expect(w.get('.end-line').text()).toBe('—— 我是有底线的 ——')
    w.bottom()
    await flush()
    // The unsigned list ended with next null, so its bottom adds nothing: three opening requests
    // and one later page make 4.
    expect(fake.impl.calls).toHaveLength(4)
    // once its request has ended (here: refused), a tab without rows says that its rows were not had
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(w.get('.empty').text()).toBe('未获取到登记信息')
  })

  it('detail: a registration with and without its record; the number calls at once, an empty one does nothing', async () => {
    const w = open(PlanDetail, { plan_id: '9', name: '五一返校' })
    await flush()
    const [, , regs] = fake.impl.calls
    // The first record has an empty `traffic_comment`, which reads "- -" like a missing one. The
    // second has no record at all, so all its fields do, the phone number in brackets included.
    reply(regs, { results: [
      { id: 1, nickname: '李四', register_info: { leave_time: '2020-05-01 08:00:00', source: '宁波', traffic_type: '高铁', traffic_comment: '', predict_time: '2020-05-01 10:00:00', urgent_name: '李父', urgent_phone: '13700000000', status: '未签到' } },
      { id: 2, nickname: '王五', register_info: null },
    ], count: 2, next: null })
    await flushPromises()
    await w.findAll('[role="tab"]')[2].trigger('click')
    const blocks = w.findAll('.block')
    expect(blocks[0].text()).toBe('学生姓名:李四出发时间:2020-05-01 08:00:00出发地:宁波出行方式:高铁车次信息:- -预计到达时间:2020-05-01 10:00:00紧急联系人:李父(13700000000)签到状态:未签到')
    expect(blocks[0].find('.red').text()).toBe('未签到')
    expect(blocks[1].text()).toBe('学生姓名:王五出发时间:- -出发地:- -出行方式:- -车次信息:- -预计到达时间:- -紧急联系人:- -(- -)签到状态:- -')
    await blocks[0].get('.phone').trigger('click')
    expect(phone.makePhoneCall).toHaveBeenCalledWith('13700000000')
    // The "- -" on display is not a number to dial; the count of calls stays at the one made for
    // the first block.
    await blocks[1].get('.phone').trigger('click')
    expect(phone.makePhoneCall).toHaveBeenCalledTimes(1)
  })
})

describe('electronic fence', () => {
  it('starts at the start centre with marker and 200 m circle, moves them to the position, asks the fence once', async () => {
    let arrive!: (p: unknown) => void
    // The position is held back until `arrive` is called, so the test can look at the map as it is
    // before the phone has answered.
    position.getLocation.mockReturnValue(new Promise((r) => { arrive = r }))
    const w = open(Fence)
    await flushPromises()
    expect(calls('/api/fence/people/my_fence/')).toHaveLength(1)
    const start = { latitude: 39.909, longitude: 116.39742 }
    // The log is ordered, so this also fixes that the circle is drawn before the marker.
    expect(map.log.slice(0, 3)).toEqual([
      ['open', start],
      ['circle', start, { radius: 200, color: '#4198FF', fillColor: '#4198FF55', strokeWidth: 1 }],
      ['marker', start, { icon: '/static/elecFence/icon_dzwl_weizhi.png', width: 30, height: 30, callout: '我的位置', calloutColor: '#000000' }],
    ])
    // The position brings altitude and accuracy too, but the map and the address lookup have to
    // get latitude and longitude only.
    arrive({ latitude: 30.2, longitude: 120.1, altitude: null, accuracy: 5 })
    await flushPromises()
    const to = { latitude: 30.2, longitude: 120.1 }
    expect(map.log).toEqual(expect.arrayContaining([['centre', to], ['marker', 'moveTo', to], ['circle', 'moveTo', to]]))
    expect(position.reverseGeocode).toHaveBeenCalledWith(to)

    const menu = w.get('[role="menu"]')
    expect(menu.isVisible()).toBe(false)
    await w.get('.fence__record').trigger('click')
    expect(menu.isVisible()).toBe(true)
    // Two more taps close the menu and open it again, so it is open when its item is tapped below.
    await w.get('.fence__record').trigger('click')
    await w.get('.fence__record').trigger('click')
    // the shared navigation guard ignores taps within 200 ms of the last one
    vi.setSystemTime(new Date(2020, 4, 20, 10, 0, 5))
    await w.get('[role="menuitem"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/manage_safety/elecFence/record/record')
    w.unmount()
    // Leaving the screen has to release the map, and nothing may be done with the map after that.
    expect(map.log.at(-1)).toEqual(['destroy'])
  })

  it('without a position the map stays at the start centre', async () => {
    position.getLocation.mockRejectedValue(new Error('getLocation:fail denied'))
    open(Fence)
    await flushPromises()
    // Passes if nothing moved at all, or if each move and centring went to the start centre again.
    // The last element of an entry is the point in both kinds.
    expect(map.log.filter((e) => e[1] === 'moveTo' || e[0] === 'centre').every((e) => JSON.stringify(e.at(-1)) === JSON.stringify({ latitude: 39.909, longitude: 116.39742 }))).toBe(true)
  })

  it('the record screen shows its four fixed records and asks nothing', () => {
    const w = open(Records)
    // No flush is needed before reading, because the list is a constant and is there on the first
    // render.
    expect(w.findAll('.record').map((r) => r.text())).toEqual(Array(4).fill('超出活动范围100m03.20 10:00'))
    expect(fake.impl.calls).toHaveLength(0)
  })
})

describe('activity trail', () => {
  it('search: an empty field asks nothing; a search sends all classes and shows "没有搜索到相关结果" for nothing', async () => {
    const w = open(TrailSearch)
    await w.get('form').trigger('submit')
    expect(toast.showToast).toHaveBeenCalledWith({ title: '请输入搜索内容', icon: 'none' })
    expect(fake.impl.calls).toHaveLength(0)
    await w.get('input').setValue('张')
    // The icon starts the same search as submitting the form, which the step above used.
    await w.get('.search-field__icon').trigger('click')
    await flush()
    expect(calls('/api/org/stu/')[0].data).toEqual({ p: 1, page_size: 20, class_id: '5,6', search: '张' })
    reply(calls('/api/org/stu/')[0], { results: [], count: 0 })
    await flushPromises()
    expect(w.get('.empty').text()).toBe('没有搜索到相关结果')
  })

  it('search: a slower reply for the text searched before never fills in the students of the text searched now', async () => {
    const w = open(TrailSearch)
    for (const text of ['张', '李']) {
      await w.get('input').setValue(text)
      await w.get('form').trigger('submit')
      await flush()
    }
    // Both searches are pending here; the second is answered first, so the reply for the first
    // text is the late one.
    const [before, now] = calls('/api/org/stu/')
    expect(now.data).toMatchObject({ search: '李' })
    reply(now, { results: [{ id: 2, nickname: '李二' }], count: 1 })
    await flushPromises()
    reply(before, { results: [{ id: 1, nickname: '张一' }, { id: 3, nickname: '张三' }], count: 2 })
    await flushPromises()
    expect(w.findAll('.panel')).toHaveLength(1)
    expect(w.text()).toContain('李二')
    // Both students of the older reply have this character in their names, so one check rules out
    // either of them.
    expect(w.text()).not.toContain('张')
  })

  it('trail: student first, then a week; periods and a picked day set the start; no student, no trail', async () => {
    const w = open(Trail, { id: '100007' })
    await flush()
    // The trail request needs the student's id from the reply, so it can't go out before that. It
    // then carries the number 100007, not the text from the query.
    expect(calls('/api/sign/location/')).toHaveLength(0)
    reply(fake.impl.calls[0], { results: { id: 100007, nickname: '罗佳琪', class_info: '计算机2301班', avatar: '' } })
    await flushPromises()
    const asked = () => calls('/api/sign/location/').map((c) => (c.data as { start_time: string }).start_time)
    expect(calls('/api/sign/location/')[0].data).toEqual({ user: 100007, root_node: 1, start_time: '2020-05-13', p: 1, page_size: 20 })
    // The same period is tapped twice in a row, and each tap asks again. Counted from 2020-05-20,
    // 183 days back is 2019-11-19 and 30 days back is 2020-04-20.
    await w.findAll('.period')[2].trigger('click')
    await w.findAll('.period')[2].trigger('click')
    await w.findAll('.period')[1].trigger('click')
    expect(asked()).toEqual(['2020-05-13', '2019-11-19', '2019-11-19', '2020-04-20'])
    // The day picker isn't stubbed, so its event is emitted directly. A picked day becomes the
    // start as it is and takes the highlight off all periods.
    w.findComponent({ name: 'DayPicker' }).vm.$emit('change', '2020-02-02')
    await flush()
    expect(asked().at(-1)).toBe('2020-02-02')
    expect(w.get('.custom').text()).toBe('2020-02-02')
    expect(w.findAll('.period--on')).toHaveLength(0)
    // Choosing a period drops the picked day, so the button goes back to its own label.
    await w.findAll('.period')[0].trigger('click')
    expect(w.get('.custom').text()).toBe('自定义')
    // Only the newest request is answered; the earlier ones stay pending and play no part in the
    // list.
    const last = calls('/api/sign/location/').at(-1)!
    reply(last, { results: [
      { id: 1, date: '2020-05-20', create_time: '2020-05-20 09:05:00', address: JSON.stringify({ poiName: '图书馆', latitude: 30.2, longitude: 120.1 }), location: '浙江省.杭州市' },
      { id: 2, date: '2020-05-19', create_time: '2020-05-19 18:30:00', address: '', location: '浙江省.杭州市' },
    ], count: 2 })
    await flushPromises()
    // The first entry has a position and shows a 1 between its date and its time. The second has
    // no address, so it shows no number and names its place by `location`.
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['2020-05-20109:05图书馆', '2020-05-1918:30浙江省.杭州市'])
    // the map comes after the header's frame and the first ask of records; it stays (the same one) while another
    // period is on its way, and goes with a period of no records
    await vi.waitFor(() => expect(w.findComponent({ name: 'TrailMap' }).exists()).toBe(true))
    const drawn = w.findComponent({ name: 'TrailMap' })
    await w.findAll('.period')[1].trigger('click')
    // Compares the component instances, so a map that was removed and mounted again would fail
    // here even if it looked the same.
    expect(w.findComponent({ name: 'TrailMap' }).vm).toBe(drawn.vm)
    reply(calls('/api/sign/location/').at(-1)!, { results: [], count: 0 })
    await flushPromises()
    expect(w.findComponent({ name: 'TrailMap' }).exists()).toBe(false)
    expect(w.findAll('.empty').map((e) => e.text())).toEqual(['没有相关活动轨迹'])

    const lost = open(Trail, { id: '5' })
    await flush()
    // The newest request belongs to the screen opened just now. The body's own `code` turns this
    // reply into a refusal.
    reply(fake.impl.calls.at(-1)!, { code: 40300, errMsg: '无权查看该学生的信息' })
    await flushPromises()
    expect(lost.get('.empty').text()).toBe('未获取到活动轨迹')
    // The first screen accounts for all 7: the opening week, three taps, the picked day, the week
    // again and the month. The refused student therefore added none.
    expect(calls('/api/sign/location/').length).toBe(7)
  })
})

describe('a failure is never worded as "no records"', () => {
  // each screen's requests all fail; it says what it could not get (not its empty text) and counts stay unknown
  it.each([
    ['dorm calendar', () => open(DormCalendar, { id: '5' }), '未获取到打卡信息', []],
    ['dorm class detail', () => open(DormDetail, { id: '5', date: '2020-05-07' }), '未获取到打卡列表', ['已打卡 --', '未打卡 --']],
    ['plan list', () => open(PlanList), '未获取到计划', []],
    ['plan detail', () => open(PlanDetail, { plan_id: '9', name: '五一返校' }), '未获取到签到结果', ['已签到 --', '未签到 --', '信息登记 --']],
    ['trail', () => open(Trail, { id: '5' }), '未获取到活动轨迹', []],
  ] as const)('%s', async (_screen, mountIt, text, tabs) => {
    // The table holds functions rather than mounted screens, because its rows are built before
    // beforeEach has set up the store and the fake.
    const w = mountIt()
    // Each round answers every request recorded so far with an HTML error page, so requests sent
    // after an earlier failure fail as well.
    for (let round = 0; round < 3; round++) {
      await flush()
      for (const c of fake.impl.calls) c.reply(502, '<html><body>502 Bad Gateway</body></html>')
      await flushPromises()
    }
    // Reading both together checks that the failure text comes with the button to load again.
    expect([w.get('.empty').text(), w.get('.retry').text()]).toEqual([text, '重新加载'])
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
  })

  it('plan detail: 重新加载 asks again for every tab that failed, not only the one shown', async () => {
    const w = open(PlanDetail, { plan_id: '9', name: '五一返校' })
    await flush()
    const [signed, unsigned, regs] = fake.impl.calls
    reply(signed, { results: [], count: 0, next: null })
    unsigned.reply(500, { code: 50000, errMsg: '' })
    regs.reply(500, { code: 50000, errMsg: '' })
    await flushPromises()
    await w.findAll('[role="tab"]')[1].trigger('click')
    // The signed tab was answered with an empty list and shows 0, while the two failed tabs stay
    // unknown. That difference decides what is asked again below.
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已签到 0', '未签到 --', '信息登记 --'])
    // Marks where the record ends before the retry, so that only the requests caused by the button
    // are compared.
    const before = fake.impl.calls.length
    await w.get('.retry').trigger('click')
    await flush()
    // Two requests for one press: the unsigned list and the registrations. The signed list had its
    // answer, empty as it was, and is not asked for again.
    expect(fake.impl.calls.slice(before).map((c) => [new URL(c.url, 'http://x').pathname, (c.data as { status: boolean }).status]))
      .toEqual([['/api/backhome/plan/signlist/', false], ['/api/backhome/plan/enrollmentlist/', true]])
    reply(fake.impl.calls[before], { results: [{ id: 2, user: null }], count: 8, next: null })
    reply(fake.impl.calls[before + 1], { results: [{ id: 3, user: null }], count: 83, next: null })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已签到 0', '未签到 8', '信息登记 83'])
  })
})
