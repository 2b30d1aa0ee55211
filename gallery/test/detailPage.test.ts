/*
 * Mounts the viewer page with a real router and a fresh Pinia store, while the host bridge, the
 * album interface and the picture compression are mocks. Tests drive it through the address query
 * or by emitting `dataChange` on the page component, then read the outcome from the DOM, the
 * store, the mocks' calls and the messages in `posted`. The clock is faked before mounting, so
 * auto-advance and toast follow the test and not real time. Asynchronous steps need
 * `flushPromises` or a polling wait before they are asserted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STATE_WAIT } from './wait'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { h } from 'vue'
import type { AlbumDocument } from '../src/album/types'

const posted: { action: string; data?: string }[] = []
vi.mock('../src/platform/bridge', () => ({
  postToHost: (action: string, data?: string) => { posted.push(data === undefined ? { action } : { action, data }); return true },
  onBridgeReady: (cb: () => void) => queueMicrotask(cb),
  hasHost: () => true,
}))
/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` moves these functions up with it, so the
 * factory can return them whenever the mocked module is first loaded.
 */
const api = vi.hoisted(() => ({
  getTemplate: vi.fn(), getWork: vi.fn(), getTemplateList: vi.fn(), uploadPicture: vi.fn(),
}))
vi.mock('../src/api/album', () => api)
const compress = vi.hoisted(() => ({ compressPicture: vi.fn() }))
vi.mock('../src/album/compress', () => compress)

/**
 * Loaded dynamically so that `posted` and the mocks are in place before the page and the modules
 * it pulls in run.
 */
const detailPage = (await import('../src/pages/detailPage.vue')).default
const { useGalleryStore } = await import('../src/store')
const { getAuthorization } = await import('../src/api/http')

const anim = (duration: number) => ({ type: 0, delay: 0, duration, countNum: 1 })
/**
 * Built anew on each call, so tests share no document. Its numbers are relied on below: the
 * longest animation of page 0 is 2, its text takes 4 characters, and pages 1 and 2 have no
 * animation.
 */
const album = (): AlbumDocument => ({
  id: 5,
  name: '青春不散场',
  music: { path: 'https://x.test/m.wav', id: 1 },
  thumbnail_cover: { path: 'https://x.test/c.png', id: 2 },
  pages: [
    [{ type: 2, content: '第一页', properties: { anim: anim(1), maxWordLength: 4 } }, { type: 4, properties: { src: 'a.png', imgSrc: 'a.png', anim: anim(2) } }],
    [{ type: 2, content: '第二页' }],
    [{ type: 2, content: '第三页' }],
  ],
})

let router: Router
/**
 * The route's own component is an empty stub; the page under test is mounted directly and gets the
 * id and query from the current route. Navigation must therefore be finished before mounting. The
 * last flush lets the mocked load settle, so callers get a page with its album, unless they held
 * the reply back.
 */
async function open(query: string) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/detail/:templateId', component: { render: () => h('div') } }] })
  await router.push(`/detail/5${query}`)
  await router.isReady()
  const w = mount(detailPage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}
const shown = () => document.querySelector('.page')?.getAttribute('data-page-index')
const setQuery = async (query: Record<string, string>) => {
  await router.replace({ path: '/detail/5', query })
  await flushPromises()
}

