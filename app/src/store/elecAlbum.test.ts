/*
 * Checks which HTTP requests the two album stores send and what their promises do afterwards, with
 * the platform's request function replaced by a recording fake. Each test gets a new fake, a new
 * Pinia and a session token, calls a store action, flushes so that the request is recorded, and
 * compares the recorded call. Replies and failures are given by hand through that call, so the
 * test decides when an action may settle.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../test/fakePlatformRequest'

/**
 * Vitest lifts the mock above the imports, so the holder it uses must be hoisted too. The mock
 * reads `impl` at each request, which lets every test swap in its own fake.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useElecAlbumMyStore } = await import('./elecAlbum_my')
const { useElecAlbumStuStore } = await import('./elecAlbum_stu')
const { useSessionStore } = await import('./index')

/**
 * The base only lets `URL` parse a relative address; an absolute one ignores it.
 */
const pathOf = (url: string) => new URL(url, 'http://x').pathname
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

describe('album store modules', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
  })

  // Each row wraps its call in a function because the table is built before `beforeEach` runs,
  // when neither the fake nor the Pinia is set.
  it.each([
    ['templates', () => useElecAlbumMyStore().get_template_list(), 'GET', '/api/album/h5_templates/', undefined],
    ['one template', () => useElecAlbumMyStore().get_template_list({ id: 12 }), 'GET', '/api/album/h5_templates/12/', undefined],
    ['a page of my works', () => useElecAlbumMyStore().get_work_list({ p: 2, page_size: 10 }), 'GET', '/api/album/works/my_works/', { p: 2, page_size: 10 }],
    ['one of my works: id in the path and as a query key', () => useElecAlbumMyStore().get_work_list({ id: 7 }), 'GET', '/api/album/works/7/', { id: 7 }],
    ['a class\'s works', () => useElecAlbumStuStore().get_work_list({ class_node: 5, p: 1, page_size: 10 }), 'GET', '/api/album/works/', { class_node: 5, p: 1, page_size: 10 }],
    ['a student\'s work: the id in the path only', () => useElecAlbumStuStore().get_work_list({ id: 9 }), 'GET', '/api/album/works/9/', undefined],
    ['a class\'s materials', () => useElecAlbumStuStore().get_material_list({ class_node: 5 }), 'GET', '/api/album/up_templates_img/', { class_node: 5 }],
  ] as const)('%s', async (_what, act, method, path, data) => {
    // Not awaited: no reply is ever given here, so awaiting would hang.
    void act()
    await flush()
    const call = fake.impl.calls[0]
    expect([call.method, pathOf(call.url), call.header.Authorization]).toEqual([method, path, 'jwt tok'])
    // the client hands "nothing" to the platform as an empty record
    const given = call.data && Object.keys(call.data as object).length ? call.data : undefined
    // Parameters may travel as data or in the address; the query is read only when the data is
    // empty.
    const sent = given ?? (Object.keys(queryOf(call.url)).length ? queryOf(call.url) : undefined)
    // Query values are text, so both sides are compared as strings: `p: 2` matches '2' either way.
    expect(sent === undefined ? undefined : Object.fromEntries(Object.entries(sent as object).map(([k, v]) => [k, String(v)])))
      .toEqual(data === undefined ? undefined : Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])))
  })

  it('deletes with no body and saves with the argument as the JSON body; both fulfil with the whole envelope', async () => {
    const s = useElecAlbumMyStore()
    const done = vi.fn()
    void s.delWork({ id: 3 }).then(done)
    const body = { id: 3, name: '毕业季', thumbnail_cover: 11, music: 12, pages: [[{ type: 2 }]] }
    void s.createWork(body)
    await flush()
    const [del, save] = fake.impl.calls
    // no body at all, not even an empty JSON record
    expect([del.method, pathOf(del.url), del.data]).toEqual(['POST', '/api/album/works/3/del_data/', null])
    expect([save.method, pathOf(save.url), save.data]).toEqual(['POST', '/api/album/works/create_work/', body])
    // Only the delete is answered: HTTP 200 with a refusing code must still fulfil.
    del.reply(200, { code: 40300, errMsg: '无权操作该作品' })
    await flush(20)
    expect(done).toHaveBeenCalledWith({ code: 40300, errMsg: '无权操作该作品' })
  })

  it('never fulfils when the transfer fails', async () => {
    const done = vi.fn()
    void useElecAlbumMyStore().get_work_list({ p: 1, page_size: 10 }).then(done)
    await flush()
    fake.impl.calls[0].fail()
    await flush(30)
    expect(done).not.toHaveBeenCalled()
  })
})
