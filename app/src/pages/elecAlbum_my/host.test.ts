/*
 * Checks saving and the loading indicator at two levels: the pure helpers that turn a save message
 * into a request body, and the mounted detail and edit screens. The screen tests play the web app
 * by emitting 'bottom' and 'message' on AlbumHost, and the teacher by dispatching title bar taps.
 * The outcome is then read from the src prop, the recorded requests and the page text. Requests
 * end in fake.impl, so a test has to install a new fake before it mounts a screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush, toastTexts } from '../../../test/fakePlatformRequest'

/**
 * Mock factories are hoisted above ordinary declarations, so the state they use must come from
 * vi.hoisted. The mocked request looks up impl on each call, which lets a test swap the fake
 * without mocking the module again.
 */
const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
/**
 * Answers as a cancelled dialog, so a question put after a save is never confirmed here.
 */
const modal = vi.hoisted(() => ({ showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))
vi.mock('@/platform/modal', () => modal)

const { SCREEN_CONTEXT, createScreenContext, dispatchNavigationBarButtonTap } = await import('@/platform/lifecycle')
const { useSessionStore } = await import('@/store/index')
const { missingForSave, savedDocument, workBody } = await import('./host')
const Detail = (await import('./detail.vue')).default
const Edit = (await import('./edit.vue')).default
const AlbumHost = (await import('./components/AlbumHost.vue')).default

const COVER = { id: 11, path: 'http://x/c.png' }
const MUSIC = { id: 12, path: 'http://x/m.wav' }
/**
 * JSON.stringify drops keys whose value is undefined: doc({ music: undefined }) has no music key,
 * while doc({ music: null }) keeps an explicit null. Both count as missing.
 */
const doc = (over: Record<string, unknown> = {}) => JSON.stringify({ id: 5, name: '毕业季', thumbnail_cover: COVER, music: MUSIC, pages: [[{ type: 2, content: 'x' }]], ...over })

describe('what a save sends', () => {
  it.each([
    ['a whole document', doc(), undefined, { name: '毕业季', thumbnail_cover: 11, music: 12, pages: [[{ type: 2, content: 'x' }]] }],
    ['an existing work keeps its id', doc(), 77, { id: 77, name: '毕业季', thumbnail_cover: 11, music: 12, pages: [[{ type: 2, content: 'x' }]] }],
    ['ids given as numbers', doc({ thumbnail_cover: 3, music: 4, pages: undefined }), undefined, { name: '毕业季', thumbnail_cover: 3, music: 4, pages: [] }],
    ['no cover', doc({ thumbnail_cover: null }), undefined, undefined],
    ['no music', doc({ music: undefined }), undefined, undefined],
    ['a music without id', doc({ music: { path: 'm' } }), undefined, undefined],
    ['no data at all', undefined, undefined, undefined],
  ])('%s', (_what, data, id, body) => {
    // Media objects shrink to their ids (cover 11, music 12), plain numbers pass unchanged and
    // absent pages become []. Without data savedDocument gives {}, for which workBody returns
    // undefined.
    expect(workBody(savedDocument(data), id)).toEqual(body)
  })

  it.each([
    ['a whole document', doc(), ''],
    ['no cover', doc({ thumbnail_cover: null }), '相册缺少封面，无法保存'],
    ['a music without id', doc({ music: { path: 'm' } }), '相册缺少背景音乐，无法保存'],
    ['neither', doc({ thumbnail_cover: undefined, music: null }), '相册缺少封面和背景音乐，无法保存'],
  ])('says what keeps %s from being saved', (_what, data, text) => {
    // The text is empty exactly when workBody would return a body, because both test the same two
    // media ids; the rules have to change together.
    expect(missingForSave(savedDocument(data))).toBe(text)
  })

  it('reads a missing document as an empty one, and throws on broken text (the message is then dropped)', () => {
    // The empty string returns before parsing and the array is rejected after it. Only malformed
    // JSON throws, so callers need to catch.
    expect(savedDocument('')).toEqual({})
    expect(savedDocument('[1]')).toEqual({})
    expect(() => savedDocument('{"a":')).toThrow()
  })
})

describe.each([
  ['detail', Detail, { id: '5', name: '毕业季' }, '请先制作您的相册'],
  ['edit', Edit, { id: '5', name: '毕业季', from: 'my' }, '请先编辑您的相册'],
] as const)('the %s screen', (_name, Screen, query, notYet) => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    useSessionStore().setToken('tok')
    // The modal mock is shared by all tests; calls left from an earlier one would break the check
    // that a refused save opens no dialog.
    modal.showModal.mockClear()
  })

  async function open() {
    const ctx = createScreenContext({ route: 'pages/elecAlbum_my/x', query: { ...query } })
    // A parent component provides the context, since inject looks only at ancestors. Attaching to
    // the body lets tests find texts through document.body.
    const w = mount(defineComponent({ setup() { provide(SCREEN_CONTEXT, ctx); return () => h(Screen) } }), { attachTo: document.body, global: { stubs: { WebView: true } } })
    await flushPromises()
    const host = w.findComponent(AlbumHost)
    const say = async (action: string, data?: string) => { host.vm.$emit('message', { action, ...(data !== undefined ? { data } : {}) }); await flush(20) }
    const saves = () => fake.impl.calls.filter((c) => c.url.includes('/create_work/'))
    // A function rather than a value: the address is recomputed as status and toBuild change, so
    // each check must read the prop afresh.
    const src = () => host.props('src') as string
    return { w, ctx, host, say, saves, src }
  }

  it('ignores a save while reading, and taps on 保存 before editing only say so', async () => {
    const { ctx, say, saves, src } = await open()
    // The expected text stops at "from=" because only the edit case passes a from in its query.
    expect(src()).toContain('#/detail/5?status=read&toBuild=false&token=tok&from=')
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    expect(src()).toContain('toBuild=false')
    expect(document.body.textContent).toContain(notYet)
    await say('save', doc())
    expect(saves()).toHaveLength(0)
  })

  it('saves once after edit and 保存, then reads again; without music nothing is saved, the teacher is told why and may tap again', async () => {
    const { ctx, host, say, saves, src } = await open()
    host.vm.$emit('bottom')
    await flush()
    expect(src()).toContain('status=edit&toBuild=false')
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    expect(src()).toContain('status=edit&toBuild=true')
    // Without music no body can be built. toBuild must fall back to false while status stays edit;
    // otherwise the next tap would leave the address unchanged.
    await say('save', doc({ music: null }))
    expect(saves()).toHaveLength(0)
    expect(toastTexts()).toContain('相册缺少背景音乐，无法保存')
    expect(src()).toContain('status=edit&toBuild=false')
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    await say('save', doc())
    // The first request has no reply yet at this point, so the repeated message must not create a
    // second work.
    await say('save', doc())
    expect(saves()).toHaveLength(1)
    expect(saves()[0].data).toMatchObject({ name: '毕业季', thumbnail_cover: 11, music: 12 })
    saves()[0].reply(200, { code: 10000, results: { id: 99, name: '毕业季', thumbnail_cover_url: 'http://x/c.png' } })
    await flushPromises()
    expect(src()).toContain('status=read&toBuild=false')
  })

  it('lets 保存 be tapped again after a save that got no reply', async () => {
    const { ctx, host, say, saves, src } = await open()
    host.vm.$emit('bottom')
    // No flush comes between 'bottom' and the tap, so the switch to edit has to count at once, not
    // after the next render.
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    await say('save', doc())
    // With no reply the outcome is unknown to the screen: it stays in edit, and a new tap and save
    // send a second request.
    saves()[0].fail()
    await flush(30)
    expect(src()).toContain('status=edit&toBuild=false')
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    expect(src()).toContain('status=edit&toBuild=true')
    await say('save', doc())
    expect(saves()).toHaveLength(2)
  })

  it('a refused save reads again and says its errMsg, never a success', async () => {
    const { ctx, host, say, saves, src } = await open()
    host.vm.$emit('bottom')
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    await say('save', doc())
    // The HTTP status is 200 although the save is refused; the code in the body decides. Unlike a
    // lost reply, a refusal leads back to read.
    saves()[0].reply(200, { code: 40300, errMsg: '无权操作该作品' })
    await flushPromises()
    expect(src()).toContain('status=read&toBuild=false')
    expect(document.body.textContent).toContain('无权操作该作品')
    expect(document.body.textContent).not.toContain('编辑成功')
    expect(modal.showModal).not.toHaveBeenCalled()
  })

  it('drops a message that cannot be read', async () => {
    const { ctx, host, say, saves } = await open()
    host.vm.$emit('bottom')
    dispatchNavigationBarButtonTap(ctx, { index: 0 })
    await flush()
    // The cut-off JSON makes savedDocument throw before a body exists, so no request may appear.
    await say('save', '{"broken":')
    expect(saves()).toHaveLength(0)
  })
})

