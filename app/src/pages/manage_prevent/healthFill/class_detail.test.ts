/*
 * Checks the detail screen of one class and day, with its tabs for signed, unsigned and abnormal
 * students. Opening it sends one request per status, and each later tab tap or page adds another
 * to the fake's list. Tests pick calls by their position in that list, so an extra or missing
 * request shifts the ones after it. Replies go through `reply`, often out of order, to separate
 * what sets a tab's count from what fills the cards.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeRequests, flush, type FakeCall } from '../../../../test/fakePlatformRequest'

/**
 * Has to be hoisted because the mock factory below is, and runs before ordinary declarations.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { default: ClassDetail } = await import('./class_detail.vue')
const { SCREEN_CONTEXT, createScreenContext, dispatchReachBottom } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store/index')

const NavBar = defineComponent({ props: { title: String }, setup: (p, { slots }) => () => h('header', { class: 'bar' }, [slots.left?.(), p.title]) })
const Empty = defineComponent({ props: { info: String }, setup: (p) => () => h('p', { class: 'empty' }, p.info) })

const logCalls = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/signlog/'))
const statusOf = (c: FakeCall) => (c.data as { sign_status: number }).sign_status
/**
 * `over` is merged into the inner `sign` record, not into the student, so a test can change single
 * answers.
 */
const signed = (id: number, over: Record<string, unknown> = {}) => ({
  id, nickname: `学生${id}`, username: `2024${id}`,
  sign: { sign_time: '2020-03-05 07:10:00', health: 1, touch_personnel: '1', temperature_range: 1, temperature: '36.5', location: '浙江省.杭州市', ...over },
})
/**
 * Pass `count` when the total differs from the rows given; the tabs and the load state depend on
 * it.
 */
const reply = async (c: FakeCall, results: unknown[], count = results.length) => {
  c.reply(200, { code: 10000, results, count, errMsg: '' })
  await flush()
}

function open(query: Record<string, string> = { id: '12', name: '计算机2301班', date: '2020-03-05' }) {
  const ctx = createScreenContext({ route: 'pages/manage_prevent/healthFill/class_detail', query })
  const w = mount(ClassDetail, {
    global: { provide: { [SCREEN_CONTEXT as symbol]: ctx }, components: { 'nav-bar': NavBar, 'my-back-icon': { render: () => null }, empty: Empty } },
  })
  return { w, ctx }
}
const tabTexts = (w: ReturnType<typeof open>['w']) => w.findAll('.my-tabs__tab').map((t) => t.text())

