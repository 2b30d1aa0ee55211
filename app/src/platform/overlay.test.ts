/*
 * These cases drive the image viewer, the action menu, the dialog and the modal plug-in through
 * the same contract: a shown overlay holds one registration, and it goes away whichever way the
 * overlay closes. Each case starts on a detail screen stacked over an index screen, so the top
 * route tells whether a back press was spent on an overlay or on the screen. The overlay registry,
 * the page stack and the document are shared by the whole file, which is why the setup empties
 * them before each case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shownOverlays, until } from '../../test/until'
import { chooseAction, previewImage } from './image'
import ModalPopup from './kit/ModalPopup.vue'
import { showModal } from './modal'
import { getCurrentPages, navigateTo, reLaunch } from './navigation'
import { overlayCount } from './overlay'
import { pressBack } from './shell'

// The platform's own overlays over the kit's real components: a back press closes the overlay, not the screen.

const shown = (sel: string) => {
  // A closed kit element can remain in the document with display none, so being present is not
  // enough to count as shown.
  const el = document.querySelector<HTMLElement>(sel)
  return !!el && el.style.display !== 'none'
}
const routes = () => getCurrentPages().map((e) => e.route)

describe('overlays and the back press', () => {
  // the kits load on first use: loaded once here, a case waits for its overlay and not for a download
  beforeAll(async () => {
    // Loading through Promise.all makes the first case wait for the slowest kit rather than for
    // the three one after another.
    await Promise.all([import('./kit/dialog'), import('./kit/imagePreview'), import('./kit/actionSheet')])
  })

  // each case starts from a clean platform: nothing registered and nothing on show from the case before
  beforeEach(async () => {
    // Each press takes one overlay off the registry, so the loop ends once the count reaches 0 and
    // no press is left over to pop a screen.
    while (overlayCount()) pressBack()
    const { closeDialog } = await import('./kit/dialog')
    closeDialog()
    // Hiding takes effect some time after the close call, so the setup polls until no overlay is
    // displayed; otherwise a selector could match the previous case's element.
    await until(() => expect(shownOverlays()).toEqual([]))
    // Two screens are needed: with detail on top of index, a back press that wrongly reached the
    // screen would show up as the index route.
    reLaunch('/pages/manage_prevent/clueReport/index')
    navigateTo('detail?id=1')
  })

  it('the viewer: the browser\'s popstate alone does not close it; the back press does, and the screen stays', async () => {
    await previewImage({ urls: ['/a.jpg', '/b.jpg'], current: 1 })
    await flushPromises()
    expect(shown('.van-image-preview')).toBe(true)
    expect(overlayCount()).toBe(1)
    // The event is sent by hand without any history move, to show that the viewer does not listen
    // to popstate for itself.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(shown('.van-image-preview')).toBe(true)
    // False means the press was used up by an overlay and no screen was left.
    expect(pressBack()).toBe(false)
    // The registration is dropped before the overlay's close function runs, while the hiding shows
    // in the page only later, hence the polling here and the direct check of the count.
    await until(() => expect(shown('.van-image-preview')).toBe(false))
    expect(overlayCount()).toBe(0)
    expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/detail')
  })

  it('a second preview over one still open keeps one registration', async () => {
    await previewImage({ urls: ['/a.jpg'] })
    // The second call arrives while the first viewer is still open. Were both registered, the
    // single back press below would leave a count of 1, and the user would need a second press
    // that closes nothing visible.
    await previewImage({ urls: ['/b.jpg'] })
    expect(overlayCount()).toBe(1)
    pressBack()
    expect(overlayCount()).toBe(0)
    expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/detail')
  })

  it('the menu: back cancels it (-1) and the screen stays', async () => {
    // The promise is kept unawaited, because it settles only when the menu is answered or
    // cancelled.
    const chosen = chooseAction(['保存图片'])
    await until(() => expect(shown('.van-action-sheet')).toBe(true))
    expect(overlayCount()).toBe(1)
    pressBack()
    await expect(chosen).resolves.toBe(-1)
    expect(overlayCount()).toBe(0)
    expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/detail')
  })

  it('the menu: a choice by tap takes its registration with it', async () => {
    const chosen = chooseAction(['保存图片', '分享'])
    // While the menu is hidden the expression is false, which is not 2, so polling goes on until
    // the menu is visible and both items are drawn.
    await until(() => expect(shown('.van-action-sheet') && document.querySelectorAll('.van-action-sheet__item').length).toBe(2))
    // Index 1 is the second item, so the promise must resolve to 1, the position in the list
    // passed in.
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    await expect(chosen).resolves.toBe(1)
    expect(overlayCount()).toBe(0)
  })

  it.each([
    ['back', () => { pressBack() }, { confirm: false, cancel: true }],
    ['确定', () => { document.querySelector<HTMLElement>('.van-dialog__confirm')!.click() }, { confirm: true, cancel: false }],
  ])('the dialog closed by %s answers, and lets go of its registration', async (how, close, answer) => {
    const res = showModal({ title: '提示', content: `${how}？` })
    // this case's dialog on show, drawn with its own text (a closed one stays in the page, hidden)
    await until(() => expect(shown('.van-dialog') && document.querySelector('.van-dialog__message')?.textContent).toBe(`${how}？`))
    expect(overlayCount()).toBe(1)
    // Both ways out must settle the promise: back counts as cancel, the button as confirm. The
    // count afterwards shows that neither leaves an entry that would swallow the next back press.
    close()
    await expect(res).resolves.toEqual(answer)
    expect(overlayCount()).toBe(0)
    expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/detail')
  })

  it('the modal plug-in the mask may close: back closes it; one that must be answered leaves back to the screen', async () => {
    const closable = mount(ModalPopup, { props: { show: true, maskClosable: true }, slots: { default: '确定退出？' } })
    expect(overlayCount()).toBe(1)
    expect(pressBack()).toBe(false)
    expect(closable.emitted('close')).toHaveLength(1)
    expect(closable.emitted('update:show')).toEqual([[false]])
    // The popup only emits its wish to close; the prop belongs to the parent, so the test sets it
    // as a parent bound with v-model would.
    await closable.setProps({ show: false })
    expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/detail')
    // shown again and then taken down with its screen: nothing stays registered
    await closable.setProps({ show: true })
    expect(overlayCount()).toBe(1)
    closable.unmount()
    expect(overlayCount()).toBe(0)

    const firm = mount(ModalPopup, { props: { show: true }, slots: { default: '须知' } })
    // Without maskClosable the popup does not register, so the back press finds no overlay,
    // returns true and pops detail, leaving index on top.
    expect(overlayCount()).toBe(0)
    expect(pressBack()).toBe(true)
    expect(routes().at(-1)).toBe('pages/manage_prevent/clueReport/index')
    firm.unmount()
  })
})
