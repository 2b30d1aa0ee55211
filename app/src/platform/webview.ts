// The embedded web view: the album web app's address as the host builds it, and the messages it posts back.

export interface AlbumAddress {
  /** the album web app's address, as "https://host/gallery/" */
  base: string
  hash: string
  status: string
  toBuild: boolean
  /** absent on the student work screen: the web app then asks without a token */
  token?: string
  from: string
  title: string
}

/**
 * base + "#" + hash + the query keys in their order, encoded as one address: "/", "?", "&", "=", "#" stay,
 * other characters (Chinese letters) are percent-encoded in UTF-8. Values are not escaped one by one, so a title
 * with "&" reaches the web app cut at that character.
 */
export function albumAddress(a: AlbumAddress): string {
  const token = a.token === undefined ? '' : `&token=${a.token}`
  return encodeURI(`${a.base}#${a.hash}?status=${a.status}&toBuild=${a.toBuild}${token}&from=${a.from}&title=${a.title}`)
}

export interface HostMessage { action: string; data?: unknown; [key: string]: unknown }

/**
 * Reads a message event of the frame: only from the frame's own window and the album host's origin; the first
 * element of the data list, read as JSON when it is a text beginning with "{". Anything else gives null.
 */
export function readHostMessage(e: Pick<MessageEvent, 'data' | 'origin' | 'source'>, frame: Window | null | undefined, origin: string): HostMessage | null {
  try {
    if (!frame || e.source !== frame || e.origin !== origin) return null
    const list = (e.data as { data?: unknown } | null)?.data
    const first = Array.isArray(list) ? list[0] : undefined
    if (typeof first !== 'string' || !first.startsWith('{')) return null
    const msg = JSON.parse(first) as unknown
    return msg && typeof msg === 'object' && typeof (msg as HostMessage).action === 'string' ? (msg as HostMessage) : null
  } catch {
    return null
  }
}

/** The origin of an address ("" when it has none). */
export function originOf(address: string): string {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : undefined).origin
  } catch {
    return ''
  }
}

/** Two addresses that differ only after "#": the frame keeps its page and sees a new route. */
export function sameDocument(a: string, b: string): boolean {
  const cut = (s: string) => (s.includes('#') ? s.slice(0, s.indexOf('#')) : s)
  return cut(a) === cut(b)
}
