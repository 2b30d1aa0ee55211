/*
 * Mounts the class detail, calendar and make-up application screens against a fake request layer,
 * and checks which requests they send, what they show while waiting and what each reply changes. A
 * test opens a screen, picks its recorded requests by a part of the URL, answers them by hand in
 * the order it wants, flushes, and then reads the rendered text. Requests are addressed by their
 * position in the recorded list, so the order in which a screen asks is part of what is tested.
 * The platform mocks live for the whole module and are reset after each test, while the request
 * fake and the store are made anew before each one. Expected dates rest on a clock set to 20 May
 * 2020.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakeRequests, flush } from '../../../../test/fakePlatformRequest'

/**
 * Vitest lifts `vi.mock` above the other statements, so whatever its factories use has to come
 * from `vi.hoisted`. A holder object is used because `impl` is filled in later, by `beforeEach`.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
// The other exports of the module stay real. The arrow function reads `fake.impl` at the time of
// each request, so it reaches the fake of the running test; passing `fake.impl.request` directly
// would fail here, where `impl` is still null.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
const preview = vi.hoisted(() => vi.fn())
vi.mock('@/platform/image', () => ({ previewImage: preview }))
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/platform/modal', () => ({ showModal: modal }))
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/toast', () => toast)

/**
 * Loaded in the module body with the mocks already registered, so the stores and screens below get
 * the mocked platform modules.
 */
const { SCREEN_CONTEXT, createScreenContext, dispatchShow } = await import('@/platform/lifecycle')
const { useCourseClockStore } = await import('@/store/courseClock')
const { useSessionStore } = await import('@/store/index')
const ClassDetail = (await import('./class_detail.vue')).default
const Calendar = (await import('./calendar.vue')).default
const ApplyCard = (await import('./applyCard.vue')).default

/**
 * The bar's title and the empty state's text are rendered as plain markup so tests can read them.
 * The retry button exists just when the screen passes `retryText`, which makes its presence a
 * check that the screen offers to load again.
 */
const stubs = {
  'nav-bar': { props: ['title'], template: '<header class="bar">{{ title }}<slot name="left" /></header>' },
  'my-back-icon': true,
  empty: { props: ['info', 'retryText'], emits: ['retry'], template: '<p class="empty"><span class="empty__info">{{ info }}</span><button v-if="retryText" class="empty__retry" @click="$emit(\'retry\')">{{ retryText }}</button></p>' },
}
/**
 * The screen finds its query through the provided context. `show()` dispatches on that same
 * context object, so a test can imitate coming back to a screen that stayed mounted.
 */
function open(screen: Component, query: Record<string, string>) {
  const ctx = createScreenContext({ route: 'x', query })
  return Object.assign(mount(screen, { global: { stubs, provide: { [SCREEN_CONTEXT as symbol]: ctx } } }), { show: () => dispatchShow(ctx) })
}
/**
 * Filters the recorded list afresh on each call, so positions keep their meaning as requests are
 * added. The match is by substring: '/api/sign/fill/' also finds '/api/sign/fill/1/manage/'.
 */
const calls = (path: string) => fake.impl.calls.filter((c) => c.url.includes(path))
/**
 * `body` is spread last, so a test can replace the success code: `{ code: 40300 }` makes a refusal
 * that still arrives with HTTP status 200.
 */
const reply = (call: { reply: (s: number, d: unknown) => void }, body: Record<string, unknown>) => call.reply(200, { code: 10000, errMsg: '', ...body })
const student = (id: number, sign_info: Record<string, unknown> = {}) => ({ id, avatar: '', nickname: `学生${id}`, username: `2023${id}`, sign_info })

beforeEach(() => {
  fake.impl = createFakeRequests()
  setActivePinia(createPinia())
  const s = useSessionStore()
  s.setToken('tok')
  s.setLoginData({ token: 'tok', id: 1, username: 't100001', root_node: 1, class_node: 3 })
  // Faking `Date` alone leaves real timers running, so flushing is not held up by a stopped clock.
  // The month counts from 0, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2020, 4, 20, 10))
})
afterEach(() => {
  vi.useRealTimers()
  // `mockReset` also drops a value set with `mockResolvedValue`; a confirmed dialog in one test
  // would otherwise answer the dialog of the next.
  preview.mockReset()
  modal.mockReset()
  Object.values(toast).forEach((f) => f.mockReset())
})

