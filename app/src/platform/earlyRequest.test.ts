/*
 * Runs earlyLoginScript against the test window and checks when it sends the login, what it sends
 * and who gets the parked reply. fetch is stubbed to record the script's request, while the
 * session store's login goes to the fake platform request, so the two can be compared field by
 * field. The settings carry no hints, so the script ends once the reply is parked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from '../../test/fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('../../test/fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { EARLY_SLOT, earlyLoginScript, takeEarlyRequest } = await import('./earlyRequest')
const { useSessionStore } = await import('@/store/index')
const { STORAGE_USERINFO } = await import('./keys')

/**
 * With an empty base the script puts location.origin before the path.
 */
const settings = { key: STORAGE_USERINFO, base: '', path: '/api/user/tlogin/', slot: EARLY_SLOT }
const slot = () => (window as unknown as Record<string, { url: string; method: string; body: string } | undefined>)[EARLY_SLOT]

describe('the launch login sent from the page head', () => {
  const sent: { url: string; init: RequestInit }[] = []
  beforeEach(() => {
    sent.length = 0
    localStorage.clear()
    // The slot hangs on window and would otherwise carry a parked reply into the next test.
    delete (window as unknown as Record<string, unknown>)[EARLY_SLOT]
    // Returns a promise that never settles: the script calls catch on it, and the reply stays
    // pending as it would at launch.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => { sent.push({ url, init }); return new Promise(() => {}) })
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['no record', undefined],
    ['not JSON', '{'],
    ['no ticket', JSON.stringify({ username: 'u', me_code: 'mc' })],
    ['an empty ticket', JSON.stringify({ username: 'u', me_code: 'mc', ticket: '' })],
    ['no device code', JSON.stringify({ username: 'u', ticket: 'tk' })],
    ['only the user name (after logout)', JSON.stringify({ username: 'u' })],
  ])('sends nothing with %s', (_case, text) => {
    // Undefined leaves storage empty, so the script parses 'null' and returns; '{' makes
    // JSON.parse throw, which its catch swallows.
    if (text !== undefined) localStorage.setItem(STORAGE_USERINFO, text)
    earlyLoginScript(settings)
    expect(sent).toHaveLength(0)
    expect(slot()).toBeUndefined()
  })

  it('sends exactly the request the session store sends for the automatic login', async () => {
    localStorage.setItem(STORAGE_USERINFO, JSON.stringify({ username: 'u', me_code: 'mc', ticket: 'tk' }))
    earlyLoginScript(settings)
    // Nothing parked is left to claim, so the login renew makes has to be a request of its own.
    delete (window as unknown as Record<string, unknown>)[EARLY_SLOT]
    void useSessionStore().renew()
    await flush()
    const call = fake.impl.last('/api/user/tlogin/')!
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(call.url)
    expect(sent[0].init.method).toBe(call.method)
    // Compared as text, since takeEarlyRequest matches the body as a string: the same fields in
    // another order would not match.
    expect(sent[0].init.body).toBe(JSON.stringify(call.data))
    // the write key of a login only mends a repeat; the head's one is sent once
    const { 'Idempotency-Key': _key, ...header } = call.header
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', ...header })
  })

  it('hands its reply to the one request that matches it, once', () => {
    localStorage.setItem(STORAGE_USERINFO, JSON.stringify({ username: 'u', me_code: 'mc', ticket: 'tk' }))
    earlyLoginScript(settings)
    const { url, body } = slot()!
    // Each of the three misses differs in one part only (method, ticket, address), and a miss
    // leaves the slot filled for the match that follows.
    expect(takeEarlyRequest(url, 'GET', body)).toBeUndefined()
    expect(takeEarlyRequest(url, 'POST', body.replace('tk', 'other'))).toBeUndefined()
    expect(takeEarlyRequest(`${url}x`, 'POST', body)).toBeUndefined()
    expect(takeEarlyRequest(url, 'POST', body)?.url).toBe(url)
    // The match emptied the slot, so an identical second request gets nothing.
    expect(takeEarlyRequest(url, 'POST', body)).toBeUndefined()
  })
})
