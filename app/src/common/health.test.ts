/*
 * Fixes how health answers, positions, statistics and health codes are turned into what the
 * screens show. The cases feed in codes as numbers and as texts, and missing or malformed values,
 * which must end in a fallback rather than an exception. The tests share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  answersOf, filter1, filter2, filter3, isNormalAnswer, parseLocalRecord, list1, list2, list3, locationOf, logLat, ownCodeLook, placeText,
  sameCode, statisticsCounts, studentCodeTag,
} from './health'

describe('label functions', () => {
  it.each([
    [filter1, 1, '健康'], [filter1, '1', '健康'], [filter1, 3, '有发热、咳嗽、呼吸短促、腹泻症状'], [filter1, '2', '其他'],
    [filter2, 5, '接触过归国人员'], [filter2, '4', '接触过从湖北或温州地区回来的人员'], [filter2, 2, '接触过确诊或疑似的病患'],
    [filter2, '3', '在定点医院就医或与定点医院的医生、病人接触过'], [filter2, 1, '无相关接触史'],
    [filter3, '1', '37度以下'], [filter3, 2, '37~37.2'], [filter3, '3', '37.3~38.5'], [filter3, 4, '38.5度以上'],
  ])('%o labels the code %o as %s, whether it comes as a number or a text', (fn, code, text) => {
    expect(fn(code)).toBe(text)
  })

  // [1] and true are here because a loose conversion turns them into 1, a real code. The fallback
  // of filter1 is also its label for code 2, so an unknown answer cannot be told from that one by
  // its text; the other two show '--'.
  it.each([9, '9', '', null, undefined, 'abc', 1.5, {}, [1], true])('gives the fallbacks for the unknown code %o', (code) => {
    expect(filter1(code)).toBe('其他')
    expect(filter2(code)).toBe('--')
    expect(filter3(code)).toBe('--')
  })

  it('keeps the display order of the lists, which is not the order of their codes', () => {
    // Code 3 stands between 1 and 2, so an option's index must not be used as its code.
    expect(list1.map((o) => o.value)).toEqual(['1', '3', '2'])
    expect(list2.map((o) => o.value)).toEqual(['5', '4', '2', '3', '1'])
    expect(list3.map((o) => o.value)).toEqual(['1', '2', '3', '4'])
  })

  it('matches an option to a code prefilled as a number', () => {
    // Option values are texts, so a strict comparison with the number 3 would find no option and a
    // prefilled answer would appear unselected.
    expect(list1.filter((o) => sameCode(o, 3)).map((o) => o.name)).toEqual(['有发热、咳嗽、呼吸短促、腹泻症状'])
    expect(list1.some((o) => sameCode(o, ''))).toBe(false)
  })

  // A missing answer is not normal: only code 1, in either form, passes.
  it.each([[1, true], ['1', true], [2, false], ['3', false], ['', false], [undefined, false]])('takes %o as normal: %s', (code, normal) => {
    expect(isNormalAnswer(code)).toBe(normal)
  })
})

describe('position texts', () => {
  it('joins longitude first with an underscore', () => {
    expect(logLat(120.1, 30.2)).toBe('120.1_30.2')
    expect(logLat('120.13', '30.27')).toBe('120.13_30.27')
  })

  it('builds the location from province and city, and none from an address without either', () => {
    expect(locationOf({ province: '浙江省', city: '杭州市' })).toBe('浙江省.杭州市')
    // The dot stays when the city is missing, so the text before it is still the province.
    expect(locationOf({ province: '北京市' })).toBe('北京市.')
    expect(locationOf({})).toBe('')
    expect(locationOf(undefined)).toBe('')
  })

  it('reads a local record only when it is a JSON object', () => {
    expect(parseLocalRecord('{"date":"2020-03-05","health":3}')).toEqual({ date: '2020-03-05', health: 3 })
    // '[1]', 'null' and '3' are valid JSON, so catching a parse error is not enough; the parsed
    // value's kind has to be checked too.
    for (const bad of [undefined, '', 'not json', '[1]', 'null', '3']) expect(parseLocalRecord(bad)).toBeUndefined()
    // Answers come out as texts, the form the option values have, with an empty text for each one
    // not given.
    expect(answersOf({ health: 3, touch_personnel: '1', temperature_range: 2, temperature: 36.5 })).toEqual({ one: '3', two: '1', three: '2', four: '36.5' })
    expect(answersOf(undefined)).toEqual({ one: '', two: '', three: '', four: '' })
  })

  it.each([['浙江省.杭州市', '浙江省.杭州市'], ['', '--'], ['  ', '--'], [null, '--'], [undefined, '--']])('shows the place %o as %s', (v, text) => {
    expect(placeText(v)).toBe(text)
  })
})

describe('statistics positions', () => {
  // A count given as a text is not converted: '3' reads as 0. A short list leaves its missing
  // positions at 0, and a null record must not throw.
  it.each([
    ['three records', [{ count: 25 }, { count: 2 }, { count: 3 }], { signed: 25, abnormal: 2, unsigned: 3 }],
    ['one record', [{ count: 7 }], { signed: 7, abnormal: 0, unsigned: 0 }],
    ['two records', [{ count: 7 }, { count: 4 }], { signed: 7, abnormal: 4, unsigned: 0 }],
    ['no records', [], { signed: 0, abnormal: 0, unsigned: 0 }],
    ['not a list', null, { signed: 0, abnormal: 0, unsigned: 0 }],
    ['records without numbers', [{}, { count: '3' }, null], { signed: 0, abnormal: 0, unsigned: 0 }],
  ])('reads %s by position: 0 checked in, 1 abnormal, 2 not checked in', (_what, list, counts) => {
    expect(statisticsCounts(list)).toEqual(counts)
  })

  it('reads by position even when a status field says otherwise', () => {
    // The second record has status 2 and the third status 1, yet their counts 2 and 3 go to
    // abnormal and unsigned by place alone.
    expect(statisticsCounts([{ sign_status: 0, count: 1 }, { sign_status: 2, count: 2 }, { sign_status: 1, count: 3 }]))
      .toEqual({ signed: 1, abnormal: 2, unsigned: 3 })
  })
})

describe('health code looks', () => {
  // Null must be red although Number(null) is 0: converting it first would show a student without
  // a code as healthy. The unknown code 7 is red as well.
  it.each([
    [0, '健康', 'green'], ['0', '健康', 'green'], [1, '不正常', 'yellow'], [2, '不正常', 'red'], [7, '不正常', 'red'], [null, '不正常', 'red'],
  ])('tags a student code %o as %s in %s', (health, text, tone) => {
    expect(studentCodeTag(health)).toEqual({ text, tone })
  })

  it('gives the own code its name, colour and tip, and nothing for an unknown status', () => {
    expect(ownCodeLook(0)).toMatchObject({ name: '通过', color: '#4198FF' })
    expect(ownCodeLook('1')).toMatchObject({ name: '不通过', color: '#EA9A29', tip: expect.stringContaining('黄色') })
    expect(ownCodeLook(2)).toMatchObject({ name: '不通过', color: '#E35849', tip: expect.stringContaining('红色') })
    // Unlike the student tag, which falls back to red, an unknown own status gives no look at all,
    // so a caller has to handle undefined.
    expect(ownCodeLook(5)).toBeUndefined()
  })
})
