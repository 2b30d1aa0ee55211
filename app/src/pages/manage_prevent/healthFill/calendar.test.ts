/*
 * Checks the check-in calendar: which day it asks for, how it reads the counts out of the reply,
 * and where a tap on the row leads. Requests gather in a fake, and the tests answer them late or
 * out of order to show that only the latest question fills the page. The page stack is reset
 * before each test, because the last step reads the screen opened on top of it.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeRequests, flush } from '../../../../test/fakePlatformRequest'

/**
 * Hoisted together with the mock that reads it; the null is replaced before each test.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { default: Calendar } = await import('./calendar.vue')
const { SCREEN_CONTEXT, createScreenContext } = await import('@/platform/lifecycle')
const { getCurrentPages, reLaunch } = await import('@/platform/navigation')
const { getBeforeDay, today } = await import('@/common/date')

const NavBar = defineComponent({ props: { title: String }, setup: (p, { slots }) => () => h('header', { class: 'bar' }, [slots.left?.(), p.title]) })
const statCalls = () => fake.impl.calls.filter((c) => c.url.endsWith('/api/sign/health/signstatus_class/'))

function open(query: Record<string, string>) {
  const ctx = createScreenContext({ route: 'pages/manage_prevent/healthFill/calendar', query })
  return mount(Calendar, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx }, components: { 'nav-bar': NavBar, 'my-back-icon': { render: () => null } } } })
}
/**
 * Reads the three numbers in the order signed, unsigned, abnormal, which differs from the order in
 * the reply.
 */
const counts = (w: ReturnType<typeof open>) => ['signed', 'unsigned', 'abnormal'].map((k) => w.find(`[data-count="${k}"]`).text())

describe('health check-in calendar', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    reLaunch('/pages/manage_prevent/healthFill/calendar')
  })

  it('asks for today and reads the counts by position; a short list shows "0" where it ends', async () => {
    const w = open({ id: '12', name: '计算机2301班' })
    await flush()
    expect(w.find('.bar').text()).toBe('计算机2301班')
    expect(w.find('.stats__title').text()).toBe('今天打卡统计')
    expect(statCalls()[0].data).toEqual({ start_date: today(), end_date: today(), class_node: '12' })
    // The reply lists signed, abnormal, unsigned by position. With two entries, 20 is signed, 3 is
    // abnormal, and unsigned falls back to "0".
    statCalls()[0].reply(200, { code: 10000, results: { [today()]: [{ count: 20 }, { count: 3 }] }, errMsg: '' })
    await flush()
    expect(w.find('.stat-row__key').text()).toBe(today())
    expect(counts(w)).toEqual(['20', '0', '3'])
  })

  it('says "当天" for another day and "今天" again for today; a late reply of a left day is not shown', async () => {
    const w = open({ id: '12' })
    await flush()
    expect(w.find('.bar').text()).toBe('健康打卡日历')
    const day = getBeforeDay(1)
    // The event is emitted straight from the child. Its other parts are 0, so the request can take
    // the day from `fulldate` alone.
    await w.findComponent({ name: 'MonthCalendar' }).vm.$emit('change', { fulldate: day, year: 0, month: 0, date: 0 })
    await flush()
    expect(w.find('.stats__title').text()).toBe('当天打卡统计')
    expect(statCalls()[1].data).toMatchObject({ start_date: day, end_date: day })
    await w.findComponent({ name: 'MonthCalendar' }).vm.$emit('change', { fulldate: today(), year: 0, month: 0, date: 0 })
    await flush()
    expect(w.find('.stats__title').text()).toBe('今天打卡统计')
    // Three requests are open: today, the other day, today again. The middle one is answered
    // first, for a day that is no longer selected.
    statCalls()[1].reply(200, { code: 10000, results: { [day]: [{ count: 1 }, { count: 1 }, { count: 1 }] }, errMsg: '' })
    statCalls()[2].reply(200, { code: 10000, results: { [today()]: [{ count: 5 }, { count: 0 }, { count: 25 }] }, errMsg: '' })
    // This reply belongs to the opening request, which asked for today as well. The nines must
    // still not appear, so comparing the day alone wouldn't be enough to reject it.
    statCalls()[0].reply(200, { code: 10000, results: { [today()]: [{ count: 9 }, { count: 9 }, { count: 9 }] }, errMsg: '' })
    await flush()
    // From 5, 0, 25 by position: signed 5, abnormal 0, unsigned 25.
    expect(counts(w)).toEqual(['5', '25', '0'])
    // the row opens the detail of the picked day under the title's name
    await w.find('.stat-row').trigger('click')
    const topScreen = getCurrentPages().at(-1)!
    expect(topScreen.route).toBe('pages/manage_prevent/healthFill/class_detail')
    // The query had no name, so the title's fallback text is passed on, with the day picked last.
    expect(topScreen.query).toEqual({ id: '12', name: '健康打卡日历', date: today() })
  })
})
