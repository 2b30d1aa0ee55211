import type { Page } from '@playwright/test'

/**
 * Controls a keyboard or a screen reader cannot use, under `root` (the top screen when not given): every element
 * that takes a tap (a Vue click listener, or a control role) must be a Tab stop, carry a control role when it is not
 * a native control, and have a name. An element that only passes taps on to the controls inside it (a row around
 * its own buttons, an area hit-tested by position) is let be when those controls are reachable; a backdrop that
 * closes a popup is closed by the popup's own button.
 */
export function findUnreachableControls(page: Page, root?: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const scope: Element | null = rootSelector
      ? document.querySelector(rootSelector)
      : Array.from(document.querySelectorAll('.screen:not(.screen--under)')).pop() ?? null
    if (!scope) return ['no screen on top']
    const NATIVE = 'button, a[href], input:not([type="hidden"]), select, textarea, summary'
    const ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'slider'])
    const PASSIVE = new Set(['dialog', 'alertdialog', 'none', 'presentation', 'tablist', 'list', 'grid'])

    /** Vue keeps an element's listeners under a symbol of its own */
    const hasClickListener = (el: Element) => {
      for (const s of Object.getOwnPropertySymbols(el)) {
        if (s.description !== '_vei') continue
        const invokers = (el as unknown as Record<symbol, Record<string, { value?: unknown } | undefined>>)[s]
        if (invokers?.onClick?.value) return true
      }
      return false
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) return false
      const st = getComputedStyle(el)
      return st.visibility !== 'hidden' && st.display !== 'none' && !el.closest('[aria-hidden="true"], [inert]')
    }
    const focusable = (el: HTMLElement) => {
      if ((el as HTMLButtonElement).disabled) return false
      if (el.tabIndex >= 0) return true
      // a tab strip with one Tab stop that arrows move along
      if (el.getAttribute('role') === 'tab') return !!el.closest('[role="tablist"]')?.querySelector('[role="tab"][tabindex="0"]')
      return false
    }
    const textOf = (el: Element): string => {
      let t = ''
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType === Node.TEXT_NODE) t += n.textContent ?? ''
        else if (n instanceof Element && n.getAttribute('aria-hidden') !== 'true') {
          t += n.getAttribute('aria-label') ?? (n instanceof HTMLImageElement ? n.alt : textOf(n))
        }
      }
      return t.trim()
    }
    const nameOf = (el: HTMLElement): string => {
      const labelled = el.getAttribute('aria-labelledby')
      if (labelled) return labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim()
      const label = el.getAttribute('aria-label')?.trim()
      if (label) return label
      if (el instanceof HTMLImageElement) return el.alt.trim()
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
        return (el.labels?.[0]?.textContent ?? el.getAttribute('placeholder') ?? el.title ?? '').trim() || (el.type === 'submit' ? el.value : '')
      }
      return textOf(el) || (el.title ?? '').trim()
    }
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''
      const text = (el.textContent ?? '').trim().slice(0, 12)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }

    const faults: string[] = []
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('svg, .leaflet-container') && !el.matches('.leaflet-container [role="button"]')) continue
      const role = el.getAttribute('role')
      const native = el.matches(NATIVE)
      const clickable = hasClickListener(el)
      if (!native && !clickable && !(role && ROLES.has(role))) continue
      // a control that is off for now is neither a Tab stop nor meant to be
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
      if (!shown(el) || (role && PASSIVE.has(role)) || el.classList.contains('van-overlay')) continue
      const inner = Array.from(el.querySelectorAll<HTMLElement>(`${NATIVE}, [role]`)).filter((c) => c !== el && shown(c) && focusable(c) && c.getAttribute('role') !== 'none')
      if (!native && !role && inner.length) continue
      const wrong: string[] = []
      if (!native && !(role && ROLES.has(role))) wrong.push('no control role')
      if (!focusable(el)) wrong.push('no Tab stop')
      if (!nameOf(el)) wrong.push('no name')
      if (wrong.length) faults.push(`${describe(el)}: ${wrong.join(', ')}`)
    }
    return faults
  }, root)
}
