/*
 * Opens the range picker in the real document, works its tabs and buttons, and compares the range
 * it emits. The date is frozen at 20 May 2020 09:30:15, which supplies the expected defaults when
 * a preset end is missing or unreadable. `open` has to run before a button is pressed or a value
 * picked, since the lookups search the whole document body and not the mounted wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickOption } from '../../../test/picker'
import RangeTimePicker from './RangeTimePicker.vue'

const body = () => document.body
const button = (cls: string) => body().querySelector<HTMLElement>(`.van-picker__${cls}`)!

async function open(value: string[] = [], extra: Record<string, unknown> = {}) {
  // Mounted closed and then shown, so every test passes through the change of `show` from false to
  // true.
  const w = mount(RangeTimePicker, { props: { show: false, value, ...extra }, attachTo: body() })
  await w.setProps({ show: true })
  await flushPromises()
  return w
}

const pick = pickOption

describe('RangeTimePicker', () => {
  beforeEach(() => {
    // With only `Date` faked, waits such as `flushPromises` still come to an end.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2020, 4, 20, 9, 30, 15))
  })
  afterEach(() => {
    vi.useRealTimers()
    // The wrappers are not unmounted, so markup left in the body would be the first match for the
    // next test's lookups.
    document.body.innerHTML = ''
  })

  // Each row holds a name, the preset and the expected range. In the last one hour 24 is refused,
  // so the start becomes now, and the empty end becomes today at 23:59:59.
  it.each([
    ['slashes', ['2020/03/05 08:00:00', '2020/03/06 18:30:59'], ['2020/03/05 08:00:00', '2020/03/06 18:30:59']],
    ['dashes', ['2020-03-05 08:00:00', '2020-03-06 18:30:59'], ['2020/03/05 08:00:00', '2020/03/06 18:30:59']],
    ['no range: now and the end of today', [], ['2020/05/20 09:30:15', '2020/05/20 23:59:59']],
    // the start unreadable (now), the end a day before it: the days change places, each keeps its time
    ['a day that does not exist', ['2020-02-30 08:00:00', '2020-02-29 07:00:00'], ['2020/02/29 09:30:15', '2020/05/20 07:00:00']],
    ['hours out of range', ['2020-03-05 24:00:00', ''], ['2020/05/20 09:30:15', '2020/05/20 23:59:59']],
  ])('presets with the chosen range (%s) and confirms it with "/" texts', async (_n, value, expected) => {
    const w = await open(value)
    expect(body().textContent).toContain('开始日期')
    expect(body().textContent).toContain('结束时间')
    button('confirm').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ value: expected }]])
    // Closing is only requested by this event: no parent answers it here, so the `show` prop stays
    // true.
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('cancel')).toBeUndefined()
  })

  // picks made on the tabs 开始日期 (0), 开始时间 (1), 结束日期 (2) and 结束时间 (3) of a preset range
  it.each([
    ['an end after the start, seconds included', ['2020/03/05 08:00:00', '2020/03/06 18:30:59'], [[0, 2, '10'], [1, 2, '42'], [2, 2, '12']], ['2020/03/10 08:00:42', '2020/03/12 18:30:59']],
    // the days the wrong way round: they change places, the range still runs from the start time to the end time
    ['an end day before the start day', ['2020/03/05 08:00:00', '2020/03/06 18:30:59'], [[0, 2, '10'], [1, 2, '42'], [2, 1, '01']], ['2020/01/06 08:00:42', '2020/03/10 18:30:59']],
    ['whole days picked the wrong way round', ['2020/05/20 00:00:00', '2020/05/20 23:59:59'], [[0, 2, '25'], [2, 2, '10']], ['2020/05/10 00:00:00', '2020/05/25 23:59:59']],
    ['one day, the end time before the start time', ['2020/03/05 18:00:00', '2020/03/05 20:00:00'], [[3, 0, '08']], ['2020/03/05 08:00:00', '2020/03/05 18:00:00']],
    ['one moment for both', ['2020/03/05 08:00:00', '2020/03/05 08:00:00'], [], ['2020/03/05 08:00:00', '2020/03/05 08:00:00']],
  ] as [string, string[], [number, number, string][], string[]][])('delivers the picked range in order (%s)', async (_n, preset, picks, expected) => {
    const w = await open(preset)
    // A pick is tab, column and text, both positions counted from 0. `[1, 2, '42']` sets the
    // start's seconds, 08:00:00 to 08:00:42. In the second row `[2, 1, '01']` moves the end to
    // 2020/01/06, before the start day 2020/03/10, so the days swap.
    for (const [tab, col, text] of picks) await pick(tab, col, text)
    button('confirm').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ value: expected }]])
  })

  it('cancel delivers nothing and closes; opening again presets afresh', async () => {
    const w = await open(['2020/03/05 08:00:00', '2020/03/06 18:30:59'])
    await pick(0, 2, '10')
    button('cancel').click()
    await flushPromises()
    // One event without arguments.
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('confirm')).toBeUndefined()
    // The test plays the parent: `show` must go to false first, or setting it to true would be no
    // change and nothing would reopen.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    button('confirm').click()
    // The day 10 picked before the cancel is gone; the start is the preset's 5 March again.
    expect(w.emitted('confirm')).toEqual([[{ value: ['2020/03/05 08:00:00', '2020/03/06 18:30:59'] }]])
  })

  it('offers a seconds column unless hidden, and a hint with tips', async () => {
    await open([], { tips: true })
    // Position 1 is the second tab, the start time. It is a function so that the columns are
    // counted when asked.
    const cols = () => body().querySelectorAll('.van-picker-group .van-picker')[1]!.querySelectorAll('.van-picker-column').length
    expect(cols()).toBe(3)
    expect(body().querySelector('.range-time-picker__tips')).toBeTruthy()
  })
})
