/*
 * Mounts the month calendar and judges it from the outside, through its text, `data-date` and ARIA
 * attributes and emitted events. The date is frozen at 20 May 2020 before each test, so "today"
 * and the month shown without a `date` prop are fixed. Clicks and prop changes are awaited,
 * because Vue redraws asynchronously and the checks read the redrawn page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MonthCalendar from './MonthCalendar.vue'

describe('MonthCalendar', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0 in `Date`, so 4 is May. Only `Date` is faked; real timers go on running.
    vi.setSystemTime(new Date(2020, 4, 20, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  // `get` throws when nothing matches, so a day that is not drawn fails at the lookup.
  const day = (w: ReturnType<typeof mount>, d: string) => w.get(`[data-date="${d}"]`)

  it('keeps past days and today pickable under the end date 2019-5-20, and delivers padded days', async () => {
    // The end date lies a year before the frozen today, yet 20 May 2020 must stay enabled and 21
    // May disabled: an end date in the past does not close the days up to today.
    const w = mount(MonthCalendar, { props: { endDate: '2019-5-20', selected: [] } })
    expect(w.text()).toContain('2020年05月')
    expect(day(w, '2020-05-20').attributes('aria-pressed')).toBe('true')
    expect(day(w, '2020-05-01').attributes('disabled')).toBeUndefined()
    expect(day(w, '2020-05-20').attributes('disabled')).toBeUndefined()
    expect(day(w, '2020-05-21').attributes('disabled')).toBeDefined()
    await day(w, '2020-05-03').trigger('click')
    // The 25th is after today and disabled, so this click must add no second `change` event.
    await day(w, '2020-05-25').trigger('click')
    expect(w.emitted('change')).toEqual([[{ fulldate: '2020-05-03', year: 2020, month: 5, date: 3 }]])
    expect(day(w, '2020-05-03').attributes('aria-pressed')).toBe('true')
  })

  it('switches months both ways and across the year end, reporting month from 1', async () => {
    const w = mount(MonthCalendar, { props: { date: '2020-01-15' } })
    expect(w.text()).toContain('2020年01月')
    await w.get('[aria-label="上个月"]').trigger('click')
    await w.get('[aria-label="下个月"]').trigger('click')
    await w.get('[aria-label="下个月"]').trigger('click')
    expect(w.emitted('monthSwitch')).toEqual([[{ year: 2019, month: 12 }], [{ year: 2020, month: 1 }], [{ year: 2020, month: 2 }]])
    // February 2020 has 29 days and starts on a Saturday
    expect(w.findAll('.mc-day')).toHaveLength(29)
    // The index counts blank cells too. Six blanks come before the 1st, which puts it in the
    // seventh column, Saturday in a week that starts on Sunday. `exists()` is asked first because
    // reading attributes of a missing element throws.
    expect(w.findAll('.mc-cell').findIndex((c) => c.find('.mc-day').exists() && c.find('.mc-day').attributes('data-date') === '2020-02-01')).toBe(6)
  })

  it('draws a mark for each marked day, whatever the padding of the mark', async () => {
    // Three entries but two days: the repeated 4 May counts once, and the unpadded `2020-5-6` must
    // find the cell `2020-05-06`.
    const w = mount(MonthCalendar, { props: { selected: [{ date: '2020-05-04' }, { date: '2020-5-6' }, { date: '2020-05-04' }] } })
    expect(w.findAll('.mc-day.is-marked').map((c) => c.attributes('data-date'))).toEqual(['2020-05-04', '2020-05-06'])
    await w.setProps({ selected: [{ date: '2020-05-04' }, { date: '2020-05-06' }, { date: '2020-05-11' }] })
    expect(w.findAll('.mc-dot')).toHaveLength(3)
  })

  it('goes back to today from another month', async () => {
    const w = mount(MonthCalendar, { props: { date: '2020-03-02' } })
    await w.get('.mc-today').trigger('click')
    // One tap reports both the month change and the chosen day.
    expect(w.emitted('monthSwitch')).toEqual([[{ year: 2020, month: 5 }]])
    expect(w.emitted('change')).toEqual([[{ fulldate: '2020-05-20', year: 2020, month: 5, date: 20 }]])
  })

  it('is a grid of weeks whose day buttons say the day, today and a mark', () => {
    const w = mount(MonthCalendar, { props: { selected: [{ date: '2020-05-20' }, { date: '2020-05-04' }] } })
    const rows = w.findAll('[role="grid"] > [role="row"]')
    // the weekday names, then the six weeks of May 2020 (it starts on a Friday)
    expect(rows.map((r) => r.findAll('[role="columnheader"], [role="gridcell"]').length)).toEqual([7, 7, 7, 7, 7, 7, 7])
    expect(rows[0].findAll('[role="columnheader"]').map((h) => h.attributes('aria-label'))).toEqual(['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'])
    // Whitespace is stripped so that the template's line breaks do not matter to the comparison.
    const name = (d: string) => day(w, d).text().replace(/\s+/g, '')
    expect(name('2020-05-20')).toBe('5月20日今天，有记录')
    expect(name('2020-05-04')).toBe('5月4日，有记录')
    expect(name('2020-05-05')).toBe('5月5日')
  })
})
