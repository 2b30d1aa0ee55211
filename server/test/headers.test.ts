/*
 * Checks the response headers of the server: the content policy and its companions for each kind
 * of route, then the CORS answers, then how parseOrigins reads the setting behind them. Two
 * servers run over the same small files, s without APP_ORIGINS and withOrigins with two origins,
 * so a difference between their answers comes from that setting. Requests go in through
 * app.inject, which needs no network port.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseOrigins } from '../src/config.js'
import { useTestServer } from './helper.js'

// small stand-ins of the two built apps and one stored upload: a picture that is also a page
const dist = mkdtempSync(join(tmpdir(), 'lz-headers-'))
for (const d of ['app', 'app/hybrid/html', 'gallery', 'media/album/up']) mkdirSync(join(dist, d), { recursive: true })
writeFileSync(join(dist, 'app/index.html'), '<!doctype html><title>app</title>')
writeFileSync(join(dist, 'app/hybrid/html/index.html'), '<!doctype html><title>album</title>')
writeFileSync(join(dist, 'gallery/index.html'), '<!doctype html><title>album</title>')
// The eight signature bytes of a PNG come first, then markup, so the content could pass for
// either. latin1 keeps \x89 as the one byte 0x89; UTF-8 would write two, C2 89, and break the
// signature.
writeFileSync(join(dist, 'media/album/up/poly.png'), Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.from('<html><script>alert(1)</script>')]))
const dirs = { APP_DIST: join(dist, 'app'), GALLERY_DIST: join(dist, 'gallery'), MEDIA_DIR: join(dist, 'media') }

const APP = 'https://app.example.cn'
/**
 * useTestServer returns its object at once and fills it in beforeAll. The tables of it.each may
 * therefore hold s and withOrigins while tests are being collected, but app can be read only
 * inside a test.
 */
const s = useTestServer(new Date(), dirs)
const withOrigins = useTestServer(new Date(), { ...dirs, APP_ORIGINS: `${APP}, http://127.0.0.1:5173` })

const cspOf = (h: Record<string, unknown>) => String(h['content-security-policy'] ?? '')
/**
 * Gives the whole directive, name included, or an empty text when the policy has none. The space
 * after the name keeps script-src from matching script-src-elem. From "default-src 'none'; img-src
 * 'self'" the name img-src gives "img-src 'self'".
 */
const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? ''

describe('security headers', () => {
  it.each([
    ['/', 'app'], ['/index.html', 'app'], ['/gallery/', 'album'], ['/gallery/index.html', 'album'], ['/hybrid/html/index.html', 'album'],
    ['/api/user/info/1/self_info/', 'api'], ['/api/nowhere/', 'api'], ['/geo/reverse/?lng=120&lat=30', 'api'], ['/media/album/up/poly.png', 'media'],
  ])('%s carries nosniff, no Referer and the %s content policy', async (url, kind) => {
    const res = await s.app.inject({ url })
    // The table includes an unknown API route and requests without a login; the headers are due on
    // refusals as well, so any status below 500 will do.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = cspOf(res.headers)
    // A browser falls back to default-src when object-src is absent, and so does this check:
    // directive then gives an empty text, which is falsy.
    expect(directive(csp, 'object-src') || directive(csp, 'default-src')).toMatch(/'none'|'self'/)
    if (kind === 'album') {
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'self'")
      // layers' inline styles and picked pictures, but no picture from elsewhere
      expect(directive(csp, 'style-src')).toContain("'unsafe-inline'")
      expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob:")
      expect(directive(csp, 'script-src')).toBe("script-src 'self'")
      // the picture compression's worker, started from a blob: of our own script
      expect(directive(csp, 'worker-src')).toBe("worker-src 'self' blob:")
    } else {
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
    if (kind === 'app') {
      expect(directive(csp, 'script-src')).toBe("script-src 'self'")
      // uploads read a picked or cropped picture from its blob: address
      expect(directive(csp, 'connect-src')).toContain('blob:')
    }
    if (kind === 'api' || kind === 'media') expect(directive(csp, 'default-src')).toBe("default-src 'none'")
    if (kind === 'media') expect(csp).toContain('sandbox')
  })

  it('lets the app origins frame the album, and still nobody the app', async () => {
    const album = await withOrigins.app.inject({ url: '/gallery/' })
    expect(directive(cspOf(album.headers), 'frame-ancestors')).toBe(`frame-ancestors 'self' ${APP} http://127.0.0.1:5173`)
    // X-Frame-Options has no way to list several foreign origins, so DENY or SAMEORIGIN here would
    // contradict the list in frame-ancestors.
    expect(album.headers['x-frame-options']).toBeUndefined()
    const shell = await withOrigins.app.inject({ url: '/' })
    expect(directive(cspOf(shell.headers), 'frame-ancestors')).toBe("frame-ancestors 'none'")
  })

  it('serves the polyglot upload as a picture that may not be sniffed or run', async () => {
    const res = await s.app.inject({ url: '/media/album/up/poly.png' })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('CORS for the app on another origin', () => {
  // contenttype and content-type are two different headers, and the browser asks for both. It
  // sends such an OPTIONS request ahead of the real one, and does not send the real one if a
  // header is missing from the answer.
  const preflight = (server: typeof s, origin: string, headers = 'authorization,contenttype,content-type', method = 'POST') =>
    server.app.inject({ method: 'OPTIONS', url: '/api/user/login/', headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers } })

  it.each([APP, 'http://127.0.0.1:5173'])('allows the preflight of %s with Authorization, ContentType and Idempotency-Key', async (origin) => {
    const res = await preflight(withOrigins, origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())
    for (const h of ['authorization', 'content-type', 'contenttype', 'idempotency-key']) expect(allowed).toContain(h)
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
  })

  it('answers the real request of an allowed origin with its origin', async () => {
    const login = await withOrigins.app.inject({ method: 'POST', url: '/api/user/login/', headers: { origin: APP }, payload: { username: 't100001', password: 'demo1234', me_code: 'x', mark: 1 } })
    expect(login.headers['access-control-allow-origin']).toBe(APP)
    // The answer depends on the asking origin, and Vary tells caches not to hand the copy made for
    // one origin to another.
    expect(login.headers.vary).toContain('Origin')
  })

  it.each([
    ['an origin not in the list', withOrigins, 'https://evil.example'],
    ['a look-alike of an allowed origin', withOrigins, `${APP}.evil.example`],
    ['another scheme of an allowed origin', withOrigins, APP.replace('https', 'http')],
    ['any origin when none is set', s, APP],
  ])('refuses %s', async (_case, server, origin) => {
    const res = await preflight(server, origin)
    // A refusal shows in the missing header, not in the status: without it the browser withholds
    // the response from the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const real = await server.app.inject({ url: '/geo/reverse/?lng=120&lat=30', headers: { origin } })
    expect(real.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['https://a.example', ['https://a.example']],
    [' https://a.example/ , http://b.example:8080', ['https://a.example', 'http://b.example:8080']],
    ['', []],
  ])('reads APP_ORIGINS %j', (text, list) => {
    expect(parseOrigins(text)).toEqual(list)
  })

  it.each(['*', 'https://a.example/path', 'ftp://a.example', 'a.example'])('refuses the setting %j', (text) => {
    expect(() => parseOrigins(text)).toThrow(/APP_ORIGINS/)
  })
})
