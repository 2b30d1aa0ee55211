/*
 * Mounts the layer component, alone and inside a page item, and checks what is drawn, animated,
 * selected and edited. Before a test mounts anything, the beforeEach hook of its block pushes a
 * fresh in-memory router to a detail address whose query carries the mode. Touches are synthesised
 * as bubbling DOM events, and the outcome is read from inline styles, class names and emitted
 * events. Popups are looked up in document.body instead of the wrapper, so the tests that attach a
 * page to the body unmount it at their end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STATE_WAIT } from './wait'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { h } from 'vue'
import Layer from '../src/components/Layer.vue'
import pageItem from '../src/components/pageItem.vue'
import { API_BASE, IMAGE_HOST } from '../src/settings'

/**
 * Shared by the mount helpers, which read it when called; a helper called before the block's
 * beforeEach has run would install the previous test's router or none.
 */
let router: Router
/**
 * Waits for both the push and isReady, so the query is settled before a component reads it. For
 * '?status=edit' the route is /detail/1?status=edit, and the route's own component is a bare div
 * that these tests do not render.
 */
async function routerAt(query: string) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/detail/:templateId', component: { render: () => h('div') } }] })
  await router.push(`/detail/1${query}`)
  await router.isReady()
  return router
}

/**
 * Sends touchstart, touchmove if asked, and touchend to one element, then lets Vue render. These
 * are plain Event objects without a touches list, so a handler can go by the kind and order of
 * events but not by coordinates.
 */
const touch = async (el: Element, moved = false) => {
  el.dispatchEvent(new Event('touchstart', { bubbles: true }))
  if (moved) el.dispatchEvent(new Event('touchmove', { bubbles: true }))
  el.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
  await flushPromises()
}

describe('Layer', () => {
  beforeEach(async () => { await routerAt('?status=read') })

  // The attrs go in apart from the props, so that a style given there falls through to the root
  // element, as a record's css does.
  const mountLayer = (props: Record<string, unknown>, attrs: Record<string, unknown> = {}) =>
    mount(Layer, { props, attrs, global: { plugins: [router] } })

  it('draws a background from the image host, scaled for the window', () => {
    // The background address is the host with the path straight after it, whereas the picture test
    // below expects a slash between API_BASE and the path.
    const w = mountLayer({ type: 'backgroundImage', properties: { imgSrc: 'media/bg.svg' }, bgSliceArg: 1.2 })
    const style = (w.element as HTMLElement).style
    expect(style.backgroundImage).toContain(`${IMAGE_HOST}media/bg.svg`)
    expect(style.transform).toBe('scale(1.2)')
    expect(style.width).toBe('100%')
    expect(style.backgroundSize).toBe('cover')
  })

  it('draws a picture from the backend base, src standing in for an empty imgSrc', () => {
    const w = mountLayer({ type: 'image', properties: { imgSrc: '', src: 'media/a.png', imgStyle: { borderRadius: '50%', width: 80 } } })
    const img = w.get('img')
    expect(img.attributes('src')).toBe(`${API_BASE}/media/a.png`)
    expect((img.element as HTMLElement).style.width).toBe('80px')
    // With neither imgSrc nor src there is no img element at all, instead of one with an empty
    // address.
    expect(mountLayer({ type: 'image', properties: {} }).find('img').exists()).toBe(false)
  })

  it('lets the record\'s css win over the kind\'s own style', () => {
    // The shape's own size would be 100px by 50px. The style attribute replaces the width, adds
    // the top and leaves the height, so the merge goes key by key.
    const w = mountLayer({ type: 'shape', properties: { width: 100, height: 50 } }, { style: { width: '120px', top: '10px' } })
    const style = (w.element as HTMLElement).style
    expect(style.width).toBe('120px')
    expect(style.height).toBe('50px')
    expect(style.top).toBe('10px')
  })

  it('shows text markup without what runs, and an empty box for empty content', () => {
    const w = mountLayer({ type: 'text', content: '<b>毕业</b><img src=x onerror="alert(1)">' })
    expect(w.get('.layer-text').html()).toContain('<b>毕业</b>')
    expect(w.find('img').exists()).toBe(false)
    // The box itself stays in the page for empty content; get would throw if it were missing.
    expect(mountLayer({ type: 'text', content: '' }).get('.layer-text').element.innerHTML).toBe('')
  })

  it('cannot be selected outside edit mode', async () => {
    const w = mountLayer({ type: 'text', content: 'a' })
    await touch(w.element)
    expect(w.classes()).not.toContain('border-and-editor-showing')
    // emitted gives undefined for an event that was not sent even once, so this rules out any
    // change of selection being announced.
    expect(w.emitted('changeShowingStatus')).toBeUndefined()
  })
})

