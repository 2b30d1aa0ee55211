/*
 * Mounts the list of the teacher's own works against a fake request layer and checks the empty
 * text and the delete dialog. Each test answers the first list request through open, then works on
 * the real DOM by clicking rows and dialog buttons. Deleting takes two clicks, and a row may leave
 * the list only after an accepting reply.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../../test/fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { SCREEN_CONTEXT, createScreenContext } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store/index')
const Person = (await import('./person.vue')).default

/**
 * Ids run upwards from the second argument: works(3) gives 1, 2 and 3, and works(2, 11) gives 11
 * and 12.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `作品${from + i}`, create_time: '2026-06-01 10:00:00', look_num: i, thumbnail_cover: { id: 1, path: 'http://x/c.png' } }))

describe('my works', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    // Not every test unmounts its screen, and rows are looked up in the whole document, so
    // leftovers would be counted too.
    document.body.innerHTML = ''
  })

  async function open(count: number) {
    const ctx = createScreenContext({ route: 'pages/elecAlbum_my/person', query: {} })
    const w = mount(defineComponent({ setup() { provide(SCREEN_CONTEXT, ctx); return () => h(Person) } }), { attachTo: document.body, global: { stubs: { empty: { props: ['info', 'retryText'], template: '<p class="empty">{{ info }}</p>' } } } })
    await flush()
    // The reply carries at most 10 rows but the full count: open(12) shows ids 1 to 10 and reports
    // 12, leaving a second page to load.
    fake.impl.last('/api/album/works/my_works/')!.reply(200, { code: 10000, results: works(Math.min(count, 10)), count })
    await flushPromises()
    return w
  }
  const rowIds = () => [...document.querySelectorAll('.album-person__row')].map((r) => Number((r as HTMLElement).dataset.id))
  async function askDelete(id: number) {
    ;(document.querySelector(`.album-person__row[data-id="${id}"] .album-person__delete`) as HTMLElement).click()
    // The dialog renders only after this wait; querying its confirm button earlier would find
    // nothing.
    await flushPromises()
    ;(document.querySelector('.album-delete__confirm') as HTMLElement).click()
    await flush()
  }

  it('shows 暂无作品哦~ while the count is 0', async () => {
    await open(0)
    expect(document.querySelector('.empty')?.textContent).toBe('暂无作品哦~')
    expect(rowIds()).toEqual([])
  })

  it('takes a row out only when the delete reply says 10000, keeping the count', async () => {
    const w = await open(12)
    expect(rowIds()).toHaveLength(10)
    await askDelete(3)
    const del = fake.impl.last('/api/album/works/3/del_data/')!
    expect(del.method).toBe('POST')
    // A refusal also arrives with HTTP status 200, so the row must stay until the body's code has
    // been checked.
    del.reply(200, { code: 40300, errMsg: '无权操作该作品' })
    await flushPromises()
    expect(rowIds()).toContain(3)
    await askDelete(4)
    fake.impl.last('/api/album/works/4/del_data/')!.reply(200, { code: 10000, results: {} })
    await flushPromises()
    expect(rowIds()).not.toContain(4)
    // Ten rows were loaded and only work 4 was removed; the refused delete of work 3 took nothing
    // away.
    expect(rowIds()).toHaveLength(9)
    // the count stays: the footer still offers the second page
    expect(document.querySelector('.load-more')?.getAttribute('data-status')).toBe('more')
    w.unmount()
  })

  it('a double tap on 坚决删除 deletes once', async () => {
    await open(3)
    ;(document.querySelector('.album-person__row[data-id="2"] .album-person__delete') as HTMLElement).click()
    await flushPromises()
    const confirm = document.querySelector('.album-delete__confirm') as HTMLElement
    confirm.click()
    // Both clicks hit the same element before anything can re-render, so hiding the dialog is not
    // enough: the handler itself must ignore the second one.
    confirm.click()
    await flush()
    expect(fake.impl.calls.filter((c) => c.url.includes('del_data'))).toHaveLength(1)
  })

  it('我再想想 only closes the dialog', async () => {
    await open(3)
    ;(document.querySelector('.album-person__row[data-id="2"] .album-person__delete') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.album-delete__cancel') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.album-delete')).toBeNull()
    // Checking the requests as well proves that the dialog did not close by way of a delete.
    expect(fake.impl.calls.filter((c) => c.url.includes('del_data'))).toHaveLength(0)
  })
})
