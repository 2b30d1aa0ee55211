/*
 * Pins the day-text helpers at the edges where calendar arithmetic tends to slip: month and year
 * ends, leap years, missing times and malformed replies. The reference day is passed in wherever a
 * helper would otherwise read the clock, and moments are built from local parts, so neither the
 * date nor the time zone of the run changes a result.
 */
import { describe, expect, it } from 'vitest'
import { dayWord, daysInMonth, formatDate, formatTime, getBeforeDay, markedDays, monthLastDay, monthMarksRange, timeOfDay, validPhone } from './date'

describe('date helpers', () => {
  it('formats a moment as its local, zero-padded day text', () => {
    expect(formatDate(new Date(2020, 2, 5, 23, 59))).toBe('2020-03-05')
    expect(formatDate('not a date')).toBe('')
  })

  it('counts days back across month and year ends', () => {
    const from = new Date(2021, 0, 3, 10)
    expect(getBeforeDay(0, from)).toBe('2021-01-03')
    // January 3 minus 7 is day -4, which Date rolls back: day 0 is December 31, so day -4 is
    // December 27.
    expect(getBeforeDay(7, from)).toBe('2020-12-27')
    // January to June of the leap year 2020 have 182 days, so 183 back from July 1 lands one day
    // before the new year.
    expect(getBeforeDay(183, new Date(2020, 6, 1))).toBe('2019-12-31')
  })

  // 1900 divides by 100 but not by 400 and so has no leap day; 2000 divides by 400 and has one.
  it.each([
    [2020, 2, 29], [2021, 2, 28], [1900, 2, 28], [2000, 2, 29], [2021, 4, 30], [2021, 12, 31],
  ])('month %i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days)
    expect(monthLastDay(y, m)).toBe(`${y}-${String(m).padStart(2, '0')}-${days}`)
  })

  it.each([
    ['a later month asks nothing', 2020, 6, null],
    ['the next year asks nothing', 2021, 1, null],
    ['the current month asks up to today', 2020, 5, { start_date: '2020-05-01', end_date: '2020-05-20' }],
    ['a leap February asks up to day 29', 2020, 2, { start_date: '2020-02-01', end_date: '2020-02-29' }],
    ['another February up to day 28', 2019, 2, { start_date: '2019-02-01', end_date: '2019-02-28' }],
    ['an earlier month of one digit', 2019, 9, { start_date: '2019-09-01', end_date: '2019-09-30' }],
  ])('month range: %s', (_name, y, m, range) => {
    expect(monthMarksRange(y, m, '2020-05-20')).toEqual(range)
  })

  it('words a day as today or that day', () => {
    expect(dayWord('2020-05-20', '2020-05-20')).toBe('今天')
    expect(dayWord('2020-05-19', '2020-05-20')).toBe('当天')
  })

  it('takes the time of day after the first blank', () => {
    expect(timeOfDay('2020-03-05 08:00:00')).toBe('08:00:00')
    expect(timeOfDay('')).toBe('')
    expect(timeOfDay(null)).toBe('')
    // The one-digit hour is padded and the seconds are dropped.
    expect(formatTime('2020-03-05 8:05:09')).toBe('08:05')
    expect(formatTime('2020-03-05')).toBe('')
  })

  it.each([
    ['13800000001', true], [' 19912345678 ', true], ['12800000001', false], ['1380000000', false], ['138000000012', false], ['', false],
  ])('phone %j is valid: %s', (text, valid) => {
    expect(validPhone(text)).toBe(valid)
  })

  it('marks only days whose list is present and not empty', () => {
    // An object is not a list, so day 04 is left out just like the empty and the null one.
    expect(markedDays({ '2020-05-01': [{ id: 1 }], '2020-05-02': [], '2020-05-03': null, '2020-05-04': {} })).toEqual(['2020-05-01'])
    expect(markedDays(null)).toEqual([])
    // The outer array is refused as a whole; otherwise its index '0', which holds a filled list,
    // would come back as a day.
    expect(markedDays([[1]])).toEqual([])
  })
})
