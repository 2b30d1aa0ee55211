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

function pageOf(html = PAGE): string {
  const plugin = earlyLogin({ key: STORAGE_USERINFO, path: '/api/user/tlogin/', slot: EARLY_SLOT })
  ;(plugin.configResolved as (c: unknown) => void)({ env: {} })
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string }
  return hook.handler(html)
}
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

describe('the page head with the launch login', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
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
    vi.stubGlobal('fetch', (url: string) => { sent.push(url); return new Promise(() => {}) })
    new Function(inlineScripts(pageOf())[0])()
    expect(sent).toEqual([`${location.origin}/api/user/tlogin/`])
    expect((window as unknown as Record<string, { body: string }>)[EARLY_SLOT].body).toBe(JSON.stringify({ me_code: 'mc', ticket: 'tk', mark: 1 }))
  })

  it('leaves a page without a charset line as it is', () => {
    expect(pageOf('<html><head></head></html>')).toBe('<html><head></head></html>')
  })
})
