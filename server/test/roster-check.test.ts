/*
 * Checks the roster's rules on values in memory, with no database or workbook. The readers of
 * single cells are tried at the edges of what they accept, and checkBook is given small hand-made
 * books. checkBook adds what it refuses to the array passed in, so each case starts with an empty
 * one and then compares sheet, row and column.
 */
import { describe, expect, it } from 'vitest'
import { checkBook, isIdentityNumber, timeOfDay, weeksOf } from '../src/roster/check.js'
import type { RowError } from '../src/roster/errors.js'
import { SHEETS } from '../src/roster/sheets.js'

describe('cell rules at their edges', () => {
  it.each([
    ['8:05', '08:05'], ['08:05', '08:05'], ['00:00', '00:00'], ['23:59', '23:59'], ['7:30:00', '07:30'], ['14：00', '14:00'],
    ['24:00', undefined], ['07:60', undefined], ['0800', undefined], ['8点', undefined], ['', undefined], ['7:5', undefined],
  ])('time %j reads as %j', (text, want) => {
    expect(timeOfDay(text)).toBe(want)
  })

  // Weeks run from 1 to 30 and come back sorted without repeats, so '3,1,3' gives [1, 3]. One bad
  // piece makes the whole text undefined.
  it.each([
    ['1-16', Array.from({ length: 16 }, (_, i) => i + 1)], ['1-3,5,7-8', [1, 2, 3, 5, 7, 8]], ['3,1,3', [1, 3]], ['30', [30]],
    ['1 - 2', [1, 2]], ['31', undefined], ['0', undefined], ['5-3', undefined], ['', undefined], ['a', undefined], ['1-', undefined],
  ])('weeks %j read as %j', (text, want) => {
    expect(weeksOf(text)).toEqual(want)
  })

  // The first two 33... numbers share their first 17 digits, so the last one alone decides: 6 fits
  // them and 5 does not. A closing X counts only as a capital.
  it.each([
    ['11010519491231002X', true], ['330106200701011236', true], ['330106200701011235', false], ['11010519491231002x', false],
    ['3301062007010112', false], ['33010620070101123A', false],
  ])('identity number %s is %s', (text, ok) => {
    expect(isIdentityNumber(text)).toBe(ok)
  })
})

describe('the tree\'s depth', () => {
  const classRow = (dept: string) => ({ classes: [{ row: 2, cells: { 学校: '校', 部门: dept, 班级: '一班' } }] })
  it.each([
    ['one level', 'a', true], ['four levels', 'a/b/c/d', true], ['five levels', 'a/b/c/d/e', false],
  ])('a class under %s of departments is %s', (_what, dept, ok) => {
    const errors: RowError[] = []
    const book = checkBook(classRow(dept), errors)
    // A refused class stays in the book with its flag set, so the flag is read and not the length
    // of the list.
    expect(book.classes.map((c) => !c.refused)).toEqual([ok])
    // The class itself is a level: four departments and the class make five, five departments and
    // the class make six.
    if (!ok) expect(errors).toEqual([{ sheet: SHEETS.classes.name, row: 2, column: '部门', text: expect.stringContaining('at most 5 levels below its school') }])
  })

  it('refuses a gap in a department path', () => {
    const errors: RowError[] = []
    checkBook({ org: [{ row: 3, cells: { 学校: '校', 时区: '', 一级部门: 'a', 二级部门: '', 三级部门: 'c', 四级部门: '', 五级部门: '' } }] }, errors)
    // The error names the empty column, where the cell has to be filled in, not the lower level
    // that shows the gap.
    expect(errors).toEqual([{ sheet: SHEETS.org.name, row: 3, column: '二级部门', text: 'is empty while a lower level is given' }])
  })

  it('refuses a time zone that is none', () => {
    const errors: RowError[] = []
    checkBook({ org: [{ row: 2, cells: { 学校: '校', 时区: 'Mars/Olympus', 一级部门: '', 二级部门: '', 三级部门: '', 四级部门: '', 五级部门: '' } }] }, errors)
    expect(errors.map((e) => e.column)).toEqual(['时区'])
  })
})
