/*
 * Feeds the event reader text cut in different ways and checks that the events, retry times and
 * last id depend on the content, not on where the pieces were cut.
 */
import { describe, expect, it } from 'vitest'
import { createEventReader, type ServerEvent } from './sse'

function read(pieces: string[]) {
  const events: ServerEvent[] = []
  const retries: number[] = []
  const r = createEventReader((e) => events.push(e), (ms) => retries.push(ms))
  for (const p of pieces) r.push(p)
  return { events, retries, last: r.lastEventId }
}

describe('server-sent event reader', () => {
  const stream = 'retry: 3000\n\n: hb\n\nid: 42\nevent: notice\ndata: {"id":42}\n\n'

  it('reads retry, skips comments and gives the event with its id and type', () => {
    expect(read([stream])).toEqual({ events: [{ id: '42', event: 'notice', data: '{"id":42}' }], retries: [3000], last: '42' })
  })

  it.each([
    ['cut at every character', [...stream]],
    ['cut in the middle of a field', ['id: 4', '2\nevent: not', 'ice\ndata: {"id"', ':42}\n', '\n']],
  ])('reads the same when %s', (_n, pieces) => {
    expect(read(pieces).events).toEqual([{ id: '42', event: 'notice', data: '{"id":42}' }])
  })

  // In the split case the first piece's CR ends the data line, and the LF opening the second is
  // dropped as its other half. The CR after it is the blank line that gives the event, and the
  // last LF is dropped too, so exactly one event comes out.
  it.each([
    ['CR LF', 'data: a\r\n\r\n'],
    ['CR', 'data: a\r\r'],
    ['CR LF split between pieces', ['data: a\r', '\n\r', '\n']],
  ])('ends lines at %s', (_n, input) => {
    const got = read(Array.isArray(input) ? input : [input]).events
    expect(got).toEqual([{ id: undefined, event: 'message', data: 'a' }])
  })

  // The `notice` type is discarded along with its empty event, so the third one falls back to
  // `message`, while id 7 carries over.
  it('joins data lines, keeps the last id for later events, and drops an event without data', () => {
    const { events } = read(['id: 7\ndata: one\ndata:two\n\nevent: notice\n\ndata: three\n\n'])
    expect(events).toEqual([
      { id: '7', event: 'message', data: 'one\ntwo' },
      { id: '7', event: 'message', data: 'three' },
    ])
  })

  it('gives nothing for an event the stream has not finished', () => {
    expect(read(['id: 1\ndata: half']).events).toEqual([])
  })
})