it('the detail screen offers to share the saved work', async () => {
  fake.impl = createFakeRequests()
  setActivePinia(createPinia())
  useSessionStore().setToken('tok')
  const ctx = createScreenContext({ route: 'pages/elecAlbum_my/detail', query: { id: '5', name: 'x' } })
  const w = mount(defineComponent({ setup() { provide(SCREEN_CONTEXT, ctx); return () => h(Detail) } }), { global: { stubs: { WebView: true } } })
  await flushPromises()
  const host = w.findComponent(AlbumHost)
  host.vm.$emit('bottom')
  dispatchNavigationBarButtonTap(ctx, { index: 0 })
  await flush()
  host.vm.$emit('message', { action: 'save', data: doc() })
  await flush()
  // The question about sharing depends on this accepted reply; the mocked dialog then answers with
  // cancel.
  fake.impl.last('/api/album/works/create_work/')!.reply(200, { code: 10000, results: { id: 99, name: 'x', thumbnail_cover_url: '' } })
  await flushPromises()
  expect(modal.showModal).toHaveBeenCalledWith({ title: '保存成功', content: '是否分享给好友?' })
})

it('takes the loading indicator down when the web app never says load:done', async () => {
  vi.useFakeTimers()
  try {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    const ctx = createScreenContext({ route: 'pages/elecAlbum_my/detail', query: { id: '5', name: 'x' } })
    const w = mount(defineComponent({ setup() { provide(SCREEN_CONTEXT, ctx); return () => h(Detail) } }), { global: { stubs: { WebView: true } } })
    await flush()
    const host = w.findComponent(AlbumHost)
    host.vm.$emit('message', { action: 'load' })
    await flush()
    expect(w.find('.album-host__loading').text()).toBe('加载中')
    // 10999 ms plus 1 ms is exactly LOADING_LIMIT_MS, so the two steps pin the limit to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(10999)
    expect(w.find('.album-host__loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.album-host__loading').exists()).toBe(false)
    // load:done takes it down after the next redraw
    host.vm.$emit('message', { action: 'load' })
    host.vm.$emit('message', { action: 'load:done' })
    // 50 ms leaves room for the redraw yet is far below the 11000 ms limit, so load:done must be
    // what hid the indicator.
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.album-host__loading').exists()).toBe(false)
    // another request starting before that redraw keeps it up
    host.vm.$emit('message', { action: 'load' })
    host.vm.$emit('message', { action: 'load:done' })
    // This is the fourth load. The waiting hide remembered 3, finds the counter at 4 and leaves
    // the indicator up.
    host.vm.$emit('message', { action: 'load' })
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.album-host__loading').exists()).toBe(true)
    w.unmount()
  } finally {
    // Runs even when an expectation fails, so the fake clock cannot leak into other tests.
    vi.useRealTimers()
  }
})
