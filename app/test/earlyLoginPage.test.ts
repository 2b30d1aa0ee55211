/*
 * Runs the plugin's page hook on a small page and a made-up bundle, then checks both the HTML it
 * returns and what the inlined script does when executed. `pageOf` builds the page and
 * `inlineScripts` takes the script text out of it, which the cases run in the test's own document
 * with a stored login and a stubbed `fetch`. Local storage, the stubs and the slot on `window` are
 * shared by the cases, so they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyLogin } from '../build/shell-plugins'
import { EARLY_SLOT } from '../src/platform/earlyRequest'
import { STORAGE_USERINFO } from '../src/platform/keys'

const PAGE = `<!doctype html>
<html><head>
    <meta charset="UTF-8" />
    <link rel="stylesheet" href="/assets/index.css">
    <script type="module" crossorigin src="/assets/index.js"></script>
</head><body></body></html>`

/**
 * One path serves as hint key, as chunk source and as hash route; the trail cases work only while
 * the three agree.
 */
const TRAIL = 'pages/manage_safety/actionTrail/actionTrail'
const HINTS = { home: ['/static/home/top.webp'], screens: { [TRAIL]: ['/static/trail/head.webp'] } }

/** a built app's chunks: the entry, home (with its style), and the trail with a chunk of its own and one of the entry's */
const chunk = (fileName: string, facade: string, imports: string[] = [], css: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, isEntry, facadeModuleId: `/app/${facade}`, moduleIds: [`/app/${facade}`], imports, viteMetadata: { importedCss: new Set(css) } })
/**
 * Keyed by file name, so an import such as `assets/list.js` leads to its chunk.
 */
const BUNDLE = Object.fromEntries([
  chunk('assets/index.js', 'src/main.ts', ['assets/runtime.js'], [], true),
  chunk('assets/runtime.js', 'src/runtime.ts'),
  chunk('assets/home.js', 'src/pages/home/home.vue', ['assets/runtime.js'], ['assets/home.css']),
  chunk('assets/trail.js', `src/${TRAIL}.vue`, ['assets/runtime.js', 'assets/list.js'], ['assets/trail.css']),
  chunk('assets/list.js', 'src/composables/list.ts'),
].map((c) => [c.fileName, c]))

function pageOf(html = PAGE, hints?: typeof HINTS): string {
  // The hooks are called by hand in the build's order: the resolved config first, then the page.
  const plugin = earlyLogin({ key: STORAGE_USERINFO, path: '/api/user/tlogin/', slot: EARLY_SLOT, hints })
  ;(plugin.configResolved as (c: unknown) => void)({ env: {} })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }
  return hook.handler(html, { bundle: BUNDLE })
}
/**
 * Matches only a bare `<script>` tag, so the module script with its attributes is not counted.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

describe('the page head with the launch login', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
    // The inlined script writes this slot itself, so removing the stubs would not take it away.
    delete (window as unknown as Record<string, unknown>)[EARLY_SLOT]
  })

  it('inlines one script right after the charset, before every stylesheet and module', () => {
    const html = pageOf()
    expect(inlineScripts(html)).toHaveLength(1)
    const at = html.indexOf('<script>')
    expect(at).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(at).toBeLessThan(html.indexOf('<link'))
    expect(at).toBeLessThan(html.indexOf('<script type="module"'))
    // no file of its own: nothing to wait for before the login leaves
    expect(html).not.toMatch(/<script src=/)
  })

  it('sends the automatic login and parks its reply when run as the page runs it', () => {
    localStorage.setItem(STORAGE_USERINFO, JSON.stringify({ username: 'u', me_code: 'mc', ticket: 'tk' }))
    const sent: string[] = []
    // The promise never settles, so only the sending and the parked request are looked at.
    vi.stubGlobal('fetch', (url: string) => { sent.push(url); return new Promise(() => {}) })
    // `new Function` sees globals only, as an inline script in a page does; a name from this
    // module would be undefined.
    new Function(inlineScripts(pageOf())[0])()
    expect(sent).toEqual([`${location.origin}/api/user/tlogin/`])
    // The stored user name is not part of the body. Comparing text also fixes the order of the
    // fields.
    expect((window as unknown as Record<string, { body: string }>)[EARLY_SLOT].body).toBe(JSON.stringify({ me_code: 'mc', ticket: 'tk', mark: 1 }))
  })

  describe('what a signed-in start draws first, asked beside the login', () => {
    const asked = (hash: string, signedIn = true) => {
      // Links added by an earlier case stay in the head, as the cleanup after each case does not
      // touch them.
      document.head.querySelectorAll('link').forEach((l) => l.remove())
      if (signedIn) localStorage.setItem(STORAGE_USERINFO, JSON.stringify({ username: 'u', me_code: 'mc', ticket: 'tk' }))
      vi.stubGlobal('fetch', () => new Promise(() => {}))
      // Set before the script runs, because the script picks its files from the address right
      // away.
      location.hash = hash
      new Function(inlineScripts(pageOf(PAGE, HINTS))[0])()
      // One line per link, in document order. A link without an `as` leaves an empty field, hence
      // the two spaces after `modulepreload` in the expected lists.
      return [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as') ?? '', l.getAttribute('fetchpriority'), l.hasAttribute('crossorigin') ? 'cors' : 'no-cors', l.getAttribute('href')].join(' '))
    }
    // Pictures go without CORS, code and styles with it: a browser reuses a preload only for a
    // request made in the same mode.
    const HOME = [
      'preload image high no-cors /static/home/top.webp',
      'modulepreload  high cors /assets/home.js',
      'preload style high cors /assets/home.css',
    ]

    // In the trail case the chunk imports `runtime.js` and `list.js`; the entry imports
    // `runtime.js` too, so only `list.js` is expected.
    it.each([
      ['at home', '', HOME],
      ['at a screen without hints of its own', '#/pages/mine/mine', HOME],
      ['at the trail: its picture, home\'s code, its own code (what the entry brings left out), home\'s picture low', `#/${TRAIL}?id=7`, [
        'preload image high no-cors /static/trail/head.webp',
        'modulepreload  high cors /assets/home.js',
        'preload style high cors /assets/home.css',
        'modulepreload  high cors /assets/trail.js',
        'preload style high cors /assets/trail.css',
        'modulepreload  high cors /assets/list.js',
        'preload image low no-cors /static/home/top.webp',
      ]],
    ])('%s', (_case, hash, files) => {
      // Order counts here as well as content: the screen's own picture leads, and home's drops to
      // the end with low priority.
      expect(asked(hash)).toEqual(files)
    })

    it('asks nothing for a start without a stored login (the login screen is shown)', () => {
      expect(asked(`#/${TRAIL}?id=7`, false)).toEqual([])
    })
  })

  it('leaves a page without a charset line as it is', () => {
    // The charset line is the anchor for the script; without it the text must come back unchanged.
    expect(pageOf('<html><head></head></html>')).toBe('<html><head></head></html>')
  })
})
