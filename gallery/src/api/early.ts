// The viewer's document is asked for by the first, small script, while the app's own script is still on its way;
// the store's request for the same address and authorization then takes this reply instead of asking again.
// It runs the same steps as every request: "load" before it is sent, "load:done" when a successful reply arrives.
import { postToHost } from '../platform/bridge'
import { ALBUM_API, REQUEST_TIMEOUT } from '../settings'

interface Early { key: string; reply: Promise<unknown> }
let early: Early | undefined

/** The address the HTTP client sends a path to: the base and the path joined with one "/". */
export const requestAddress = (path: string): string => `${ALBUM_API.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
const keyOf = (address: string, authorization: string) => `${authorization} ${address}`

/** What the viewer's address asks for: its document's path and the authorization its token gives. */
export function viewerRequest(hash: string): { path: string; authorization: string } | undefined {
  const m = /^#\/detail\/([^/?#]+)\/?(?:\?(.*))?$/.exec(hash)
  if (!m) return undefined
  let id: string
  try {
    id = decodeURIComponent(m[1])
  } catch {
    return undefined
  }
  const query = new URLSearchParams(m[2] ?? '')
  const token = query.get('token') ?? ''
  const path = query.get('from') === 'my' ? `/works/${encodeURIComponent(id)}/` : `/h5_templates/${encodeURIComponent(id)}/`
  return { path, authorization: token ? `jwt ${token}` : '' }
}

/** Sends the viewer's document request now, when the address is a viewer's. */
export function startEarlyRequest(hash = typeof location !== 'undefined' ? location.hash : ''): void {
  const wanted = viewerRequest(hash)
  if (!wanted || typeof fetch !== 'function' || typeof AbortController !== 'function') return
  const address = requestAddress(wanted.path)
  postToHost('load')
  // the same time-out as the HTTP client's, up to the reply's last byte (older web views have no AbortSignal.timeout)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT)
  const reply = fetch(address, {
    headers: { Accept: 'application/json, text/plain, */*', ...(wanted.authorization ? { Authorization: wanted.authorization } : {}) },
    signal: abort.signal,
  }).then(async (res) => {
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const text = await res.text()
    postToHost('load:done')
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }).finally(() => clearTimeout(timer))
  // nobody may ever take it: its failure is then nobody's to report
  reply.catch(() => {})
  early = { key: keyOf(address, wanted.authorization), reply }
}

/** The early reply's body for this address and authorization, once; undefined when there is none. */
export function takeEarlyReply(path: string, authorization: string): Promise<unknown> | undefined {
  if (!early || early.key !== keyOf(requestAddress(path), authorization)) return undefined
  const { reply } = early
  early = undefined
  return reply
}
