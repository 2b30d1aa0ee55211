/*
 * Runs the pure helpers of the dorm check-in, back-home plan and activity trail screens against
 * tables of inputs and wanted results; no screen is mounted and nothing is mocked. Each table row
 * is a test case of its own, titled by its input. The rows pair ordinary values with the edges a
 * reply can bring: missing fields, numbers sent as text, unreadable addresses and unknown states.
 * The wanted fallback differs by helper ("--", "- -", '' or null), so the fallbacks must not be
 * merged.
 */
import { describe, expect, it } from 'vitest'
import { dormPlaceName, monthDayLabel, shownEntries, tabCount } from './dormClock/dorm'
import { notSigned, placeWord, shown, signPlace, statusTag, upToMinutes } from './backPlace/plans'
import { periodStart, trailPlaceName, trailPoint } from './actionTrail/trail'

describe('dorm check-in helpers', () => {
  it.each([['2020-05-07', '05月07日'], ['2020-12-31', '12月31日'], ['', '--']])('monthDayLabel(%j) = %s', (k, want) => expect(monthDayLabel(k)).toBe(want))

  // The filter keeps the list's own order instead of sorting by status, so 2 stays ahead of 0. The
  // null entry checks that an entry is tested before its status is read.
  it('shows statuses 2 and 0 in list order and leaves out 1 and anything else', () => {
    expect(shownEntries([{ sign_status: 2, count: 20 }, { sign_status: 1, count: 3 }, { sign_status: 0, count: 5 }, { sign_status: 7, count: 1 }, null]))
      .toEqual([{ sign_status: 2, count: 20 }, { sign_status: 0, count: 5 }])
    expect(shownEntries([{ sign_status: 1, count: 3 }])).toEqual([])
    expect(shownEntries({})).toEqual([])
  })

  // A count of 0 gives way to the number of rows, and so does the text '5', because only a real
  // number is taken. Null is kept for replies without usable rows, so an empty list gives 0 and a
  // refusal gives null.
  it.each([
    [{ count: 12, results: [{}, {}] }, 12],
    [{ count: 0, results: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 3],
    [{ results: [{ id: 1 }] }, 1],
    [{ count: 'x', results: [null, 1, 'x', { id: 1 }] }, 1],
    [{ count: '5', results: [] }, 0],
    [{ code: 10000, count: 'x', results: [null, 1, 'x'] }, null],
    [{ code: 40000, errMsg: '请求参数有误' }, null],
    [undefined, null],
  ])('tabCount(%j) = %s', (res, want) => expect(tabCount(res as never)).toBe(want))

  it.each([
    ['', '--'],
    ['{"building_name":"明德3号楼","longitude":1}', '明德3号楼'],
    ['{"building_name":""}', '--'],
    ['not json', '--'],
    [null, '--'],
  ])('dormPlaceName(%j) = %s', (a, want) => expect(dormPlaceName(a)).toBe(want))
})

describe('back-home plan helpers', () => {
  it.each([['返校', '校'], ['返家', '家'], ['其他', '家'], [undefined, '家']])('placeWord(%j) = %s', (t, want) => expect(placeWord(t)).toBe(want))
  it.each([[10, 7, 3], [0, 0, 0], [5, 5, 0], ['10', 7, ''], [undefined, 1, '']])('notSigned(%j, %j) = %j', (r, s, want) => expect(notSigned(r, s)).toBe(want))
  it.each([['未开启', 'warning'], ['未开始', 'warning'], ['进行中', 'primary'], ['已结束', 'danger'], ['已取消', null], ['', null], [undefined, null]])(
    'statusTag(%j) = %j', (s, want) => expect(statusTag(s)).toBe(want))
  it('cuts a moment to date, hours and minutes', () => {
    expect(upToMinutes('2020/03/05 08:09:10')).toBe('2020/03/05 08:09')
    expect(upToMinutes(undefined)).toBe('')
  })
  it.each([[undefined, '- -'], ['', '- -'], ['  ', '- -'], ['张三', '张三'], [0, '0'], [null, '- -']])('shown(%j) = %s', (v, want) => expect(shown(v)).toBe(want))
  it.each([[undefined, '- -'], ['', '- -'], ['{"poiName":"学校东门"}', '学校东门'], ['{"address":"x"}', '- -'], ['[', '- -']])(
    'signPlace(%j) = %s', (a, want) => expect(signPlace(a)).toBe(want))
})

describe('trail helpers', () => {
  it.each([
    [{ address: '{"poiName":"图书馆"}', location: '浙江省.杭州市' }, '图书馆'],
    [{ address: '{"poiName":""}', location: '浙江省.杭州市' }, '浙江省.杭州市'],
    [{ address: '', location: '浙江省.杭州市' }, '浙江省.杭州市'],
    [{ address: 'not json', location: '浙江省.杭州市' }, '浙江省.杭州市'],
    [{ address: '"text"', location: '浙江省.杭州市' }, '浙江省.杭州市'],
    [{ address: '{"poiName":"图书馆"}' }, '图书馆'],
    [{}, ''],
  ])('trailPlaceName(%j) = %s', (r, want) => expect(trailPlaceName(r)).toBe(want))

  // Coordinates sent as text are converted, while a latitude of 91 is out of range. Without
  // coordinates Number(undefined) is NaN, which is no valid point either.
  it.each([
    ['{"latitude":30.2,"longitude":120.1}', { latitude: 30.2, longitude: 120.1 }],
    ['{"latitude":"30.2","longitude":"120.1"}', { latitude: 30.2, longitude: 120.1 }],
    ['{"latitude":91,"longitude":120}', null],
    ['{"poiName":"x"}', null],
    ['', null],
  ])('trailPoint(%j)', (a, want) => expect(trailPoint({ address: a })).toEqual(want))

  // The start date is passed in, so the results don't depend on today. Period 3 goes back 183
  // days, to 2019-11-19; the unknown period 0 falls back to 7 days.
  it.each([[1, '2020-05-13'], [2, '2020-04-20'], [3, '2019-11-19'], [0, '2020-05-13']])('periodStart(%s) from 2020-05-20', (p, want) =>
    expect(periodStart(p, new Date(2020, 4, 20, 9))).toBe(want))
})
