/*
 * Runs the read actions of the student, course, month report, clue and goods stores through one
 * table and a fake platform request. For each row the loop starts the action, inspects the request
 * that went out, replies with a refusing code and expects that same envelope back. Two further
 * tests cover a failed transfer and the fixed goods tables. Pinia, the fake and the token are
 * renewed before each test, but all rows of the table share one set.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../test/fakePlatformRequest'

/**
 * Hoisted so that the holder exists when the mock factory below refers to it; `impl` is null until
 * `beforeEach` fills it.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useStuManageStore } = await import('./stuManage')
const { useCourseManageStore, useMonthReportStore } = await import('./courseManage')
const { useClueReportStore } = await import('./clueReport')
const { useGoodsApplyStore } = await import('./goodsApply')
const { useSessionStore } = await import('./index')

type Call = [name: string, run: () => Promise<unknown>, path: RegExp, data: unknown]

describe('student, course, clue and goods store actions', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    // The Pinia must be active before this call, as the session store is created in it. The token
    // set here is what the Authorization check expects as `jwt tok`.
    useSessionStore().setToken('tok')
  })

  // A function rather than a constant, so the stores are looked up inside the running test, after
  // its Pinia is active.
  const table = (): Call[] => {
    const s = useStuManageStore()
    const c = useCourseManageStore()
    const m = useMonthReportStore()
    const r = useClueReportStore()
    const g = useGoodsApplyStore()
    // Paths are anchored at their end only, which leaves the base address free. `get_day_course`
    // and `get_course_status` share a path and differ just in their data. Ids that belong in the
    // path leave the data empty, and `a/b` must arrive as `a%2Fb`, one segment instead of two. The
    // empty `class_node` and `event` of `get_course_list` are expected to be sent as they are.
    return [
      ['get_stu_list', () => s.get_stu_list({ p: 2, page_size: 10, class_id: '5,6', search: '王' }), /\/api\/org\/stu\/$/, { p: 2, page_size: 10, class_id: '5,6', search: '王' }],
      ['get_stu_detail', () => s.get_stu_detail({ id: '100007' }), /\/api\/user\/info\/100007\/self_info\/$/, {}],
      ['get_month_course', () => s.get_month_course({ date: '2020-05', u_id: 7 }), /\/api\/sign\/record\/count\/$/, { date: '2020-05', u_id: 7 }],
      ['get_month_dorm', () => s.get_month_dorm({ date: '2020-05', user: 7 }), /\/api\/sign\/room\/count\/$/, { date: '2020-05', user: 7 }],
      ['get_day_course', () => s.get_day_course({ date: '2020-05-07', u_id: 7 }), /\/api\/event\/plan\/my_daysignlog\/$/, { date: '2020-05-07', u_id: 7 }],
      ['get_course_status', () => s.get_course_status({ u_id: 7, start_date: '2020-05-01', end_date: '2020-05-31' }), /\/api\/event\/plan\/my_daysignlog\/$/, { u_id: 7, start_date: '2020-05-01', end_date: '2020-05-31' }],
      ['get_day_dorm', () => s.get_day_dorm({ root_node: 1, date: '2020-05-07', user: 7 }), /\/api\/sign\/room\/signlog\/$/, { root_node: 1, date: '2020-05-07', user: 7 }],
      ['get_dorm_status', () => s.get_dorm_status({ root_node: 1, start_date: '2020-05-01', end_date: '2020-05-07', user: 7 }), /\/api\/sign\/room\/signstatus\/$/, { root_node: 1, start_date: '2020-05-01', end_date: '2020-05-07', user: 7 }],
      ['get_subject_list', () => c.get_subject_list({ teacher: 3 }), /\/api\/event\/plan\/get_class_subject\/$/, { teacher: 3 }],
      ['get_course_list', () => c.get_course_list({ class_node: '', p: 1, page_size: 10, start_time: '2020-05-07', event: '' }), /\/api\/event\/plan\/$/, { class_node: '', p: 1, page_size: 10, start_time: '2020-05-07', event: '' }],
      ['get_month_report', () => m.get_month_report({ class_node: 5, month: '2020-05' }), /\/api\/sign\/record\/month_report\/$/, { class_node: 5, month: '2020-05' }],
      ['getClue list', () => r.getClue({ data: { root_node: 1, p: 1, page_size: 20 } }), /\/api\/report\/clue\/$/, { root_node: 1, p: 1, page_size: 20 }],
      ['getClue one', () => r.getClue({ id: 'a/b' }), /\/api\/report\/clue\/a%2Fb\/$/, {}],
      ['applyList', () => g.applyList({ root_node: 1, p: 1, page_size: 10 }), /\/api\/apply\/materialapply\/$/, { root_node: 1, p: 1, page_size: 10 }],
    ]
  }

  it('each sends one GET with its query and fulfils with the whole envelope, whatever its code', async () => {
    for (const [name, run, path, data] of table()) {
      const done = vi.fn()
      void run().then(done)
      // The client awaits its request interceptors before sending, so nothing is recorded until
      // pending promise steps have run.
      await flush()
      // Calls pile up over the loop, so the newest one belongs to the current row.
      const call = fake.impl.calls.at(-1)!
      // The name is compared along with the values so that a failing row can be told from the
      // assertion's output.
      expect([name, call.method, call.url.split('?')[0]]).toEqual([name, 'GET', expect.stringMatching(path)])
      expect([name, call.data ?? {}]).toEqual([name, data])
      expect(call.header.Authorization).toBe('jwt tok')
      // Status 200 with code 40300 is a refusal by the backend, yet `settle` still fulfils with
      // it: judging the code is left to the caller.
      call.reply(200, { code: 40300, errMsg: '无权' })
      await flush(20)
      // Optional chaining turns an action that never fulfilled into a plain mismatch with
      // undefined instead of a TypeError.
      expect([name, done.mock.calls[0]?.[0]]).toEqual([name, { code: 40300, errMsg: '无权' }])
    }
  })

  // `settle` routes the rejection into its separate `failure` promise, so neither fulfilment nor
  // rejection reaches the caller.
  it('stays pending when the transfer fails', async () => {
    const done = vi.fn()
    void useStuManageStore().get_stu_detail({ id: 1 }).then(done)
    await flush()
    fake.impl.calls[0].fail()
    await flush(20)
    expect(done).not.toHaveBeenCalled()
  })

  it('keeps the goods tables', () => {
    const g = useGoodsApplyStore()
    // `Object.entries` gives integer-like keys as strings in ascending order, so the comparison
    // does not depend on the order in which the statuses were written.
    expect(Object.entries(g.status).map(([k, v]) => [k, v.name])).toEqual([['0', '申请中'], ['1', '申请拒绝'], ['2', '已批准'], ['3', '已收到'], ['4', '已取消']])
    expect(g.goodsType[1]).toEqual({ name: '代购物资', icon: '/static/goodsApply/icon_infor_type02.png' })
  })
})
