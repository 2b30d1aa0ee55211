import createDOMPurify, { type DOMPurify } from 'dompurify'

// Formatting only: no links, media, forms or frames, and nothing that runs.
const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup',
  'span', 'font', 'p', 'div', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code']
const ALLOWED_ATTR = ['style', 'class', 'color', 'size', 'face', 'align', 'dir']
// Only formatting properties survive, and among values only colours and arithmetic: any other function
// (url, image-set, image, element, cross-fade, paint, expression ...) could fetch or run something.
const STYLE_PROPERTY = new RegExp('^(?:' + [
  'color', 'background-color', 'opacity', 'font(?:-[a-z-]+)?', 'line-height', 'letter-spacing', 'word-spacing',
  'word-break', 'overflow-wrap', 'white-space(?:-collapse)?', 'text-wrap(?:-[a-z]+)?', 'text-align(?:-last)?',
  'text-decoration(?:-[a-z]+)?', 'text-indent', 'text-shadow', 'text-transform', 'text-underline-(?:offset|position)',
  'text-emphasis(?:-[a-z]+)?', 'vertical-align', 'direction', 'unicode-bidi', 'writing-mode', 'display',
  '(?:margin|padding)(?:-[a-z-]+)?', 'border(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?(?:-(?:width|style|color))?',
  'border(?:-(?:top|bottom|start|end)-(?:left|right|start|end))?-radius',
].join('|') + ')$')
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix', 'calc', 'min', 'max', 'clamp'])
const FUNCTION_CALL = /([a-z0-9_-]*)\s*\(/gi
const RISKY = /expression|javascript:|vbscript:|@import|behavior|-moz-binding/i
const ADDRESS_FUNCTION = /(?:url|src|image|image-set|element|cross-fade|paint|expression)\s*\(/i

/** A style text as the CSS parser sees it: escapes decoded, comments gone. */
export function unescapeCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ')
    .replace(/\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([\s\S]))/gi, (_m, hex: string | undefined, ch: string | undefined) => {
      if (hex === undefined) return ch === '\n' ? '' : ch ?? ''
      const code = parseInt(hex, 16)
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code)
    })
}

function valueIsPlain(value: string): boolean {
  const text = unescapeCss(value)
  if (RISKY.test(text)) return false
  for (const m of text.matchAll(FUNCTION_CALL)) if (!STYLE_FUNCTIONS.has(m[1].toLowerCase())) return false
  return true
}

let scratch: CSSStyleDeclaration | undefined

/**
 * The allowed part of a style attribute, as the browser's own CSS parser reads it (a detached element's
 * style, which loads nothing). Empty when nothing is left.
 */
export function cleanStyle(style: string): string {
  const text = unescapeCss(style)
  // a function that names an address anywhere refuses the whole attribute, whichever property it sits in
  if (RISKY.test(text) || ADDRESS_FUNCTION.test(text)) return ''
  scratch ??= document.implementation.createHTMLDocument('').createElement('div').style
  scratch.cssText = text
  const names: string[] = []
  for (let i = 0; i < scratch.length; i++) names.push(scratch.item(i))
  for (const name of names) {
    if (!STYLE_PROPERTY.test(name) || !valueIsPlain(scratch.getPropertyValue(name))) scratch.removeProperty(name)
  }
  const clean = scratch.cssText.trim()
  scratch.cssText = ''
  return valueIsPlain(clean) ? clean : ''
}

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const clean = cleanStyle(data.attrValue)
    if (clean) data.attrValue = clean
    else data.keepAttr = false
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
