/*
 * Checks the requests of the two health stores against a recording fake of the platform's request
 * function. The table runs each reading action through one request and one reply, while the
 * check-in form has its own test that ends in a failed transfer. Every test starts with a new fake
 * and a new Pinia, so recorded calls never carry over.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../test/fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useHealthStuStore } = await import('./health_stu')
const { useHealthMyStore } = await import('./health_my')

describe('health stores', () => {
  // No token is set, and the tests do not look at the headers.
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
  })

  it.each([
    ['health_stu/getStatistics', () => useHealthStuStore().getStatistics({ start_date: '2020-03-05', end_date: '2020-03-05', class_node: 9 }),
      'GET', '/api/sign/health/signstatus_class/', { start_date: '2020-03-05', end_date: '2020-03-05', class_node: 9 }],
    ['health_stu/get_class_health', () => useHealthStuStore().get_class_health({ p: 2, page_size: 10, root_node: 1, classes: 9, date: '2020-03-05', sign_status: 0 }),
      'GET', '/api/sign/health/signlog/', { p: 2, page_size: 10, root_node: 1, classes: 9, date: '2020-03-05', sign_status: 0 }],
    ['health_stu/get_code_list', () => useHealthStuStore().get_code_list({ p: 1, page_size: 20, root_node: 1, search: '张' }),
      'GET', '/api/health/qrcode/', { p: 1, page_size: 20, root_node: 1, search: '张' }],
    ['health_my/getHealthHistory', () => useHealthMyStore().getHealthHistory({ date: '2020-03-05' }), 'GET', '/api/sign/health/history_c/', { date: '2020-03-05' }],
    ['health_my/getHealthCode', () => useHealthMyStore().getHealthCode(), 'GET', '/api/health/qrcode/self_code/', {}],
  ])('%s sends one request and fulfils with the whole envelope, whatever its code', async (_name, act, method, path, query) => {
    const done = vi.fn()
    void act().then(done)
    await flush()
    // Exactly one call, so a repeated request fails the test as well.
    expect(fake.impl.calls).toHaveLength(1)
    const call = fake.impl.calls[0]
    expect(call.method).toBe(method)
    // The host is left open, but parameters appended to the address would break this match; they
    // have to arrive as data.
    expect(call.url.endsWith(path)).toBe(true)
    // Numbers must stay numbers here, and missing data counts as an empty record, as for the code
    // request without parameters.
    expect(call.data ?? {}).toEqual(query)
    const envelope = { code: 10001, errMsg: '无权查看该班级的数据' }
    call.reply(200, envelope)
    await flush()
    expect(done).toHaveBeenCalledWith(envelope)
  })

  it('health_my/fillHealth posts the form as a JSON body, and stays pending when the transfer fails', async () => {
    // The nested `address` has to reach the platform as a record, not as JSON text.
    const body = { health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', address: { province: '浙江省' } }
    const done = vi.fn()
    void useHealthMyStore().fillHealth(body).then(done)
    await flush()
    const call = fake.impl.calls[0]
    expect(call.method).toBe('POST')
    expect(call.url.endsWith('/api/sign/health/')).toBe(true)
    expect(call.data).toEqual(body)
    call.fail()
    // Gives a wrong fulfilment time to show before `done` is checked.
    await flush()
    expect(done).not.toHaveBeenCalled()
  })
})
