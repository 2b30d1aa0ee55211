/*
 * Mounts the student information, search, calendar, clue detail and lesson list screens against a
 * fake request layer and checks their requests, their waiting and failed states, and the text they
 * show. Tests answer recorded requests by hand, which lets them hold one reply back, fail another
 * or deliver an old one late. A rule that returns in several groups is that a failed read must
 * look different from an empty result, and that a reply to an earlier choice must not fill in the
 * present one. A new request fake, a new store and a date set to 20 May 2020 are put in place
 * before each test, so request positions start at 0 and "today" is known. The last cases call the
 * lesson text helpers directly.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakeRequests, flush } from '../../../../test/fakePlatformRequest'
import { pickOption } from '../../../../test/picker'

/**
 * An object rather than the fake itself, since the mock factory below is set up long before
 * `beforeEach` creates the fake of a test.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
const preview = vi.hoisted(() => vi.fn())
vi.mock('@/platform/image', () => ({ previewImage: preview }))
const call = vi.hoisted(() => vi.fn())
vi.mock('@/platform/phone', () => ({ makePhoneCall: call }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => vi.fn())
// Replaces the one navigation function and keeps the other guards real. Tests read the address
// from the recorded arguments, and no navigation takes place.
vi.mock('@/common/guards', async (orig) => ({ ...(await orig<object>()), guardedNavigateTo: nav }))

/**
 * These imports run after the mocks are registered, so the modules loaded here and the ones they
 * import see the mocked platform.
 */
const { SCREEN_CONTEXT, createScreenContext } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store/index')
const StuInfo = (await import('./stu_info.vue')).default
const CourseMore = (await import('./course_more.vue')).default
const DormMore = (await import('./dorm_more.vue')).default
const Search = (await import('./search.vue')).default
const ClueDetail = (await import('../../manage_prevent/clueReport/detail.vue')).default
const CourseList = (await import('../courseManage/components/courseList.vue')).default
const { rangeText, timePart, weekdayOf } = await import('../courseManage/components/lesson')

/**
 * `m-input` emits the text itself and not the DOM event, so a screen listening for `input`
 * receives a plain string. `empty` draws its retry button just when `retryText` is given, and
 * tests take that button as the offer to load again.
 */
const stubs = {
  'nav-bar': { props: ['title'], template: '<header class="bar">{{ title }}<slot name="left" /></header>' },
  'my-back-icon': true,
  'm-input': { props: ['value', 'placeholder'], emits: ['input'], template: '<input :value="value" :placeholder="placeholder" @input="$emit(\'input\', $event.target.value)" />' },
  empty: { props: ['info', 'retryText'], emits: ['retry'], template: '<p class="empty"><span class="empty__info">{{ info }}</span><button v-if="retryText" class="empty__retry" @click="$emit(\'retry\')">{{ retryText }}</button></p>' },
}
/**
 * Each call makes its own screen context, so the query belongs to that one mount.
 */
const open = (screen: Component, query: Record<string, string>) =>
  mount(screen, { global: { stubs, provide: { [SCREEN_CONTEXT as symbol]: createScreenContext({ route: 'x', query }) } } })
const calls = (path: string) => fake.impl.calls.filter((c) => c.url.includes(path))
/**
 * Sends a success envelope with `results` and no `count`; tests that need a count or a different
 * code call `reply` themselves.
 */
const ok = (c: { reply: (s: number, d: unknown) => void }, results: unknown) => c.reply(200, { code: 10000, errMsg: '', results })

beforeEach(() => {
  fake.impl = createFakeRequests()
  setActivePinia(createPinia())
  const s = useSessionStore()
  s.setToken('tok')
  // `class_node` 3 is what the lesson list later sends as '3', and `root_node` and `id` likewise
  // come from this login. A test that needs a teacher without a class sets its own login data
  // before mounting.
  s.setLoginData({ token: 'tok', id: 1, username: 't100001', root_node: 1, class_node: 3 })
  // Just `Date` is faked, so timers used while flushing still run.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2020, 4, 20, 10))
})
afterEach(() => {
  vi.useRealTimers()
  preview.mockReset()
  call.mockReset()
  nav.mockReset()
})

/**
 * The empty birthday, emergency name and emergency number exercise the unset texts. A `health` of
 * 2 is neither 0 nor 1, which makes it red, and the identity number is long enough to be masked.
 */
