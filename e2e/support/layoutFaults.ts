import type { Page } from '@playwright/test'

/** What a glance at a screen can find wrong with its layout. */
export interface LayoutFault {
  kind: 'overflow' | 'overlap' | 'small target'
  what: string
}

/** The smallest tap target, in CSS pixels, each way. */
export const MIN_TARGET = 44

/**
 * Measures the top screen (or the element `root` selects): boxes reaching past the window's sides (unless a scroller or clip of their own holds
 * them), text boxes that overlap other text boxes, and controls smaller than MIN_TARGET (a control inside a line of
 * text, and one the screen hides from taps, is let be).
 */
export function findLayoutFaults(page: Page, root?: string): Promise<LayoutFault[]> {
  return page.evaluate(([min, root]) => {
    const faults: { kind: 'overflow' | 'overlap' | 'small target'; what: string }[] = []
    const screens = document.querySelectorAll('.screen:not(.screen--under)')
    // another root (a dialog of the album web app) instead of the top screen
    const top = (root ? document.querySelector(root) : screens.item(screens.length - 1)) as HTMLElement | null
    if (!top) return [{ kind: 'overflow' as const, what: root ? `no ${root}` : 'no screen on top' }]
    const vw = document.documentElement.clientWidth
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''
      const text = (el.textContent ?? '').trim().slice(0, 16)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    const visible = (el: Element) => {
      const st = getComputedStyle(el)
      return st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) > 0.05
    }
    /** a box that an ancestor scrolls or clips sideways is that ancestor's business */
    const clippedSideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX
        if (ox !== 'visible') return true
      }
      return false
    }
    if (document.documentElement.scrollWidth > vw + 1) faults.push({ kind: 'overflow', what: `the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})` })
    const body = top.querySelector('.screen__body') as HTMLElement | null
    if (body && body.scrollWidth > body.clientWidth + 1) faults.push({ kind: 'overflow', what: `the screen scrolls sideways (${body.scrollWidth} > ${body.clientWidth})` })
    const frame = top.getBoundingClientRect()

    const all = Array.from(top.querySelectorAll('*')).filter((el) => !el.closest('svg') && !el.closest('.leaflet-container'))
    for (const el of all) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || !visible(el)) continue
      if ((r.right > frame.right + 1 || r.left < frame.left - 1) && !clippedSideways(el)) {
        faults.push({ kind: 'overflow', what: `${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${Math.round(frame.left)}..${Math.round(frame.right)}` })
      }
    }

    /** text kept for screen readers only (clipped to nothing) is never drawn */
    const clippedAway = (el: Element) => {
      for (let a: Element | null = el; a && a !== top; a = a.parentElement) {
        const st = getComputedStyle(a)
        if ((st.clip && st.clip !== 'auto') || st.clipPath !== 'none') return true
      }
      return false
    }
    // text boxes: the rectangles of each visible text run on the screen
    type Box = { el: Element; r: DOMRect }
    const boxes: Box[] = []
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue
      const el = n.parentElement
      if (!el || el.closest('svg, .leaflet-container, [aria-hidden="true"]') || !visible(el) || clippedAway(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of Array.from(range.getClientRects())) if (r.width > 1 && r.height > 1) boxes.push({ el, r })
    }
    const seen = new Set<string>()
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j]
        if (a.el === b.el) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // glyph boxes of neighbouring lines touch by a pixel or two; a real overlap covers letters
        if (w > 3 && h > Math.min(a.r.height, b.r.height) * 0.3) {
          const key = `${name(a.el)} × ${name(b.el)}`
          if (!seen.has(key)) { seen.add(key); faults.push({ kind: 'overlap', what: key }) }
        }
      }
    }

    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"]'
    const small: Element[] = []
    for (const el of Array.from(top.querySelectorAll(CONTROL))) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || !visible(el) || getComputedStyle(el).pointerEvents === 'none') continue
      if (el.closest('.leaflet-container') || el.parentElement?.closest(CONTROL)) continue
      // a link inside a sentence takes the sentence's height
      const parent = el.parentElement
      const inText = getComputedStyle(el).display === 'inline' && !!parent && Array.from(parent.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim())
      if (!inText && (r.width < min - 0.5 || r.height < min - 0.5)) small.push(el)
    }
    // a control drawn smaller may take taps over a larger area (padding or a pseudo-element of its own): probe it
    const half = min / 2 - 0.5
    for (const el of small) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2
      const probes = [[cx - half, cy], [cx + half, cy], [cx, cy - half], [cx, cy + half]]
      const missed = probes.map(([x, y]) => [x, y, document.elementFromPoint(x, y)] as const).filter(([, , hit]) => hit?.closest(CONTROL) !== el)
      if (missed.length) {
        // what took the tap instead, so a failure tells a cover (a mask, a neighbour) from a target too small
        const where = missed.map(([x, y, hit]) => `(${Math.round(x - r.left)},${Math.round(y - r.top)}) → ${hit ? name(hit).slice(0, 40) : 'nothing'}`).join('; ')
        faults.push({ kind: 'small target', what: `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}: ${where}` })
      }
    }
    return faults
  }, [MIN_TARGET, root] as const)
}