describe('class detail', () => {
  // The tabs do not follow the status numbers: the first shows status 2, the second status 0 and
  // the third status 1. Opening asks for all three statuses at once, which is where the counts
  // come from.
  it('counts the three statuses and keeps the late reply of status 2 out of a tab taken before it', async () => {
    const w = open(ClassDetail, { id: '42', name: '数据库原理', class_name: '计算机2301班', date: '2020-05-20' })
    await flush()
    const opening = calls('/api/sign/record/42/desc/')
    expect(opening.map((c) => c.data)).toEqual([0, 1, 2].map((status) => ({ p: 1, page_size: 10, status })))
    await w.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    // Positions 0 to 2 are the opening requests, so 3 is the one sent by the tab click.
    const unsigned = calls('/api/sign/record/42/desc/')[3]
    expect(unsigned.data).toEqual({ p: 1, page_size: 10, status: 0 })
    // The chosen tab is answered first and the opening replies follow. Status 2 brings student 1
    // and the opening status 0 reply brings no rows, yet student 9 has to stay the single row. The
    // counts are still taken from the late replies: 未打卡 ends at 3, not at the 1 that came first.
    reply(unsigned, { results: [student(9, { id: 5, time: '2020-05-20 08:01:00', address: '' })], count: 1 })
    reply(opening[2], { results: [student(1, { id: 1, time: 't', address: '补卡' })], count: 26 })
    reply(opening[0], { results: [], count: 3 })
    reply(opening[1], { results: [], count: 1 })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['已打卡 26', '未打卡3', '考勤外打卡1'])
    expect(w.findAll('.row__name').map((r) => r.text())).toEqual(['学生9'])
    // no time or place on the unsigned tab, even with a sign_info
    expect(w.text()).not.toContain('打卡时间')
  })

  it('shows time and the place rules on the signed tabs, and pages at the bottom', async () => {
    const w = open(ClassDetail, { id: '42', name: '数据库原理' })
    await flush()
    const [, , signed] = calls('/api/sign/record/42/desc/')
    // The three addresses cover the three cases: the text 补卡 is shown as the state and leaves out
    // the place, an empty address reads "--", and a JSON text gives its `poiName`. The seven
    // others fill the page to ten rows, so with a count of 12 two rows remain and the list reports
    // "more".
    const rows = [
      student(1, { id: 11, time: '2020-05-20 07:55:00', address: '补卡' }),
      student(2, { id: 12, time: '2020-05-20 07:56:00', address: '' }),
      student(3, { id: 13, time: '2020-05-20 07:57:00', address: JSON.stringify({ poiName: '信息楼A201' }) }),
      ...Array.from({ length: 7 }, (_, i) => student(4 + i, { id: 20 + i, time: 'x', address: '' })),
    ]
    reply(signed, { results: rows, count: 12 })
    await flushPromises()
    const cards = w.findAll('.row')
    expect(cards[0].text()).toContain('打卡情况：补卡')
    expect(cards[0].text()).not.toContain('打卡位置')
    expect(cards[1].text()).toContain('打卡位置：--')
    expect(cards[2].text()).toContain('打卡位置：信息楼A201')
    expect(w.get('.bar').text()).toBe('考勤打卡详情')
    expect(w.get('.load-more').attributes('data-status')).toBe('more')
  })

  it('shows the empty text with every count at 0', async () => {
    const w = open(ClassDetail, { id: '42' })
    await flush()
    for (const c of calls('/desc/')) reply(c, { results: [], count: 0 })
    await flushPromises()
    expect(w.get('.empty').text()).toBe('暂无相关的打卡列表')
    // The last character is enough here, since each count is the single digit 0, and it avoids
    // depending on the spacing before the number.
    expect(w.findAll('[role="tab"]').map((t) => t.text().slice(-1))).toEqual(['0', '0', '0'])
  })
})

