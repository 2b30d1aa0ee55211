import createDOMPurify, { type DOMPurify } from 'dompurify'

// Formatting only: no links, media, forms or frames, and nothing that runs.
const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup',
  'span', 'font', 'p', 'div', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code']
const ALLOWED_ATTR = ['style', 'class', 'color', 'size', 'face', 'align', 'dir']
// style values may still name addresses; those are never formatting
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|vbscript:|@import|behavior\s*:/i

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  return purifier
}

/** Makes the sanitiser ready while the first document is still on its way. */
export function prepareSanitizer(): void {
  getPurifier()
}

// pages are drawn again each time they are shown; their texts rarely change
const cache = new Map<string, string>()
const CACHE_SIZE = 300

export function sanitizeMarkup(markup: string): string {
  const hit = cache.get(markup)
  if (hit !== undefined) return hit
  const clean = getPurifier().sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, KEEP_CONTENT: true })
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!)
  cache.set(markup, clean)
  return clean
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** What a text layer shows: markup as formatted text, a structured value as its JSON text. */
export function layerMarkup(content: unknown): string {
  if (content === undefined || content === null || content === '') return ''
  if (typeof content === 'object') return `<pre class="layer-json">${escapeHtml(JSON.stringify(content, null, 2))}</pre>`
  return sanitizeMarkup(String(content))
}
