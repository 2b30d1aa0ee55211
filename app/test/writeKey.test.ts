/*
 * Checks which Idempotency-Key a write carries, so that a repeat of the same write can be told
 * from a new one. The tests send posts and uploads through the app's http object over a fake
 * transport, answer them in different ways and compare the keys of successive calls. A key belongs
 * to a write's method, path and data; it stays through lost, broken and refused replies and is
 * given up after a success. The helper sent does one full round of sending, answering and reading
 * the key.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from './fakePlatformRequest'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<object>()), uploadFile: (o: never) => fake.impl.uploadFile(o) }))

const { http } = await import('@/store/utils/request')
const { WRITE_KEY_LIFE_MS, adoptWriteKey, writeKey, writeSignature } = await import('@/store/utils/writeKey')
const { hideToast } = await import('@/platform/toast')

const KEY = 'Idempotency-Key'
type Send = () => unknown
/**
 * Gives back a function instead of sending, so that sent decides when the call goes out.
 */
const post = (data: object): Send => () => http.post('/api/user/info/reset_pwd/', data)
/**
 * The form data is the same for every upload here, so the file path alone makes the difference.
 */
const upload = (filePath: string): Send => () => http.uploadFile('/api/user/feedbackappendix/', { name: 'appendix', filePath, formData: { index: 0 } })

/** sends, answers the call as told, and gives the key it went out with */
async function sent(send: Send, answer: (c: (typeof fake.impl.calls)[number]) => void): Promise<string> {
  send()
  await flush()
  // The newest call is the one just sent, because sent is awaited to its end before the next write
  // starts.
  const call = fake.impl.calls.at(-1)!
  answer(call)
  await flush(20)
  return call.header[KEY]
}
const lost = (c: { fail(): void }) => c.fail()
/**
 * An upload is answered with JSON as text, any other call with an object, as the transport of each
 * kind delivers it.
 */
const success = (c: { reply(s: number, d: unknown): void; kind: string }) =>
  c.reply(200, c.kind === 'upload' ? '{"code":10000,"results":{"id":1},"errMsg":""}' : { code: 10000, results: {}, errMsg: '' })

describe('keys of writes', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    hideToast()
  })

  it('sends no key with a read', async () => {
    expect(await sent(() => http.get('/api/sign/room/'), success)).toBeUndefined()
  })

  it.each([
    ['a lost reply', lost, true],
    ['a 502', (c: { reply(s: number, d: unknown): void }) => c.reply(502, '<html></html>'), true],
    ['a success of no shape (results cut off)', (c: { reply(s: number, d: unknown): void }) => c.reply(200, { code: 10000, results: 'x', errMsg: '' }), true],
    ['a refusal', (c: { reply(s: number, d: unknown): void }) => c.reply(200, { code: 40000, errMsg: '请求参数有误' }), true],
    ['a success', success, false],
  ])('after %s the same write goes again with the same key: %s', async (_what, answer, same) => {
    // The random part makes every row a write of its own, since beforeEach does not empty the keys
    // left by earlier rows.
    const data = { old_pwd: 'a', new_pwd: `b-${Math.random()}` }
    const first = await sent(post(data), answer)
    // A copy with equal fields: writes are matched by content, not by object identity.
    const second = await sent(post({ ...data }), success)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second === first).toBe(same)
  })

  it('gives other data, or the same data as a new action after its success, a new key', async () => {
    const a = await sent(post({ old_pwd: 'a', new_pwd: 'x1' }), lost)
    const b = await sent(post({ old_pwd: 'a', new_pwd: 'x2' }), lost)
    // The fields stand in another order than in the first call, and the key must still be the
    // same. Its success then ends the key, so a3 gets a new one although the data are equal.
    const a2 = await sent(post({ new_pwd: 'x1', old_pwd: 'a' }), success)
    const a3 = await sent(post({ old_pwd: 'a', new_pwd: 'x1' }), success)
    expect(new Set([a, b, a3]).size).toBe(3)
    expect(a2).toBe(a)
  })

  // Traced: picture one is lost with key A, picture two gets B, picture one goes again with A and
  // succeeds, and its next upload gets C.
  it('keys an upload by its picture: the same picture again keeps its key, another picture has its own', async () => {
    const first = await sent(upload('blob:one'), lost)
    const other = await sent(upload('blob:two'), success)
    const again = await sent(upload('blob:one'), success)
    const next = await sent(upload('blob:one'), success)
    expect([again === first, other === first, next === first]).toEqual([true, false, false])
  })

  it('sends a write with the key given to it (one kept to be sent later), and renews a key near the end of its day', async () => {
    const data = { content: 'later' }
    // The key is stored under the signature of method, path and data, so the post below finds it
    // only because all three agree.
    adoptWriteKey(writeSignature('POST', '/api/user/feedback/', data), 'k'.repeat(32))
    await flush()
    http.post('/api/user/feedback/', data)
    await flush()
    expect(fake.impl.calls.at(-1)!.header[KEY]).toBe('k'.repeat(32))
    const sig = writeSignature('POST', '/x/', {})
    // The time is passed in, so no clock is needed. The key made at 0 still holds at
    // WRITE_KEY_LIFE_MS - 1 and is replaced at exactly WRITE_KEY_LIFE_MS.
    const k = writeKey(sig, 0)
    expect([writeKey(sig, WRITE_KEY_LIFE_MS - 1) === k, writeKey(sig, WRITE_KEY_LIFE_MS) === k]).toEqual([true, false])
  })
})