describe('Layer animations', () => {
  beforeEach(async () => {
    // The fake clock has to be in place before the mount, or the timers the component starts on
    // creation would run on the real one.
    vi.useFakeTimers()
    await routerAt('')
  })
  afterEach(() => { vi.useRealTimers() })

  it('runs its list from the first step when created and rests in its plain style after the last', async () => {
    const w = mount(Layer, { props: { type: 'text', properties: { anim: [{ type: 1, direction: 3, delay: 0.5, duration: 1, countNum: 2 }, { type: 4, delay: 0, duration: 1, countNum: 1 }] } }, global: { plugins: [router] } })
    const style = () => (w.element as HTMLElement).style
    await flushPromises()
    expect(style().animationName).toBe('fadeInUp')
    expect(style().animationDelay).toBe('0.5s')
    expect(style().animationIterationCount).toBe('2')
    // The first step lasts its delay plus its runs, 0.5 + 2 x 1 = 2.5 s, so 2500 ms is the moment
    // the second one takes over. That one has no delay and a single run of 1 s.
    vi.advanceTimersByTime(2500)
    await flushPromises()
    expect(style().animationName).toBe('zoomIn')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(style().animationName).toBe('')
  })
})

describe('selecting and editing in edit mode', () => {
  beforeEach(async () => { await routerAt('?status=edit') })

  // Tests address layers by position: 0 background, 1 text, 2 picture, 3 text that is not
  // editable, 4 shape. The index in a dataChange event is this position too, so inserting a layer
  // shifts the expectations below.
  const page = [
    { type: 3, properties: { imgSrc: 'bg.svg' } },
    { type: 2, content: '我们毕业了', properties: { maxWordLength: 8 } },
    { type: 4, properties: { src: 'a.png', imgSrc: 'a.png' } },
    { type: 2, content: 'fixed', editable: false },
    { type: 'h', properties: { width: 10, height: 10 } },
  ]
  const mountPage = () => mount(pageItem, { props: { pageData: page }, global: { plugins: [router] }, attachTo: document.body })
  const layers = (w: ReturnType<typeof mountPage>) => w.findAll('.layer-item')
  // One boolean per layer in page order, so a comparison also proves that the other layers are not
  // selected.
  const selected = (w: ReturnType<typeof mountPage>) => layers(w).map((l) => l.classes().includes('border-and-editor-showing'))

  it('selects a tapped text or picture layer and deselects the others; a second tap leaves none', async () => {
    const w = mountPage()
    await touch(layers(w)[1].element)
    expect(selected(w)).toEqual([false, true, false, false, false])
    await touch(layers(w)[2].element)
    expect(selected(w)).toEqual([false, false, true, false, false])
    await touch(layers(w)[2].element)
    expect(selected(w)).toEqual([false, false, false, false, false])
    w.unmount()
  })

  it('leaves background, shape and fixed layers and moved touches alone', async () => {
    const w = mountPage()
    for (const i of [0, 3, 4]) await touch(layers(w)[i].element)
    // Layer 1 would be selected by a plain tap; the touchmove in between makes it a swipe.
    await touch(layers(w)[1].element, true)
    expect(selected(w)).toEqual([false, false, false, false, false])
    w.unmount()
  })

  it('keeps a selecting tap from the viewer, and lets a moved touch through', async () => {
    const w = mountPage()
    const reached = vi.fn()
    // Listens on the page's root, where a touchend arrives by bubbling. A selecting tap has to be
    // stopped below it, while a swipe must come through or it could not turn the page.
    w.element.addEventListener('touchend', reached)
    await touch(layers(w)[1].element)
    expect(reached).not.toHaveBeenCalled()
    await touch(layers(w)[1].element, true)
    expect(reached).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('opens the text popup with the layer\'s content from the edit button, leaving no layer selected', async () => {
    const w = mountPage()
    await touch(layers(w)[1].element)
    // The edit button is there once its layer is selected, so the tap on the layer has to come
    // first.
    await touch(w.get('.edit-btn').element)
    expect(selected(w)).toEqual([false, false, false, false, false])
    // the popups load on first use
    await vi.waitFor(() => expect(document.body.querySelector('.text-change-area')).not.toBeNull(), STATE_WAIT)
    const area = document.body.querySelector('.text-change-area') as HTMLTextAreaElement
    expect(area).not.toBeNull()
    expect(area.value).toBe('我们毕业了')
    expect(document.body.querySelector('.popup-title')?.textContent).toBe('更改文字')
    area.value = '青春不散场'
    // Setting value from a script fires no event, so the input event is sent by hand for the
    // component to notice the new text.
    area.dispatchEvent(new Event('input'))
    const confirm = document.body.querySelector('.popup-btn-primary') as HTMLElement
    confirm.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
    await flushPromises()
    // The outer list has one entry per emission, so this also checks that confirming sends the
    // change once.
    expect(w.emitted('dataChange')).toEqual([[{ index: 1, data: { text: '青春不散场' } }]])
    w.unmount()
  })

  it('hands on the empty object when the picture popup is confirmed before a file was chosen', async () => {
    const w = mountPage()
    await touch(layers(w)[2].element)
    await touch(w.get('.edit-btn').element)
    // Until the popup has loaded, the optional chain gives undefined, the expectation fails and
    // waitFor tries again.
    await vi.waitFor(() => expect(document.body.querySelector('.popup-title')?.textContent).toBe('更换图片'), STATE_WAIT)
    const confirm = document.body.querySelector('.popup-btn-primary') as HTMLElement
    confirm.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
    await flushPromises()
    expect(w.emitted('dataChange')).toEqual([[{ index: 2, data: { image: {} } }]])
    w.unmount()
  })

  // The place follows from the box. Text at top 300 has room for the button above, at top 20 it
  // goes below, and a box that clips gets it inside, at the corner or, with a 50% radius, at the
  // round place. overflowY alone counts as clipping and overflow: visible does not. The picture
  // with a round imgStyle gets the round place even without an overflow.
  it.each([
    ['a text layer', { type: 2, css: { top: 300, left: 20, width: 300, height: 40 }, content: '青春不散场' }, 'edit-btn-above'],
    ['a text layer at the page\'s top', { type: 2, css: { top: 20, left: 20, width: 300, height: 40 }, content: '青春不散场' }, 'edit-btn-below'],
    ['a picture', { type: 4, css: { top: 100, left: 20, width: 300, height: 200, overflow: 'hidden' }, properties: { src: 'a.png' } }, 'edit-btn-corner'],
    ['a round picture', { type: 4, css: { top: 100, left: 20, width: 200, height: 200, borderRadius: '50%', overflow: 'hidden' }, properties: { src: 'a.png' } }, 'edit-btn-round'],
    ['a picture round by its own style', { type: 4, css: { top: 100, width: 200, height: 200 }, properties: { src: 'a.png', imgStyle: { borderRadius: '50%' } } }, 'edit-btn-round'],
    // a button outside a box that clips would be cut off, and the text could not be changed
    ['a text layer that clips', { type: 2, css: { top: 300, left: 20, width: 300, height: 40, overflow: 'hidden' }, content: '青春不散场' }, 'edit-btn-corner'],
    ['a text layer that clips one way', { type: 2, css: { top: 300, left: 20, width: 300, height: 40, overflowY: 'auto' }, content: '青春不散场' }, 'edit-btn-corner'],
    ['a round text layer that clips', { type: 2, css: { top: 300, left: 20, width: 80, height: 80, borderRadius: '50%', overflow: 'hidden' }, content: '毕业' }, 'edit-btn-round'],
    ['a text layer that says it does not clip', { type: 2, css: { top: 300, left: 20, width: 300, height: 40, overflow: 'visible' }, content: '青春不散场' }, 'edit-btn-above'],
  ])('puts the edit button of %s at a corner, out of the middle', async (_what, layer, place) => {
    const w = mount(pageItem, { props: { pageData: [layer] }, global: { plugins: [router] }, attachTo: document.body })
    await touch(w.get('.layer-item').element)
    expect(w.get('.edit-btn').classes()).toEqual(['edit-btn', place])
    w.unmount()
  })
})