describe('health class detail', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    // The session supplies `root_node` for the requests, so it must be filled before a screen is
    // opened.
    useSessionStore().setLoginData({ token: 't', id: 7, username: 't100001', root_node: 1, class_node: 3 })
  })

  it('asks for statuses 0, 1, 2 at once; each reply sets its own count, in any order; only status 2 fills the list', async () => {
    const { w } = open()
    await flush()
    // Sending order equals status: `c0` unsigned, `c1` abnormal, `c2` signed.
    const [c0, c1, c2] = logCalls()
    expect(logCalls().map(statusOf)).toEqual([0, 1, 2])
    expect(c2.data).toEqual({ p: 1, page_size: 10, root_node: 1, classes: '12', date: '2020-03-05', sign_status: 2 })
    // Status 1 answers first and brings a row of its own, as does status 0 later. Two cards at the
    // end prove that only the rows of status 2 were taken.
    await reply(c1, [signed(5, { health: 3 })], 3)
    await reply(c2, [signed(1), signed(2)], 2)
    await reply(c0, [{ id: 9, nickname: '未打', username: '20249' }], 25)
    expect(tabTexts(w)).toEqual(['已打卡 2', '未打卡 25', '异常3'])
    expect(w.findAll('.card')).toHaveLength(2)
    expect(w.find('.bar').text()).toBe('计算机2301班')
  })

  it('shows abnormal answers in red and an empty place as "--"; the unsigned tab shows "未打卡" only', async () => {
    const { w } = open()
    await flush()
    const [c0, c1, c2] = logCalls()
    await reply(c0, [], 1)
    await reply(c1, [], 1)
    // `touch_personnel` is a number here and `temperature_range` a string, the reverse of the
    // defaults in `signed`, so codes must be understood in both forms.
    await reply(c2, [signed(1, { health: 2, touch_personnel: 1, temperature_range: '4', location: '' })], 1)
    // Maps each label to its value element, so text and colour class can be checked by label
    // whatever the order of the lines.
    const values = Object.fromEntries(w.findAll('.line').map((l) => [l.find('.line__label').text(), l.find('.line__value')]))
    expect(values['健康状态'].text()).toBe('其他')
    expect(values['健康状态'].classes()).toContain('is-abnormal')
    expect(values['接触人员'].text()).toBe('无相关接触史')
    expect(values['接触人员'].classes()).not.toContain('is-abnormal')
    expect(values['体温范围'].text()).toBe('38.5度以上')
    expect(values['体温范围'].classes()).toContain('is-abnormal')
    expect(values['打卡位置'].text()).toBe('--')

    await w.findAll('.my-tabs__tab')[1].trigger('click')
    // Index 3 is the request sent by the tab tap, after the three of the opening.
    await reply(logCalls()[3], [{ id: 9, nickname: '未打', username: '20249' }], 1)
    expect(w.findAll('.line__label').map((l) => l.text())).toEqual(['姓名', '学号', '打卡状态'])
    expect(w.find('.is-abnormal').text()).toBe('未打卡')
  })

  it('sends nothing for the selected tab, and keeps a late reply of another tab out of the list', async () => {
    const { w } = open()
    await flush()
    // Tabs stand in the order signed, unsigned, abnormal, while statuses run 2, 0, 1: tab 0 is
    // already selected, and tab 2 asks for status 1.
    await w.findAll('.my-tabs__tab')[0].trigger('click')
    expect(logCalls()).toHaveLength(3)
    await w.findAll('.my-tabs__tab')[2].trigger('click')
    const abnormal = logCalls()[3]
    expect(statusOf(abnormal)).toBe(1)
    // the opening reply of status 2 arrives late: it sets its count but not the rows
    await reply(logCalls()[2], [signed(1), signed(2)], 2)
    expect(w.findAll('.card')).toHaveLength(0)
    expect(tabTexts(w)[0]).toBe('已打卡 2')
    // Only this reply belongs to the selected tab, so its one row is the first to appear.
    await reply(abnormal, [signed(5, { health: 3 })], 1)
    expect(w.findAll('.card')).toHaveLength(1)
    // an empty tab shows the empty text alone
    await w.findAll('.my-tabs__tab')[1].trigger('click')
    await reply(logCalls()[4], [], 0)
    expect(w.find('.empty').text()).toBe('没有相关的打卡信息')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  // A page holds 10 rows. A total of 10 is reached by the first page and nothing more is asked; a
  // total of 11 leaves one row, and the bottom asks for page 2.
  it.each([[10, 'noMore', 0], [11, 'more', 1]])('with %i rows shows "%s" and the bottom asks %i more page(s)', async (count, status, more) => {
    const { w, ctx } = open()
    await flush()
    await reply(logCalls()[2], Array.from({ length: 10 }, (_, i) => signed(i + 1)), count)
    expect(w.find('.load-more').attributes('data-status')).toBe(status)
    dispatchReachBottom(ctx)
    await flush()
    // Three requests from the opening plus the expected extra one, so the `noMore` case also
    // proves that nothing was sent.
    expect(logCalls()).toHaveLength(3 + more)
    if (more) expect(logCalls()[3].data).toMatchObject({ p: 2, sign_status: 2 })
  })

  it('is titled "健康打卡详情" without a name', async () => {
    const { w } = open({ id: '12', date: '2020-03-05' })
    expect(w.find('.bar').text()).toBe('健康打卡详情')
  })
})