const info = { id: 100007, nickname: '王子涵', class_info: '信息工程学院 计算机2301班', avatar: '', username: '202300007', id_card: '330106200101011234', birthday: '', mobile: '13900001111', emergency_name: '', emergency_mobile: '', health: 2 }

describe('student information', () => {
  it('asks the three parts together with this month and fills each on its own reply', async () => {
    const w = open(StuInfo, { id: '100007' })
    await flush()
    expect(calls('/self_info/')[0].url).toMatch(/\/api\/user\/info\/100007\/self_info\/$/)
    // The two counts name the student differently: `u_id` for courses and `user` for the dorm.
    // Both carry the id as the text it had in the address.
    expect(calls('/api/sign/record/count/')[0].data).toEqual({ date: '2020-05', u_id: '100007' })
    expect(calls('/api/sign/room/count/')[0].data).toEqual({ date: '2020-05', user: '100007' })
    // only the units until the figures come
    expect(w.findAll('.figure__value').map((e) => e.text())).toEqual(['节', '天', '节', '次', '次'])
    ok(calls('/api/sign/record/count/')[0], { sign_course: 40, normal_day: 15, normal_course: 38, lack_sign: 3, outside_sign: 2 })
    await flush(20)
    // The reply's fields appear in the order signed courses, normal days, normal courses, missed
    // and outside, each in front of its unit: 40 with 节, 15 with 天.
    expect(w.findAll('.figure__value').map((e) => e.text())).toEqual(['40节', '15天', '38节', '3次', '2次'])
    // The record has not been answered, so the field stays blank; showing 未填写 now would claim that
    // the student has no number.
    expect(w.find('[data-field="id_card"]').text()).toBe('')
    // the record's request fails: its part offers to load again, the figures stay
    calls('/self_info/')[0].fail()
    await flush(20)
    expect(w.find('.empty__retry').exists()).toBe(true)
    await w.find('.empty__retry').trigger('click')
    await flush()
    // Position 1 is the request sent by the retry; the failed one keeps position 0.
    ok(calls('/self_info/')[1], info)
    await flush(20)
    expect(w.find('.empty').exists()).toBe(false)
    // The first six and last four characters stay readable, and the eight between them give way to
    // six asterisks.
    expect(w.find('[data-field="id_card"]').text()).toBe('330106******1234')
    expect(w.find('[data-field="birthday"]').text()).toBe('未填写')
    expect(w.find('[data-field="health"]').attributes('data-tone')).toBe('red')
    // An empty number must not offer a call, while `mobile` in the same record does.
    expect(w.find('[data-call="emergency_mobile"]').exists()).toBe(false)
    await w.find('[data-call="mobile"]').trigger('click')
    expect(call).toHaveBeenCalledWith('13900001111')
    // Reloading the record must leave the figures alone, since they came with a reply of their
    // own.
    expect(w.findAll('.figure__value')[0].text()).toBe('40节')
  })
})

