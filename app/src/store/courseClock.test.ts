/*
 * Runs the course attendance store against a fake platform request and checks what goes out and
 * when its promises fulfil. The real request helpers stay in between, so paths, bodies and the
 * token header are tested as the platform would get them. Calls are started without awaiting,
 * because the test itself has to answer them; flush lets the pending steps run first.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../test/fakePlatformRequest'

/**
 * Mock factories are lifted above the imports, so the holder they use must be hoisted too. It
 * starts empty and gets a new fake before each test.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../test/fakePlatformRequest').createFakeRequests> }))
// Only request is replaced; the module's other exports stay real. The fake is looked up at call
// time, which lets each test have its own.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useCourseClockStore } = await import('./courseClock')
const { useSessionStore } = await import('./index')

describe('courseClock store', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    // The new pinia must be active before the session store is used, or the token would go to the
    // wrong one.
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
  })

  it('asks the day statistics with the query as given and fulfils with the whole envelope', async () => {
    const s = useCourseClockStore()
    const done = vi.fn()
    void s.getStatistics({ date: '2020-05-20', class_node: 5 }).then(done)
    await flush()
    const call = fake.impl.last('/api/event/plan/teacher_daysignlog/')!
    expect([call.method, call.data, call.header.Authorization]).toEqual(['GET', { date: '2020-05-20', class_node: 5 }, 'jwt tok'])
    // A refusal in the body under HTTP 200 still fulfils the promise, so callers have to check the
    // code.
    call.reply(200, { code: 40300, errMsg: '无权查看该班级' })
    await flush(20)
    expect(done).toHaveBeenCalledWith({ code: 40300, errMsg: '无权查看该班级' })
  })

  it('puts the course id into the path and only the paging into the query', async () => {
    const s = useCourseClockStore()
    void s.get_class_clock({ id: 42, data: { p: 2, page_size: 10, status: 1 } })
    await flush()
    const call = fake.impl.calls[0]
    expect(call.url).toMatch(/\/api\/sign\/record\/42\/desc\/(\?|$)/)
    expect(call.data).toEqual({ p: 2, page_size: 10, status: 1 })
  })

  it('reviews with only is_pass in the body', async () => {
    const s = useCourseClockStore()
    void s.set_apply({ id: 7, is_pass: '2' })
    void s.get_apply_list({ root_node: 1, class_node: 5, p: 1, page_size: 8, sign_type: 0, is_pass: '1,2', start_time: 'a', end_time: 'b' })
    await flush()
    // The calls are recorded in the order made: the review first, then the list.
    const [review, list] = fake.impl.calls
    expect([review.method, review.url.endsWith('/api/sign/fill/7/manage/'), review.data]).toEqual(['POST', true, { is_pass: '2' }])
    expect([list.method, list.data]).toEqual(['GET', { root_node: 1, class_node: 5, p: 1, page_size: 8, sign_type: 0, is_pass: '1,2', start_time: 'a', end_time: 'b' }])
  })

  it('never fulfils when the transfer fails', async () => {
    const done = vi.fn()
    void useCourseClockStore().get_apply_list({ root_node: 1, class_node: 5, p: 1, page_size: 8, sign_type: 0, is_pass: '0', start_time: '', end_time: '' }).then(done)
    await flush()
    fake.impl.calls[0].fail()
    // The long flush gives a wrong fulfilment time to show before its absence is checked.
    await flush(30)
    expect(done).not.toHaveBeenCalled()
  })
})
