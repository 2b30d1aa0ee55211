/*
 * Opens the share popup in the real document and checks that its show prop and the global overlay
 * count stay in step. Each test opens it through the same helper and then closes it by a back
 * press, by its cancel button or by unmounting. The count has to end at 0, because it outlives the
 * test and would upset the next one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { closeTopOverlay, overlayCount } from '@/platform/overlay'
import SharePopup from './SharePopup.vue'

describe('share popup', () => {
  afterEach(() => { document.body.innerHTML = '' })

  const open = async () => {
    // Writes the popup's own update back into its prop, as v-model would; without it a close
    // request would leave show at true.
    const w = mount(SharePopup, { props: { show: false, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) }, attachTo: document.body })
    await w.setProps({ show: true })
    await flushPromises()
    return w
  }

  it('a back press closes it (one overlay while open, none after)', async () => {
    const w = await open()
    expect(overlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(w.props('show')).toBe(false)
    expect(overlayCount()).toBe(0)
    w.unmount()
  })

  it('取消 closes it and leaves no overlay behind; a target only reports its value', async () => {
    const w = await open()
    ;(document.querySelector('.share__target[data-value="weixin_circle"]') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('share')).toEqual([['weixin_circle']])
    expect(w.props('show')).toBe(true)
    ;(document.querySelector('.share__cancel') as HTMLElement).click()
    await flushPromises()
    expect(w.props('show')).toBe(false)
    expect(overlayCount()).toBe(0)
    w.unmount()
  })

  it('leaves no overlay behind when its screen goes while it is open', async () => {
    const w = await open()
    w.unmount()
    expect(overlayCount()).toBe(0)
  })
})