describe('student search', () => {
  const row = (id: number, name: string) => ({ id, nickname: name, gender: '男', username: `20240000${id}`, class_name: '计算机2301班' })
  // The search is started by submitting the form; typing alone is not relied on. Returning after
  // the flush means the request is already recorded for the caller.
  const searchFor = async (w: ReturnType<typeof open>, text: string) => {
    await w.find('input').setValue(text)
    await w.find('form').trigger('submit')
    await flush()
  }
  // Three ways to fail at different depths: no reply, a reply with a refusing code, and a reply
  // with the success code whose rows are null, a number and a string. The last one can be told
  // from a real result just by looking at the rows.
  const failures: [string, (c: ReturnType<typeof calls>[number]) => void][] = [
    ['a failed transfer', (c) => c.fail()],
    ['a refusal', (c) => c.reply(200, { code: 40000, errMsg: '请求参数有误' })],
    ['rows of no shape', (c) => c.reply(200, { code: 10000, errMsg: '', results: [null, 1, 'x'], count: 'x' })],
  ]
  it.each(failures)('after %s offers 重新搜索, never "没有搜索到相关结果"; the earlier results go at once', async (_, failIt) => {
    // The teacher's classes go out as one text, so ids 11 and 12 become '11,12' in `class_id`.
    useSessionStore().setTeachClass([{ id: 11, name: 'a' }, { id: 12, name: 'b' }])
    const w = open(Search, {})
    await searchFor(w, '王')
    expect(calls('/api/org/stu/')[0].data).toEqual({ p: 1, page_size: 20, class_id: '11,12', search: '王' })
    calls('/api/org/stu/')[0].reply(200, { code: 10000, errMsg: '', results: [row(1, '王一')], count: 1 })
    await flush(20)
    expect(w.findAll('.card').length).toBe(1)
    await searchFor(w, '李')
    // Nothing has been answered for 李 yet: the card of 王 has to go when the new search starts, so
    // it can't be taken for a result of it.
    expect(w.findAll('.card').length).toBe(0)
    failIt(calls('/api/org/stu/')[1])
    await flush(20)
    expect(w.find('.empty__info').text()).toBe('搜索失败')
    await w.find('.empty__retry').trigger('click')
    await flush()
    // The retry repeats the search that failed, so the text has to be kept from the submit.
    expect(calls('/api/org/stu/')[2].data).toMatchObject({ search: '李' })
    // An empty array is a proper answer, so this time the text says that nothing was found and not
    // that the search failed.
    ok(calls('/api/org/stu/')[2], [])
    await flush(20)
    expect(w.find('.empty__info').text()).toBe('没有搜索到相关结果')
  })

  it('a slower reply for the text searched before never fills in the results of the text searched now', async () => {
    const w = open(Search, {})
    await searchFor(w, '王')
    await searchFor(w, '李')
    const [before, now] = calls('/api/org/stu/')
    // The later search is answered first. The older reply has two rows, so both replacing and
    // appending would show up in the card count of 1.
    ok(now, [row(2, '李二')])
    await flush(20)
    ok(before, [row(1, '王一'), row(3, '王三')])
    await flush(20)
    expect(w.findAll('.card')).toHaveLength(1)
    expect(w.text()).toContain('李二')
    // `text()` covers rendered text and not the value of an input, so a name containing 王 could
    // come just from the old reply.
    expect(w.text()).not.toContain('王')
  })
})

describe('student information with its month figures failing', () => {
  it('shows each figure not read as unknown with 重新加载, which asks again for both failed parts, not the one shown alone', async () => {
    const w = open(StuInfo, { id: '100007' })
    await flush()
    ok(calls('/self_info/')[0], info)
    // A gateway page in place of the JSON envelope: the status is an error and the body has no
    // `code` to read.
    calls('/api/sign/record/count/')[0].reply(502, '<html></html>')
    calls('/api/sign/room/count/')[0].reply(502, '<html></html>')
    await flush(20)
    // "--" marks a figure as unknown. A 0 would read as a student who missed nothing.
    expect(w.findAll('.figure__value').map((f) => f.text())).toEqual(['--节', '--天', '--节', '--次', '--次'])
    expect(w.get('.empty__info').text()).toBe('未获取到本月统计')
    await w.get('.empty__retry').trigger('click')
    await flush()
    // The record was read, so it stays at one request; both failed counts go from one to two,
    // although the figures of one tab are visible at a time.
    expect([calls('/self_info/').length, calls('/api/sign/record/count/').length, calls('/api/sign/room/count/').length]).toEqual([1, 2, 2])
    ok(calls('/api/sign/record/count/')[1], { sign_course: 12, normal_day: 5, normal_course: 11, lack_sign: 1, outside_sign: 0 })
    await flush(20)
    expect(w.findAll('.figure__value').map((f) => f.text())).toEqual(['12节', '5天', '11节', '1次', '0次'])
    // The second dorm request is still unanswered here, and it must not keep the failure text up
    // beside the course figures that have arrived.
    expect(w.find('.empty').exists()).toBe(false)
  })
})

describe('更多 of the student information', () => {
  it.each([['本月考勤统计', 'course_more'], ['本月寝室打卡', 'dorm_more']])('%s: before the record comes it still carries the student id, then the whole record', async (tab, screen) => {
    const w = open(StuInfo, { id: '100007' })
    await flush()
    await w.findAll('[role="tab"]').find((t) => t.text() === tab)!.trigger('click')
    // Reads the n-th recorded navigation. The address is cut behind 'data=', which is five
    // characters long, then decoded and parsed, so the comparison is between objects and does not
    // depend on how the text is escaped.
    const dataOf = (n: number) => {
      const url = String(nav.mock.calls[n][0])
      expect(url.startsWith(`/pages/manage_student/stuManage/${screen}?data=`)).toBe(true)
      return JSON.parse(decodeURIComponent(url.slice(url.indexOf('data=') + 5)))
    }
    await w.find('.figures__more').trigger('click')
    // Before the record arrives the id is the one from the address, hence text; afterwards the
    // whole record goes along, with its numeric id.
    expect(dataOf(0)).toEqual({ id: '100007' })
    ok(calls('/self_info/')[0], info)
    await flush(20)
    await w.find('.figures__more').trigger('click')
    expect(dataOf(1)).toEqual(info)
  })
})