describe('calendar', () => {
  it('asks the chosen day again when shown after a review above it, and only then', async () => {
    const w = open(Calendar, { id: '5', name: '计算机2301班' })
    await flush()
    // Day requests carry `date`, while the request for the month's marks carries `start_date` and
    // `end_date` on the same path. The filter keeps the marks out of the counts below.
    const day = () => calls('/api/event/plan/teacher_daysignlog/').filter((c) => (c.data as { date?: string }).date)
    reply(day()[0], { results: [{ id: 7, name: '数据库', start_time: '2020-05-20 08:00:00', end_time: '2020-05-20 09:40:00', signed: 26, no_sign: 6, sign_apply: 1 }] })
    await flushPromises()
    // No review has happened yet, so showing the screen must not ask again.
    w.show()
    expect(day()).toHaveLength(1)
    // Goes straight to the store, as a review made on another screen would. The promise is not
    // awaited because it can't settle before the test answers the request below.
    void useCourseClockStore().set_apply({ id: 3, is_pass: '2' })
    await flush()
    reply(calls('/api/sign/fill/3/manage/')[0], { results: { id: 3, is_pass: 2 } })
    await flushPromises()
    // A finished review does not reload by itself; the day is asked again at the next show.
    expect(day()).toHaveLength(1)
    w.show()
    await flush()
    expect(day().map((c) => c.data)).toEqual([{ date: '2020-05-20', class_node: '5' }, { date: '2020-05-20', class_node: '5' }])
    reply(day()[1], { results: [{ id: 7, name: '数据库', start_time: '2020-05-20 08:00:00', end_time: '2020-05-20 09:40:00', signed: 27, no_sign: 5, sign_apply: 0 }] })
    await flushPromises()
    expect(w.text()).toContain('27')
    // The review was used up by the reload before, so a further show asks nothing and the total
    // stays at two.
    w.show()
    expect(day()).toHaveLength(2)
  })

  it('asks today and the month so far, marks days with courses and words the empty day', async () => {
    const w = open(Calendar, { id: '5', name: '计算机2301班' })
    await flush()
    // The day is asked first and the marks second; the order of the destructuring relies on it.
    const [day, marks] = calls('/api/event/plan/teacher_daysignlog/')
    expect(day.data).toEqual({ date: '2020-05-20', class_node: '5' })
    expect(marks.data).toEqual({ class_node: '5', start_date: '2020-05-01', end_date: '2020-05-20' })
    reply(day, { results: [] })
    // A date with an empty list is present in the reply but gets no mark, so 5 May stays plain
    // while 4 May is marked.
    reply(marks, { results: { '2020-05-04': [{ id: 1 }], '2020-05-05': [] } })
    await flushPromises()
    expect(w.get('.empty').text()).toBe('今天没有打卡课程')
    expect(w.findAll('.mc-day.is-marked').map((d) => d.attributes('data-date'))).toEqual(['2020-05-04'])
    await w.get('[data-date="2020-05-04"]').trigger('click')
    await flush()
    reply(calls('teacher_daysignlog')[2], { results: [] })
    await flushPromises()
    // The wording depends on the chosen day: 今天 for the current date, 当天 for another one.
    expect(w.get('.empty').text()).toBe('当天没有打卡课程')
  })

  it('asks nothing for a later month, a whole earlier month, and up to today for this one', async () => {
    const w = open(Calendar, { id: '5' })
    await flush()
    expect(w.get('.bar').text()).toBe('考勤打卡日历')
    const next = w.get('[aria-label="下个月"]')
    const prev = w.get('[aria-label="上个月"]')
    // Five clicks give four requests. June lies ahead and asks nothing, going back to May asks up
    // to the 20th, and April, March and February are asked whole. February ends on the 29th
    // because 2020 is a leap year.
    await next.trigger('click')
    await prev.trigger('click')
    for (let i = 0; i < 3; i++) await prev.trigger('click')
    await flush()
    expect(calls('teacher_daysignlog').slice(2).map((c) => c.data)).toEqual([
      { class_node: '5', start_date: '2020-05-01', end_date: '2020-05-20' },
      { class_node: '5', start_date: '2020-04-01', end_date: '2020-04-30' },
      { class_node: '5', start_date: '2020-03-01', end_date: '2020-03-31' },
      { class_node: '5', start_date: '2020-02-01', end_date: '2020-02-29' },
    ])
  })

  it('lists courses with their times and counts', async () => {
    const w = open(Calendar, { id: '5', name: '计算机2301班' })
    await flush()
    reply(calls('teacher_daysignlog')[0], { results: [{ id: 7, name: '数据库原理', start_time: '2020-05-20 08:00:00', end_time: '2020-05-20 09:40:00', signed: 28, no_sign: 2, sign_apply: 1 }] })
    await flushPromises()
    expect(w.get('.course').text()).toBe('数据库原理08:00:00-09:40:00已打卡：28未打卡：2补卡申请：1')
    // a failed reply for another day leaves no courses of the earlier day under it
    await w.get('[data-date="2020-05-19"]').trigger('click')
    await flush()
    // Checked before any reply: the list has to be emptied by the choice of the day, not by the
    // answer to it.
    expect(w.findAll('.course')).toHaveLength(0)
    reply(calls('teacher_daysignlog')[2], { code: 40300, errMsg: '无权查看该班级的考勤' })
    await flushPromises()
    expect(w.findAll('.course')).toHaveLength(0)
    expect(w.get('.empty__info').text()).toBe('未获取到打卡课程')
    expect(w.find('.empty__retry').text()).toBe('重新加载')
  })

  // two days chosen one after the other; the replies come back in the order given (0: the opening day, 1: the first chosen, 2: the second)
  const course = (id: number, day: string) => ({ id, name: `课程${id}`, start_time: `${day} 08:00:00`, end_time: `${day} 09:40:00`, signed: 1, no_sign: 0, sign_apply: 0 })
  // The numbers are positions in `asks`. With [2, 1, 0] the chosen day answers first and the two
  // later replies must leave it alone; with [0, 1, 2] two replies arrive while the panel has to go
  // on loading.
  it.each([
    ['the first chosen answers last', [2, 1, 0]],
    ['the opening day answers last', [1, 2, 0]],
    ['in the order asked', [0, 1, 2]],
  ])('a slower reply for a day chosen before never fills in the day chosen now (%s)', async (_order, order) => {
    const w = open(Calendar, { id: '5', name: '计算机2301班' })
    await flush()
    await w.get('[data-date="2020-05-19"]').trigger('click')
    await flush()
    await w.get('[data-date="2020-05-18"]').trigger('click')
    await flush()
    const asks = calls('teacher_daysignlog').filter((c) => (c.data as { date?: string }).date)
    expect(asks.map((c) => (c.data as { date: string }).date)).toEqual(['2020-05-20', '2020-05-19', '2020-05-18'])
    const days = ['2020-05-20', '2020-05-19', '2020-05-18']
    let answered = false
    for (const i of order) {
      reply(asks[i], { results: [course(i + 1, days[i])] })
      await flushPromises()
      // Stays true once the third request has been answered, so the checks below expect 课程3 from
      // then on and an empty list before.
      answered ||= i === 2
      // until the chosen day answers, its panel says it is loading; an earlier day's reply changes nothing
      expect(w.find('.load-more').exists()).toBe(!answered)
      expect(w.findAll('.course__name').map((c) => c.text())).toEqual(answered ? ['课程3'] : [])
    }
    expect(w.find('.course__time').text()).toBe('08:00:00-09:40:00')
  })
})

