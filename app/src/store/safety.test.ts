/*
 * Checks the read actions of the dorm clock, return plan, fence and trail stores against a fake
 * platform request. A test calls an action, flushes until the request reaches the fake, compares
 * path and data, then answers or fails it by hand. The fake sits in a shared holder that is
 * refilled before each test, so recorded calls never carry over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../test/fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../test/fakePlatformRequest').createFakeRequests> }))
// The arrow reads `fake.impl` when a request is made, not when the mock is set up, so the holder
// may start as null and be replaced for each test. The module's other exports stay real.
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useDormClockStore } = await import('./dormClock')
const { useBackPlaceStore } = await import('./backPlace')
const { useElecFenceStore } = await import('./elecFence')
const { useActionTrailStore } = await import('./actionTrail')
const { useSessionStore } = await import('./index')

describe('safety store modules', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
  })

  // The actions are wrapped in closures because the table is built while tests are collected,
  // before `beforeEach` has activated a Pinia for the stores to live in.
  it.each([
    ['dormClock/getStatistics', () => useDormClockStore().getStatistics({ start_date: '2020-05-07', end_date: '2020-05-07', class_node: 9, root_node: 1 }),
      '/api/sign/room/signstatus_class/', { start_date: '2020-05-07', end_date: '2020-05-07', class_node: 9, root_node: 1 }],
    ['dormClock/get_class_clock', () => useDormClockStore().get_class_clock({ p: 1, page_size: 10, root_node: 1, class_node: 9, date: '2020-05-07', room_sign: '1,2' }),
      '/api/sign/room/signlog/', { p: 1, page_size: 10, root_node: 1, class_node: 9, date: '2020-05-07', room_sign: '1,2' }],
    ['backPlace/get_sign_list', () => useBackPlaceStore().get_sign_list({ plan_set_id: 3, status: false, p: 2, page_size: 8 }),
      '/api/backhome/plan/signlist/', { plan_set_id: 3, status: false, p: 2, page_size: 8 }],
    ['backPlace/get_enrollment_list', () => useBackPlaceStore().get_enrollment_list({ plan_set_id: 3, status: true, p: 1, page_size: 8 }),
      '/api/backhome/plan/enrollmentlist/', { plan_set_id: 3, status: true, p: 1, page_size: 8 }],
    ['elecFence/getFence', () => useElecFenceStore().getFence(), '/api/fence/people/my_fence/', undefined],
    ['actionTrail/getTrails', () => useActionTrailStore().getTrails({ user: 7, root_node: 1, start_time: '2020-05-01', p: 1, page_size: 20 }),
      '/api/sign/location/', { user: 7, root_node: 1, start_time: '2020-05-01', p: 1, page_size: 20 }],
  ])('%s asks GET %s with the query as given and fulfils with the whole envelope, whatever its code', async (_n, act, path, query) => {
    const done = vi.fn()
    void (act as () => Promise<unknown>)().then(done)
    await flush()
    const call = fake.impl.last(path as string)!
    expect(call.method).toBe('GET')
    // The `getFence` row has no query, so its data is left unchecked.
    if (query) expect(call.data).toEqual(query)
    call.reply(200, { code: 40300, errMsg: '无权' })
    await flush(20)
    expect(done).toHaveBeenCalledWith({ code: 40300, errMsg: '无权' })
  })

  // Each row pairs the parameters given with the data expected: in the second, three empty strings
  // go in and just `p` and `page_size` come out. `toEqual` treats a key holding undefined as
  // absent.
  it.each([
    [{ p: 1, page_size: 100 }, { p: 1, page_size: 100 }],
    [{ p: 1, page_size: 100, start_time: '', end_time: '', search: '' }, { p: 1, page_size: 100 }],
    [{ p: 3, page_size: 100, start_time: '2020/03/05 08:00:00', end_time: '2020/03/06 08:00:00', search: '返校' },
      { p: 3, page_size: 100, start_time: '2020/03/05 08:00:00', end_time: '2020/03/06 08:00:00', search: '返校' }],
  ])('backPlace/getPlans sends the filters only when not empty (%j)', async (params, sent) => {
    void useBackPlaceStore().getPlans(params)
    await flush()
    expect(fake.impl.last('/api/backhome/plan/')!.data).toEqual(sent)
  })

  // The promise must not be awaited here, since it stays pending and would hang the test.
  it('never fulfils when the transfer fails', async () => {
    const done = vi.fn()
    void useActionTrailStore().getTrails({ user: 7, root_node: 1, start_time: '2020-05-01', p: 1, page_size: 20 }).then(done)
    await flush()
    fake.impl.calls[0].fail()
    // A generous flush gives a wrong fulfilment time to show up before its absence is asserted.
    await flush(30)
    expect(done).not.toHaveBeenCalled()
  })
})
