/*
 * Checks how submitFeedback turns several uploads and one send into a single outcome. The uploads
 * of fakeDeps stay open until a test answers them through pending, so a case picks the order of
 * the replies and can look at the state between two of them. tick gives the promise chains time to
 * run before such a look, and send is a spy whose code decides between sent and refused.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/store/types'
import { submitFeedback, type FeedbackDeps } from './feedbackSubmit'

/** Uploads answered by the test, in any order it likes. */
function fakeDeps(sendCode = 10000) {
  // Filled in call order, so pending[1] is the second picture however late its answer comes.
  const pending: { path: string; index: number; answer(res: Envelope<{ id: number }> | undefined): void }[] = []
  const deps: FeedbackDeps = {
    upload: (path, index) => new Promise((resolve) => { pending.push({ path, index, answer: resolve }) }),
    send: vi.fn(async () => ({ code: sendCode, errMsg: sendCode === 10000 ? '' : '内容不能为空' })),
  }
  return { deps, pending, send: deps.send as ReturnType<typeof vi.fn> }
}
/**
 * A zero timer fires after the queued promise steps, so whatever an answer sets off has run by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('submitFeedback', () => {
  it('starts every upload at once with its position, and sends the ids in the order the replies came', async () => {
    const { deps, pending, send } = fakeDeps()
    const done = submitFeedback(deps, { desc: '很好', paths: ['a', 'b', 'c'], channel: 'web' })
    await tick()
    expect(pending.map((p) => [p.path, p.index])).toEqual([['a', 0], ['b', 1], ['c', 2]])
    // Answered as 2, 0, 1, the ids are pushed as 33, 11, 22; path order would have given 11, 22,
    // 33.
    pending[2].answer({ code: 10000, results: { id: 33 } })
    pending[0].answer({ code: 10000, results: { id: 11 } })
    await tick()
    expect(send).not.toHaveBeenCalled()
    pending[1].answer({ code: 10000, results: { id: 22 } })
    expect(await done).toMatchObject({ outcome: 'sent' })
    expect(send).toHaveBeenCalledWith({ content: '很好', app_channel: 'web', mark: 1, appendix: '[33,11,22]' })
  })

  it('without pictures sends no appendix key at all', async () => {
    const { deps, send } = fakeDeps()
    await submitFeedback(deps, { desc: 'x', paths: [], channel: 'web' })
    expect(send.mock.calls[0][0]).toEqual({ content: 'x', app_channel: 'web', mark: 1 })
    // toEqual takes a key holding undefined for a missing one, so this line is what proves the key
    // is absent.
    expect('appendix' in send.mock.calls[0][0]).toBe(false)
  })

  it('names the channel "vorsak" when the platform gives none', async () => {
    const { deps, send } = fakeDeps()
    await submitFeedback(deps, { desc: 'x', paths: [], channel: '' })
    expect(send.mock.calls[0][0].app_channel).toBe('vorsak')
  })

  it.each([
    ['a transfer that failed', undefined],
    ['a refused upload', { code: 40000, errMsg: '只能上传图片' }],
    ['a reply without an id', { code: 10000, results: {} }],
  ])('after %s waits for the other uploads and sends nothing', async (_name, bad) => {
    const { deps, pending, send } = fakeDeps()
    const done = submitFeedback(deps, { desc: 'x', paths: ['a', 'b'], channel: 'web' })
    await tick()
    pending[0].answer(bad as Envelope<{ id: number }> | undefined)
    let settled = false
    void done.then(() => { settled = true })
    await tick()
    // A bad reply only sets a flag and does not reject, so Promise.all still waits for the second
    // upload.
    expect(settled).toBe(false)
    pending[1].answer({ code: 10000, results: { id: 2 } })
    expect(await done).toEqual({ outcome: 'upload-failed' })
    expect(send).not.toHaveBeenCalled()
  })

  it('reports a refused feedback as refused', async () => {
    const { deps } = fakeDeps(40000)
    expect((await submitFeedback(deps, { desc: 'x', paths: [], channel: 'web' })).outcome).toBe('refused')
  })
})