describe('make-up applications', () => {
  // `over` comes last, so a test can replace any field, for example `user: null` for an
  // application without a user.
  const app = (id: number, over: Record<string, unknown> = {}) => ({
    id, user: { nickname: `学生${id}`, username: `2023${id}`, class_name: '计算机2301班' }, sign_obj_name: '数据库原理',
    sign_time: '2020-05-20 08:03:00', reason: '手机没电了', pictures: [], is_pass: 0, ...over,
  })
  const query = { id: '7', start: '2020-05-20 08:00:00', end: '2020-05-20 09:40:00', class_id: '5' }

  it('asks nothing without one of its four parameters', async () => {
    // An empty `class_id` counts as missing, just as an absent one would.
    const w = open(ApplyCard, { ...query, class_id: '' })
    await flush()
    expect(fake.impl.calls).toHaveLength(0)
    expect(w.get('.empty').text()).toBe('暂无相关结果')
    // nothing was asked, so no count is known
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未审核 --', '已审核 --'])
  })

  it('reviews, then asks both tabs again; "- -" for a missing user and pictures only when there are some', async () => {
    const w = open(ApplyCard, query)
    await flush()
    const [pending, reviewed] = calls('/api/sign/fill/')
    // `root_node` comes from the session, `class_node` from the `class_id` of the address. Pending
    // applications are asked as '0' and reviewed ones as '1,2' in a separate request.
    expect(pending.data).toEqual({ root_node: 1, class_node: '5', p: 1, page_size: 8, sign_type: 0, is_pass: '0', start_time: query.start, end_time: query.end })
    expect(reviewed.data).toMatchObject({ is_pass: '1,2' })
    reply(pending, { results: [app(1, { user: null, pictures: [{ pic_way: '/a.png' }, { pic_way: '/b.png' }] })], count: 1, next: null })
    reply(reviewed, { results: [app(2, { is_pass: 2 }), app(3, { is_pass: 1 })], count: 2, next: null })
    await flushPromises()
    const row = w.get('.row')
    expect(row.text()).toContain('姓名:- -')
    expect(row.text()).toContain('学号:- -')
    await row.get('.link').trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: 0, loop: true, indicator: 'number' })
    expect(w.get('.end').text()).toBe('—— 我是有底线的 ——')

    // Set before the click, because the screen waits for the dialog's answer before it sends the
    // review.
    modal.mockResolvedValue({ confirm: true, cancel: false })
    await w.findAll('.btn')[0].trigger('click')
    await flushPromises()
    // Without a user the dialog says 该学生; with one it uses the nickname, as the cancel test shows.
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定通过该学生的补卡申请？' })
    const review = calls('/api/sign/fill/1/manage/')[0]
    expect([review.method, review.data]).toEqual(['POST', { is_pass: '2' }])
    reply(review, {})
    await flushPromises()
    // The review is a POST on a path that also matches, so the method filter removes it.
    // `slice(2)` then skips the opening pair and leaves the two reloads.
    const [again0, again1] = calls('/api/sign/fill/').filter((c) => c.method === 'GET').slice(2)
    reply(again0, { results: [], count: 0, next: null })
    reply(again1, { results: [app(1, { is_pass: 2 }), app(2, { is_pass: 2 }), app(3, { is_pass: 1 })], count: 3, next: null })
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未审核 0', '已审核 3'])
    expect(w.get('.empty').text()).toBe('暂无相关结果')
    await w.findAll('[role="tab"]')[1].trigger('click')
    // Approval is 2 and refusal is 1, so the values 2, 2, 1 read 通过, 通过, 拒绝.
    expect(w.findAll('.row .pass, .row .reject').map((e) => e.text())).toEqual(['通过', '通过', '拒绝'])
    expect(w.text()).not.toContain('图片附件')
  })

  it('keeps one masked indicator up until both lists have ended, and takes it down after a reply without a message', async () => {
    const w = open(ApplyCard, query)
    await flush()
    // Two lists are loading, yet the indicator is raised once for both.
    expect(toast.showLoading).toHaveBeenCalledTimes(1)
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    const [pending, reviewed] = calls('/api/sign/fill/')
    reply(pending, { code: 50000, errMsg: '' })
    await flushPromises()
    // the second list is still on its way
    expect(toast.hideLoading).not.toHaveBeenCalled()
    reply(reviewed, { code: 50000, errMsg: '' })
    await flushPromises()
    expect(toast.hideLoading).toHaveBeenCalledTimes(1)
    // counts of failed lists are not known: unknown, never 0
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未审核 --', '已审核 --'])
    expect(w.get('.empty').text()).toContain('未获取到补卡申请')
    // the empty state offers to ask again
    expect(w.find('.empty__retry').exists()).toBe(true)
  })

  it('leaves the last toast up when the last list ended with one (a failed transfer)', async () => {
    open(ApplyCard, query)
    await flush()
    const [pending, reviewed] = calls('/api/sign/fill/')
    reply(pending, { results: [], count: 0, next: null })
    // The list that ends last decides. The first ended without a message, the second with its own
    // toast, and no `hideLoading` may follow it.
    reviewed.fail()
    await flushPromises()
    expect(toast.showToast).toHaveBeenCalledWith({ title: '检查网络是否可用', icon: 'none' })
    expect(toast.hideLoading).not.toHaveBeenCalled()
  })

  it('does nothing when the review is cancelled', async () => {
    const w = open(ApplyCard, query)
    await flush()
    reply(calls('/api/sign/fill/')[0], { results: [app(1)], count: 1, next: null })
    await flushPromises()
    modal.mockResolvedValue({ confirm: false, cancel: true })
    await w.findAll('.btn')[1].trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定拒绝学生1的补卡申请？' })
    // The refusal dialog was shown, but a cancelled one must not lead to any request on the review
    // path.
    expect(calls('/manage/')).toHaveLength(0)
  })
})
