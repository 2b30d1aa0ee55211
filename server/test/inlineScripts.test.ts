/*
 * Checks the inline script hashes from both ends: the function alone on small pieces of HTML, then
 * the Content-Security-Policy header of a test server. The second part writes its own app page to
 * a temporary directory and hands that directory to the server, so the hash expected in the header
 * comes from the same text the page holds. Both parts compare with a SHA-256 worked out here by
 * sha, apart from the function under test.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../src/lib/inlineScripts.js'
import { useTestServer } from './helper.js'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
const LOGIN = '(function(o){fetch(o.path)})({"path":"/api/user/tlogin/"})'

describe('hashes of a page\'s inline scripts', () => {
  it.each([
    ['one inline script', `<head><meta charset="UTF-8">\n<script>${LOGIN}</script></head>`, [sha(LOGIN)]],
    ['its text exactly, white space included', '<script>\n  a()\n</script>', [sha('\n  a()\n')]],
    ['a script with attributes and no address', '<script type="text/javascript">b()</script>', [sha('b()')]],
    ['no script with an address', '<script type="module" crossorigin src="/assets/index.js"></script><script src=/x.js></script>', []],
    ['the same script twice once', '<script>c()</script><script>c()</script>', [sha('c()')]],
    ['no script at all', '<!doctype html><title>app</title>', []],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })
})

describe('the app page\'s content policy', () => {
  const dist = mkdtempSync(join(tmpdir(), 'lz-inline-'))
  mkdirSync(join(dist, 'app'), { recursive: true })
  writeFileSync(join(dist, 'app/index.html'), `<!doctype html><head><meta charset="UTF-8">\n<script>${LOGIN}</script><script type="module" src="/assets/index.js"></script></head>`)
  const s = useTestServer(new Date(), { APP_DIST: join(dist, 'app') })
  // The pieces are not trimmed after the split, so the directive is found only if it comes first
  // or directly after its semicolon; with none, the empty text makes the comparison fail.
  const scriptSrc = (csp: unknown) => String(csp).split(';').find((d) => d.startsWith('script-src')) ?? ''

  it.each(['/', '/index.html', '/pages/home/home'])('%s lets its own inline script run and no other', async (url) => {
    const res = await s.app.inject({ url })
    expect(scriptSrc(res.headers['content-security-policy'])).toBe(`script-src 'self' ${sha(LOGIN)}`)
  })

  it('names no script for the interface\'s replies', async () => {
    const res = await s.app.inject({ url: '/api/nowhere/' })
    expect(String(res.headers['content-security-policy'])).not.toContain('sha256-')
  })
})