// each calendar with its day request and one record of a day
const calendars = [
  { name: 'course calendar', screen: CourseMore, path: '/my_daysignlog/', record: (day: string) => ({ start_time: `${day} 08:00:00`, end_time: `${day} 09:40:00`, event_name: `课${day}`, sign: { sign_status: 2 } }), text: (day: string) => `《课${day}》` },
  { name: 'dorm calendar', screen: DormMore, path: '/api/sign/room/signlog/', record: (day: string) => ({ sign: { sign_status: 1, sign_time: `${day} 22:01:00`, address: '' } }), text: (day: string) => `${day} 22:01:00` },
]

// Both calendars run through the same steps. The table gives each its day request, a record in the
// shape it expects and the text by which that record is recognised.
describe.each(calendars)('$name: the records shown belong to the day chosen', ({ screen, path, record, text }) => {
  // Month requests go to the same path without a `date`, so this leaves the day requests alone, in
  // the order they were sent.
  const dayCalls = () => calls(path).filter((c) => (c.data as Record<string, unknown>).date !== undefined)
  it('clears the earlier day at once, offers 重新加载 when the day fails, and a late reply for an earlier day changes nothing', async () => {
    // The record is handed over as plain JSON, the form it has when the address was already
    // decoded.
    const w = open(screen, { data: JSON.stringify(info) })
    await flush()
    ok(dayCalls()[0], [record('2020-05-20')])
    await flush(20)
    expect(w.find('.records').text()).toContain(text('2020-05-20'))
    // another day: today's records go at once, no summary about a day not yet read
    await w.find('[data-date="2020-05-19"]').trigger('click')
    await flush()
    expect(dayCalls().at(-1)!.data).toMatchObject({ date: '2020-05-19' })
    // Both checks come before the reply for the 19th. A summary left standing would describe the
    // 20th under another date.
    expect(w.find('.records').exists()).toBe(false)
    expect(w.find('.day__summary').exists()).toBe(false)
    // a reply of rows that are no records is no empty day either
    dayCalls().at(-1)!.reply(200, { code: 10000, errMsg: '', results: [null, 1, 'x'] })
    await flush(20)
    // The reply had the success code, yet its rows are no records, so it counts as a failed read
    // and keeps the retry.
    expect(w.find('.empty__info').text()).toBe('未获取到打卡记录')
    await w.find('.empty__retry').trigger('click')
    await flush()
    dayCalls().at(-1)!.fail()
    await flush(20)
    expect(w.find('.empty__info').text()).toBe('未获取到打卡记录')
    expect(w.find('.day__summary').exists()).toBe(false)
    await w.find('.empty__retry').trigger('click')
    await flush()
    // The second retry still asks for the 19th: neither failure may lose the chosen day.
    expect(dayCalls().at(-1)!.data).toMatchObject({ date: '2020-05-19' })
    ok(dayCalls().at(-1)!, [record('2020-05-19')])
    await flush(20)
    expect(w.find('.records').text()).toContain(text('2020-05-19'))
    // The summary of a day other than the current one opens with 当天, where the current day has 今天.
    expect(w.find('.day__summary').text()).toMatch(/^当天/)
    // a slow reply for the 18th arrives after the 17th was chosen and answered
    await w.find('[data-date="2020-05-18"]').trigger('click')
    await flush()
    // Kept in a variable at once, because the next click adds a request and `at(-1)` would then
    // point to the 17th.
    const slow = dayCalls().at(-1)!
    await w.find('[data-date="2020-05-17"]').trigger('click')
    await flush()
    ok(dayCalls().at(-1)!, [record('2020-05-17')])
    // The 18th is answered after the 17th. Its record must be dropped, since the 17th is still the
    // chosen day.
    ok(slow, [record('2020-05-18')])
    await flush(20)
    expect(w.find('.records').text()).toContain(text('2020-05-17'))
    expect(w.find('.records').text()).not.toContain(text('2020-05-18'))
  })
})

