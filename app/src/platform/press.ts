import type { Directive } from 'vue'

/**
 * `v-press` makes an element that is drawn as a row, a tile or a glyph act as a button does: it takes a Tab stop,
 * tells screen readers its role, and a press of Enter (or Space, except on a link) is its tap. The tap itself stays
 * the element's own @click; the directive only forwards the keys to it. Its name comes from its text or an
 * aria-label written beside it.
 *
 * The role is the directive's argument (`v-press:link`, `v-press:checkbox`), a button when none is given; a role
 * written on the element wins.
 */
type PressRole = 'button' | 'link' | 'checkbox' | 'tab'

const bound = new WeakSet<HTMLElement>()

function disabled(el: HTMLElement): boolean {
  return el.getAttribute('aria-disabled') === 'true'
}

function onKeydown(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  // keys typed into a field inside the element are the field's
  if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey || disabled(el)) return
  if (e.key === 'Enter') {
    e.preventDefault()
    if (!e.repeat) el.click()
  } else if (e.key === ' ' && el.getAttribute('role') !== 'link') {
    // Space would scroll the screen; like a button, the element acts when the key comes up
    e.preventDefault()
  }
}

function onKeyup(e: KeyboardEvent): void {
  const el = e.currentTarget as HTMLElement
  if (e.target !== el || e.key !== ' ' || el.getAttribute('role') === 'link' || disabled(el)) return
  e.preventDefault()
  el.click()
}

function apply(el: HTMLElement, role: PressRole): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', role)
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  if (bound.has(el)) return
  bound.add(el)
  el.addEventListener('keydown', onKeydown)
  el.addEventListener('keyup', onKeyup)
}

export const vPress: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    apply(el, (binding.arg as PressRole | undefined) ?? 'button')
  },
  // a patch that rewrites the element's attributes (a bound role or tabindex that went away) gets them back
  updated(el, binding) {
    apply(el, (binding.arg as PressRole | undefined) ?? 'button')
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
    el.removeEventListener('keyup', onKeyup)
    bound.delete(el)
  },
}
