/**
 * The launch's automatic login leaves before the app's code has arrived: a small script in the page's head
 * (earlyLoginScript, inlined at build time) sends it in the first round trip and parks the pending reply here.
 * The platform's request hands that reply to the one request that matches it exactly, once; any other request,
 * or a second identical one, goes to the network as usual.
 */
export const EARLY_SLOT = '__lzEarlyRequest'

export interface EarlyRequest {
  url: string
  method: string
  body: string
  reply: Promise<Response>
  controller: AbortController
}

type Slot = { [EARLY_SLOT]?: EarlyRequest }

/** The parked reply of a request with this address, method and body text, taken once. */
export function takeEarlyRequest(url: string, method: string, body: string | undefined, scope: object = globalThis): EarlyRequest | undefined {
  const slot = scope as Slot
  const early = slot[EARLY_SLOT]
  if (!early || early.url !== url || early.method !== method || early.body !== body) return undefined
  delete slot[EARLY_SLOT]
  return early
}

/** A start that does without the parked reply (no network: the session is resumed) drops it, unused. */
export function dropEarlyRequest(scope: object = globalThis): void {
  const slot = scope as Slot
  slot[EARLY_SLOT]?.controller.abort()
  delete slot[EARLY_SLOT]
}

export interface EarlyLoginSettings {
  /** the stored credential record's key */
  key: string
  /** the backend's base address, empty for the page's own origin */
  base: string
  path: string
  slot: string
  /**
   * What a signed-in start draws first, asked beside the login instead of once the screen's code has run: home's
   * files, and by route those of a screen the app may be opened at (its pictures, chunks and styles; at build
   * time a source file "src/…" stands for its chunks)
   */
  hints?: { home: string[]; screens: Record<string, string[]> }
}

/**
 * Runs inline in the page's head, before any module: self-contained, plain script. Sends the automatic login
 * exactly as the session store would (same address, body text and headers), when the stored record allows one.
 */
export function earlyLoginScript(o: EarlyLoginSettings): void {
  try {
    const rec = JSON.parse(localStorage.getItem(o.key) || 'null')
    if (!rec || typeof rec !== 'object' || !rec.ticket || !rec.me_code) return
    const body = JSON.stringify({ me_code: rec.me_code, ticket: rec.ticket, mark: 1 })
    const url = (o.base || location.origin) + o.path
    const controller = new AbortController()
    const reply = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: controller.signal })
    reply.catch(() => {})
    ;(window as unknown as Record<string, unknown>)[o.slot] = { url, method: 'POST', body, reply, controller }
    if (!o.hints) return
    const m = /^#\/(pages\/[^?#]*)/.exec(location.hash)
    const own = m ? o.hints.screens[m[1]] : undefined
    const code = (href: string) => /\.(js|css)$/.test(href)
    const home = o.hints.home
    // the addressed screen is drawn over home and opened through home's chunk: its pictures, home's code, its
    // code, and home's pictures last and low
    const order = own ? [...own.filter((h) => !code(h)), ...home.filter(code), ...own.filter(code), ...home.filter((h) => !code(h))] : home
    for (const href of order) {
      const link = document.createElement('link')
      if (/\.js$/.test(href)) link.rel = 'modulepreload'
      else {
        link.rel = 'preload'
        link.as = code(href) ? 'style' : 'image'
      }
      // the same request mode as the chunk loader's, so the preloaded file is the one it takes
      if (code(href)) link.crossOrigin = ''
      link.setAttribute('fetchpriority', own && !code(href) && !own.includes(href) ? 'low' : 'high')
      link.href = href
      document.head.appendChild(link)
    }
  } catch {
    // no storage, no fetch: the app sends the login itself
  }
}