describe('course calendar of a student', () => {
  it('marks the days that have courses, asks nothing for a later month and only the range for an earlier one', async () => {
    const w = open(CourseMore, { data: JSON.stringify(info) })
    await flush()
    // The day comes first, then the range of the month up to today. `u_id` is a number here
    // because it is taken from the record handed over in `data`, not from a query text.
    expect(calls('/my_daysignlog/').map((c) => c.data)).toEqual([
      { date: '2020-05-20', u_id: 100007 },
      { u_id: 100007, start_date: '2020-05-01', end_date: '2020-05-20' },
    ])
    // The marks are answered before the day, so neither reply may depend on the other having come
    // first. The 19th has an empty list and stays unmarked.
    ok(calls('/my_daysignlog/')[1], { '2020-05-18': [{}], '2020-05-19': [], '2020-05-20': [{}] })
    ok(calls('/my_daysignlog/')[0], [
      { start_time: '2020-05-20 08:00:00', end_time: '2020-05-20 09:40:00', event_name: 'Java', sign: { sign_status: 2 } },
      { start_time: '2020-05-20 10:00:00', end_time: '2020-05-20 11:40:00', event_name: '数据库', sign: { sign_status: 0 } },
      { start_time: '2020-05-20 14:00:00', end_time: '2020-05-20 15:40:00', event_name: '英语', sign: { sign_status: 1 } },
    ])
    await flush(20)
    expect(w.find('.day__summary').text()).toBe('今天打卡3次，共计课程3节')
    // Statuses 2 and 1 both read 已打卡 on this screen; 0 alone gives the red 未打卡.
    expect(w.findAll('.record .tag').map((t) => [t.text(), t.classes('tag--red')])).toEqual([['已打卡', false], ['未打卡', true], ['已打卡', false]])
    expect(w.findAll('.mc-day.is-marked').map((e) => e.attributes('data-date'))).toEqual(['2020-05-18', '2020-05-20'])
    const before = calls('/my_daysignlog/').length
    await w.find('[aria-label="下个月"]').trigger('click')
    await flush()
    expect(calls('/my_daysignlog/').length).toBe(before)
    // The calendar stands on June after the step forward, so two steps back lead through May to
    // April, which is asked whole from the 1st to the 30th.
    await w.find('[aria-label="上个月"]').trigger('click')
    await w.find('[aria-label="上个月"]').trigger('click')
    await flush()
    expect(calls('/my_daysignlog/').at(-1)!.data).toEqual({ u_id: 100007, start_date: '2020-04-01', end_date: '2020-04-30' })
  })
})

describe('clue detail', () => {
  it('shows "--" and "无" before the reply, then the rules, and opens the viewer at the picture tapped', async () => {
    const w = open(ClueDetail, { id: '5' })
    await flush()
    // Reads the values of one card in display order, so the expectations below depend on the order
    // of the lines.
    const values = (card: string) => w.findAll(`[data-card="${card}"] .line__value`).map((e) => e.text())
    expect(values('person')).toEqual(['--', '--', '--', '--', '无'])
    expect(values('reporter')).toEqual(['--', '--'])
    // `reporter_data`, `obj_data` and `clue_type` arrive as JSON texts inside the reply and have
    // to be parsed before their parts can be shown.
    ok(calls('/api/report/clue/5/')[0], {
      reporter_data: '{"username":"赵老师"}', address: '东门', remark: 'r', detail: 'd', create_time: '2020-05-20 10:00:00',
      obj_data: '{"username":"王五","phone":"139"}', clue_type: '["学生","校外人员"]',
      pics: [{ id: 1, pic_way: '/a.png' }, { id: 2, pic_way: '/b.png' }, { id: 3, pic_way: '/c.png' }],
    })
    await flush(20)
    expect(values('reporter')).toEqual(['赵老师', '未填写'])
    // Fields missing from the parsed person change from "--" to 未填写: before the reply they were
    // unknown, now they are known to be unset. The clue types are joined with a comma.
    expect(values('person')).toEqual(['王五', '未填写', '139', '未填写', '学生,校外人员'])
    await w.findAll('.pic')[1].trigger('click')
    // The viewer gets the whole list plus the position, so the second picture tapped gives
    // `current: 1` and the others can be reached from it.
    expect(preview).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png', '/c.png'], current: 1 })
  })
})

