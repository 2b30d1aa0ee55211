/*
 * Checks the pure message helpers on fixed texts: reading a send time, wording its distance from a
 * start, sorting, reading a stored list and splitting the lists when the message screen closes. No
 * storage or clock is involved, so each case depends on its own input alone. The closing cases
 * feed `closeLists` a history, the stored new list and the shown records, and compare both lists
 * that come back.
 */
import { describe, expect, it } from 'vitest'
import { closeLists, localMoment, newestFirst, parseMessageList, timeDistance } from './messages'

describe('timeDistance', () => {
  it.each([
    // sent, start, text
    ['2020-03-05 09:02:03', '2020-03-05 08:00:00', '已经过去1时2分3秒'],
    ['2020-03-05 07:30:00', '2020-03-05 08:00:00', '开始还有0时30分0秒'],
    // equal times count as "not after"
    ['2020-03-05 08:00:00', '2020-03-05 08:00:00', '开始还有0时0分0秒'],
    ['2020-03-05 08:00:01', '2020-03-05 08:00:00', '已经过去0时0分1秒'],
    ['2020-03-05 07:59:59', '2020-03-05 08:00:00', '开始还有0时0分1秒'],
    // the edges of each unit
    ['2020-03-05 08:59:59', '2020-03-05 08:00:00', '已经过去0时59分59秒'],
    ['2020-03-05 09:00:00', '2020-03-05 08:00:00', '已经过去1时0分0秒'],
    ['2020-03-05 08:01:00', '2020-03-05 08:00:00', '已经过去0时1分0秒'],
    ['2020-03-05 08:00:59', '2020-03-05 08:00:00', '已经过去0时0分59秒'],
    // hours are not folded into days; midnight, month and year ends are crossed
    ['2020-03-06 09:00:00', '2020-03-05 08:00:00', '已经过去25时0分0秒'],
    ['2020-03-01 00:00:10', '2020-02-29 23:59:50', '已经过去0时0分20秒'],
    ['2019-12-31 23:50:00', '2020-01-01 00:10:00', '开始还有0时20分0秒'],
    // single-digit fields read the same
    ['2020-3-5 8:5:3', '2020-03-05 08:00:00', '已经过去0时5分3秒'],
  ])('%s against %s gives %s', (send, start, text) => {
    // First row traced: the difference is 3723000 ms, so 1 hour, then 123000 ms left for 2 minutes
    // and 3 seconds. The sign of the difference only picks the wording, since the digits come from
    // its absolute value.
    expect(timeDistance(send, start)).toBe(text)
  })

  it.each([
    ['', '2020-03-05 08:00:00'],
    ['2020-03-05 08:00:00', undefined],
    ['yesterday', '2020-03-05 08:00:00'],
  ])('gives no distance for a time it cannot read (%s, %s)', (send, start) => {
    // One unreadable side is enough: it becomes NaN, the subtraction carries it on, and the text
    // stays empty.
    expect(timeDistance(send, start)).toBe('')
  })

  it('reads the texts as local time', () => {
    // `Date` counts months from 0, so 2 is March. Building the expected value from local fields
    // keeps the case true in every time zone.
    expect(localMoment('2020-03-05 08:00:00')).toBe(new Date(2020, 2, 5, 8, 0, 0).getTime())
  })
})

describe('message lists', () => {
  it('sorts newest first by the send time text, keeping equal ones in order', () => {
    const list = [
      { type: 'a', send_time: '2020-03-05 08:00:00' },
      { type: 'b', send_time: '2020-03-06 07:00:00' },
      { type: 'c', send_time: '2020-03-05 08:00:00' },
      { type: 'd', send_time: '2020-03-05 09:00:00' },
    ]
    // "a" and "c" share a send time, so their input order must survive the sort.
    expect(newestFirst(list).map((m) => m.type)).toEqual(['b', 'd', 'a', 'c'])
    // The sort works on a copy; the caller's list still starts with "a".
    expect(list[0].type).toBe('a')
  })

  it.each([
    [undefined, undefined],
    ['not json', undefined],
    ['{"type":"sign"}', undefined],
    ['[]', []],
    ['[{"type":"sign","send_time":"x"},null,3]', [{ type: 'sign', send_time: 'x' }]],
  ])('reads the stored text %s', (text, list) => {
    // Valid JSON that is not an array counts as no list, while `[]` is a list that happens to be
    // empty. Entries that are no objects, here null and 3, are dropped without losing the record
    // beside them.
    expect(parseMessageList(text)).toEqual(list)
  })
})

describe('closing the message screen', () => {
  const a = { id: 1, type: 'sign', send_time: '2020-03-05 08:00:00' }
  const b = { id: 2, type: 'sign', send_time: '2020-03-05 09:00:00' }
  const c = { id: 3, type: 'warning', send_time: '2020-03-05 10:00:00' }
  const old = { type: 'room_sign', send_time: '2020-03-01 21:20:00' }

  it('appends the shown ones after the history and empties the new list', () => {
    // History takes the order of the shown list (b, a), not that of the stored one (a, b).
    expect(closeLists([old], [a, b], [b, a])).toEqual({ history: [old, b, a], fresh: [] })
  })

  it('keeps in the new list a notice that arrived while the screen was open', () => {
    // The keys seen are `id:2` and `id:1`; c has `id:3`, was never shown, and so stays new.
    expect(closeLists([], [a, b, c], [b, a])).toEqual({ history: [b, a], fresh: [c] })
  })

  it('tells records without an id apart by their content', () => {
    const x = { type: 'x', send_time: '1' }
    const y = { type: 'y', send_time: '1' }
    // Both have the same send time and no id, so their JSON texts are the keys, and these differ
    // in `type`.
    expect(closeLists([], [x, y], [x]).fresh).toEqual([y])
  })
})
