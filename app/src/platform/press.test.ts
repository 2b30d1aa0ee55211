/*
 * A small component puts the directive on a span whose click handler counts taps, and the cases
 * send it keyboard events. Since the directive turns keys into clicks on the element, the counter
 * shows exactly which keys got through. The input nested in the span is there to produce events
 * that bubble up from a field inside.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vPress } from './press'

/** one element under the directive, with the role and attributes given, counting its taps */
function pressable(arg?: string, attrs: Record<string, string> = {}) {
  const taps = ref(0)
  const Comp = defineComponent({
    setup: () => () => h('div', [
      withDirectives(h('span', { class: 'target', ...attrs, onClick: () => { taps.value++ } }, [h('input', { class: 'inner' })]), [[vPress, undefined, arg]]),
    ]),
  })
  // Mounting into the document rather than a detached node means each case has to unmount its
  // wrapper, or the element stays in the page for the next one.
  const w = mount(Comp, { attachTo: document.body })
  return { w, el: w.find('.target'), taps }
}

describe('v-press', () => {
  // The last two rows show that a role or tabindex already written on the element is kept; the
  // directive fills in only what is absent.
  it.each([
    [undefined, {}, 'button', '0'],
    ['link', {}, 'link', '0'],
    ['checkbox', {}, 'checkbox', '0'],
    [undefined, { role: 'tab' }, 'tab', '0'],
    [undefined, { tabindex: '-1' }, 'button', '-1'],
  ])('arg %s on %o gives role %s and tabindex %s', (arg, attrs, role, tabindex) => {
    const { w, el } = pressable(arg, attrs)
    expect(el.attributes('role')).toBe(role)
    expect(el.attributes('tabindex')).toBe(tabindex)
    w.unmount()
  })

  it('Enter taps once on keydown (a held key does not repeat); Space taps on keyup, and its keydown does not scroll', async () => {
    const { w, el, taps } = pressable()
    await el.trigger('keydown', { key: 'Enter' })
    // The browser marks keydowns of a held key with repeat, so the count must stay at 1.
    await el.trigger('keydown', { key: 'Enter', repeat: true })
    expect(taps.value).toBe(1)
    // This event is built by hand so that defaultPrevented can be read afterwards, and it must be
    // cancelable for preventDefault to have any effect.
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    el.element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    // The count is still 1 from Enter: Space acts on release, as it does on a native button.
    expect(taps.value).toBe(1)
    await el.trigger('keyup', { key: ' ' })
    expect(taps.value).toBe(2)
    w.unmount()
  })

  it('a link takes Enter only; other keys, keys with a modifier, keys typed into a field inside and a disabled element do nothing', async () => {
    const link = pressable('link')
    // Had the keyup counted, the total after the Enter below would be 2 instead of 1.
    await link.el.trigger('keyup', { key: ' ' })
    await link.el.trigger('keydown', { key: 'Enter' })
    expect(link.taps.value).toBe(1)
    link.w.unmount()

    const { w, el, taps } = pressable()
    await el.trigger('keydown', { key: 'a' })
    await el.trigger('keydown', { key: 'Enter', ctrlKey: true })
    // Both events bubble from the input to the span, where the target differs from the element
    // that holds the listener, so they are ignored.
    await el.find('.inner').trigger('keydown', { key: 'Enter' })
    await el.find('.inner').trigger('keyup', { key: ' ' })
    expect(taps.value).toBe(0)
    // The attribute is read at each key press, so setting it after mounting takes effect without
    // another render.
    el.element.setAttribute('aria-disabled', 'true')
    await el.trigger('keydown', { key: 'Enter' })
    await el.trigger('keyup', { key: ' ' })
    expect(taps.value).toBe(0)
    w.unmount()
  })

})
