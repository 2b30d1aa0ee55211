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
  } catch {
    // no storage, no fetch: the app sends the login itself
  }
}