// `mockReset` also drops once-answers a test left unused, so the default replies have to be set
// after it. Template and work differ in id, 5 against 9.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  posted.length = 0
  for (const f of Object.values(api)) f.mockReset()
  api.getTemplate.mockResolvedValue(album())
  api.getWork.mockResolvedValue({ ...album(), id: 9 })
  document.title = ''
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the viewer', () => {
  it('takes title and token from the address, loads the template and names the page after it', async () => {
    const w = await open('?status=read&toBuild=false&token=t0k&from=template&title=毕业季')
    expect(getAuthorization()).toBe('jwt t0k')
    expect(api.getTemplate).toHaveBeenCalledWith('5')
    expect(api.getWork).not.toHaveBeenCalled()
    expect(document.title).toBe('青春不散场')
    expect(posted).toContainEqual({ action: 'message' })
    expect(shown()).toBe('0')
    w.unmount()
  })

  it('lays the background of the page shown or arriving behind the pages, the last one before for a page without', async () => {
    const bg = (src: string) => ({ type: 3, css: { top: 0, left: 0, width: 375, height: 603 }, properties: { imgSrc: src } })
    // Page 0 has a background, page 1 none, and page 2 one listed after its text, so the lookup
    // can't rely on the background being the first layer. One address is relative, the other
    // absolute.
    api.getTemplate.mockResolvedValue({ ...album(), pages: [[bg('media/a.svg'), { type: 2, content: '一' }], [{ type: 2, content: '二' }], [{ type: 2, content: '三' }, bg('https://x.test/c.svg')]] })
    const w = await open('?status=read')
    const backdrop = () => (document.querySelector('.page-backdrop-picture') as HTMLElement).style.backgroundImage
    expect(backdrop()).toContain('media/a.svg')
    // placed as the page's own background layer is, in a box styled as the page's
    const layer = document.querySelector('.page .layer-kind-backgroundImage') as HTMLElement
    expect((document.querySelector('.page-backdrop-picture') as HTMLElement).style.cssText).toBe(layer.style.cssText)
    expect((document.querySelector('.page-backdrop > div') as HTMLElement).style.cssText).toBe((document.querySelector('.page .page-box') as HTMLElement).style.cssText)
    ;(w.vm as any).pageShowIndex = 1
    await flushPromises()
    expect(backdrop()).toContain('media/a.svg')
    ;(w.vm as any).pageShowIndex = 2
    await flushPromises()
    expect(backdrop()).toBe('url("https://x.test/c.svg")')
    w.unmount()
  })

  it('loads the work for from=my', async () => {
    const w = await open('?from=my')
    expect(api.getWork).toHaveBeenCalledWith('5')
    w.unmount()
  })

  it('keeps the album of the viewer opened last when the reply for the one before comes late', async () => {
    let late: (d: AlbumDocument) => void = () => {}
    api.getTemplate.mockReturnValueOnce(new Promise((res) => { late = res }))
    const first = await open('?status=read')
    first.unmount()
    const second = await open('?status=read')
    // The second viewer has already loaded album 5 from the default mock. The held reply carries
    // another id and name, so an overwrite would show in both the store and the title.
    late({ ...album(), id: 4, name: '旧相册' })
    await flushPromises()
    expect(useGalleryStore().templateDetail.id).toBe(5)
    expect(document.title).toBe('青春不散场')
    second.unmount()
  })

  it('advances after the longest animation and 4 s, and stops on the last page', async () => {
    const w = await open('?status=read')
    // Page 0 turns at 6000 ms: 2 s for its longest animation plus the 4 s pause. One millisecond
    // earlier it must still be there.
    vi.advanceTimersByTime(5999)
    await flushPromises()
    expect((w.vm as any).pageShowIndex).toBe(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect((w.vm as any).pageShowIndex).toBe(1)
    // Page 1 has no animation, so its wait is 0 + 4000 ms. Index 2 is the last of three pages,
    // where the timer field holds -1, the value for no pending turn.
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect((w.vm as any).pageShowIndex).toBe(2)
    expect((w.vm as any).pageAutoScrollTimer).toBe(-1)
    w.unmount()
  })

  it('cancels the advance in edit mode and posts the whole document on toBuild=true, again on each later change', async () => {
    const w = await open('?status=read&toBuild=false')
    await setQuery({ status: 'edit', toBuild: 'false' })
    expect((w.vm as any).pageAutoScrollTimer).toBe(-1)
    vi.advanceTimersByTime(20000)
    await flushPromises()
    expect((w.vm as any).pageShowIndex).toBe(0)
    expect(posted.filter((m) => m.action === 'save')).toHaveLength(0)
    await setQuery({ status: 'edit', toBuild: 'true' })
    // The extra `x` alters the query while status and toBuild stay as they were, so a save follows
    // a changed address and not just toBuild turning true.
    await setQuery({ status: 'edit', toBuild: 'true', x: '1' })
    const saves = posted.filter((m) => m.action === 'save')
    expect(saves).toHaveLength(2)
    expect(JSON.parse(saves[0].data!)).toEqual(album())
    w.unmount()
  })

  it('shows the length toast for 2 s and keeps the text; a text within the limit is committed', async () => {
    const w = await open('?status=edit')
    const page = w.findComponent({ name: 'pageItem' })
    // `index` is the layer's place in the page shown. That layer takes 4 characters: this text has
    // 5 and is refused, the later one has exactly 4.
    page.vm.$emit('dataChange', { index: 0, data: { text: '毕业快乐啊' } })
    await flushPromises()
    expect(document.querySelector('.viewer-toast')?.textContent).toContain('此处最多可输入4个文字')
    expect(useGalleryStore().templateDetail.pages[0][0].content).toBe('第一页')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(document.querySelector('.viewer-toast')).toBeNull()
    page.vm.$emit('dataChange', { index: 0, data: { text: '毕业快乐' } })
    await flushPromises()
    expect(useGalleryStore().templateDetail.pages[0][0].content).toBe('毕业快乐')
    w.unmount()
  })

  it('compresses and uploads a chosen picture, then sets both picture fields', async () => {
    const w = await open('?status=edit')
    // The blob has no name, so the file sent combines two sources: the chosen file's name behind a
    // prefix, and the blob's type. Hence a name ending in .png goes with image/jpeg.
    compress.compressPicture.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }))
    api.uploadPicture.mockResolvedValue({ path: 'media/album/up/n.jpg' })
    const chosen = new File(['png'], '合影.png', { type: 'image/png' })
    w.findComponent({ name: 'pageItem' }).vm.$emit('dataChange', { index: 1, data: { image: chosen } })
    await vi.waitFor(() => expect(api.uploadPicture).toHaveBeenCalled(), STATE_WAIT)
    const sent = api.uploadPicture.mock.calls[0][0] as File
    expect(sent.name).toBe('压缩图片--合影.png')
    expect(sent.type).toBe('image/jpeg')
    await flushPromises()
    expect(useGalleryStore().templateDetail.pages[0][1].properties).toMatchObject({ imgSrc: 'media/album/up/n.jpg', src: 'media/album/up/n.jpg' })
    w.unmount()
  })

  it('uploads the same picture chosen again after an unread answer with the same key, and after a success with a new one', async () => {
    const w = await open('?status=edit')
    compress.compressPicture.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }))
    // Makes one complete attempt and returns the key it was sent with. The count taken beforehand
    // is also the index of the new call.
    const choose = async () => {
      const calls = api.uploadPicture.mock.calls.length
      // A new File object on every attempt, with equal content, name, type and `lastModified`, so
      // the key can't hang on object identity.
      w.findComponent({ name: 'pageItem' }).vm.$emit('dataChange', { index: 1, data: { image: new File(['png'], '毕业.png', { type: 'image/png', lastModified: 42 }) } })
      await vi.waitFor(() => expect(api.uploadPicture).toHaveBeenCalledTimes(calls + 1), STATE_WAIT)
      await flushPromises()
      return api.uploadPicture.mock.calls[calls][1] as string
    }
    // Attempts one and two bring back no usable address, which leaves open whether the picture was
    // stored, so the key is kept. The third succeeds with that same key and ends its use; the
    // fourth gets a new one though the file is identical.
    api.uploadPicture.mockRejectedValueOnce(new Error('timeout of 12345ms exceeded'))
    const first = await choose()
    // a success answer without the picture's address could not be read either
    api.uploadPicture.mockResolvedValueOnce({ id: 9 })
    expect(await choose()).toBe(first)
    api.uploadPicture.mockResolvedValueOnce({ path: 'media/album/up/once.jpg' })
    expect(await choose()).toBe(first)
    expect(useGalleryStore().templateDetail.pages[0][1].properties).toMatchObject({ src: 'media/album/up/once.jpg' })
    api.uploadPicture.mockResolvedValueOnce({ path: 'media/album/up/twice.jpg' })
    expect(await choose()).not.toBe(first)
    w.unmount()
  })

  it('leaves the document as it was when compression or the upload fails', async () => {
    const w = await open('?status=edit')
    // Held as a reference: `toBe` below asks for the very same object, so even an equal copy in
    // the store would fail.
    const before = useGalleryStore().templateDetail
    compress.compressPicture.mockRejectedValueOnce(new Error('The file given is not an instance of Blob or File'))
    w.findComponent({ name: 'pageItem' }).vm.$emit('dataChange', { index: 1, data: { image: {} } })
    await flushPromises()
    expect(api.uploadPicture).not.toHaveBeenCalled()
    compress.compressPicture.mockResolvedValue(new Blob(['jpeg']))
    const { ReplyError } = await import('../src/api/http')
    // the backend's reason, else a word that the picture did not go up
    for (const [failure, said] of [[new ReplyError('图片格式不支持', {}), '图片格式不支持'], [new Error('Network Error'), '图片上传失败，请重新选择']] as const) {
      api.uploadPicture.mockRejectedValueOnce(failure)
      w.findComponent({ name: 'pageItem' }).vm.$emit('dataChange', { index: 1, data: { image: new File(['x'], 'a.png', { type: 'image/png' }) } })
      // In the second round the first toast may still be up, so the wait is for the exact text.
      await vi.waitFor(() => expect(w.find('.viewer-toast').text()).toBe(said), STATE_WAIT)
      expect(useGalleryStore().templateDetail).toBe(before)
    }
    w.unmount()
  })
})