describe('lesson list', () => {
  it('without any class asks the teacher\'s subjects and lessons without a class, from today, and appends subjects after 全部', async () => {
    // With `class_node` null the lessons are asked with an empty class, and the subjects by the
    // teacher's id, 4, instead.
    useSessionStore().setLoginData({ token: 'tok', id: 4, username: 't100003', root_node: 1, class_node: null })
    // Mounted by hand because the range picker has to be stubbed in addition to the shared stubs;
    // this test does not open it.
    const w = mount(CourseList, { global: { stubs: { ...stubs, RangeTimePicker: true }, provide: { [SCREEN_CONTEXT as symbol]: createScreenContext({ route: 'x', query: {} }) } } })
    await flush()
    expect(calls('/get_class_subject/')[0].data).toEqual({ teacher: 4 })
    // The opening request has a start and no `end_time`, so the range box shows a single day. The
    // search skips the subject request, which may match the same path.
    expect(calls('/api/event/plan/').find((c) => !c.url.includes('get_class_subject'))!.data).toEqual({ class_node: '', p: 1, page_size: 10, start_time: '2020-05-20', event: '' })
    expect(w.find('[data-box="range"]').text()).toBe('2020-05-20')
    ok(calls('/get_class_subject/')[0], [{ id: 8, name: '数学' }, { id: 9, name: '英语' }])
    await flush(20)
    expect(w.findAll('option').map((o) => o.text())).toEqual(['全部', '数学', '英语'])
    // 全部 stands first among the options, yet the box keeps its prompt as long as no subject has
    // been chosen.
    expect(w.find('.box--subject .box__text').text()).toBe('选择科目')
  })

  // the real picker: a start and an end picked apart, and one picked before the start
  it.each([
    ['an end after the start', [[0, 2, '10'], [2, 2, '25']], ['2020-05-10 00:00:00', '2020-05-25 23:59:59'], '2020-05-10至2020-05-25'],
    // the days picked the wrong way round: both whole days are in the range
    ['an end before the start', [[0, 2, '25'], [2, 2, '10']], ['2020-05-10 00:00:00', '2020-05-25 23:59:59'], '2020-05-10至2020-05-25'],
    ['the range as preset', [], ['2020-05-20 00:00:00', '2020-05-20 23:59:59'], '2020-05-20至2020-05-20'],
  ] as [string, [number, number, string][], string[], string][])('the range picked (%s) asks page 1 from its start to its end', async (_n, picks, [start, end], box) => {
    // The picker is real here and is looked up through `document`, so the component has to be
    // attached to the page body.
    const w = mount(CourseList, { attachTo: document.body, global: { stubs, provide: { [SCREEN_CONTEXT as symbol]: createScreenContext({ route: 'x', query: {} }) } } })
    await flush()
    await w.get('.box--range').trigger('click')
    await flush()
    // A pick names the tab, the column and the text of the option. [0, 2, '10'] and [2, 2, '25']
    // give 10 to 25 May. With no picks the loop does nothing, and confirming takes the preset, the
    // whole of 20 May.
    for (const [tab, col, text] of picks) await pickOption(tab, col, text)
    document.querySelector<HTMLElement>('.range-time-picker .van-picker__confirm')!.click()
    await flush()
    const lessons = calls('/api/event/plan/').filter((c) => !c.url.includes('get_class_subject'))
    // When the days were picked the wrong way round, the hours are not swapped along with them:
    // the earlier day starts at 00:00:00 and the later one ends at 23:59:59. The list starts again
    // at page 1, since pages of the former range would not fit the new one.
    expect(lessons.at(-1)!.data).toEqual({ class_node: '3', p: 1, page_size: 10, start_time: start, end_time: end, event: '' })
    expect(w.get('[data-box="range"]').text()).toBe(box)
  })

  // The pattern wants two digits for month and day, so '2020-5-7' gives an empty text instead of a
  // guess. Weekdays count from Sunday: 7 May 2020 has index 4, which is 四, and 10 May has index 0,
  // which is 日.
  it.each([
    ['2020-05-07', '星期四'], ['2020-05-10', '星期日'], ['2020-05-09', '星期六'], ['2020-5-7', ''], ['', ''],
  ])('%s is %j', (day, name) => {
    expect(weekdayOf(day)).toBe(name)
  })

  it('reads times after the first blank and the range box with and without an end', () => {
    // A text without a blank comes back whole, so '08:00' stays as it is.
    expect([timePart('2020-05-07 08:00:00'), timePart('08:00'), timePart('')]).toEqual(['08:00:00', '08:00', ''])
    // Without a start the box shows its prompt, without an end the start alone, and with both just
    // the date parts, joined by 至.
    expect([rangeText('', ''), rangeText('2020-05-07', ''), rangeText('2020-05-07 08:00:00', '2020-05-09 18:00:00')]).toEqual(['选择时间', '2020-05-07', '2020-05-07至2020-05-09'])
  })
})
