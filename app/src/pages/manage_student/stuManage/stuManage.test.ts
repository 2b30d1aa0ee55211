/*
 * Checks the pure display helpers of three screens by calling them directly with raw server values
 * and comparing the text, colour or object they return. Nothing is mounted and no request is made,
 * so the cases share no state and can run in any order. Much of the weight lies on missing or
 * malformed input, which must give a fallback instead of an exception, and the fallback text
 * differs by helper.
 */
import { describe, expect, it } from 'vitest'
import { applicant, applyTime, viewOf } from '../../manage_prevent/goodsApply/components/apply'
import { embedded, kinds } from '../../manage_prevent/clueReport/components/fields'
import { currentMonth, dormPlace, healthOf, maskIdCard, orUnset, readStudent } from './components/student'

describe('student record display', () => {
  // Ten characters is the shortest input here that gets masked: the first six and last four are
  // kept and joined by exactly six stars, so an 18-character number comes out as 16. Nine
  // characters or one come back unchanged.
  it.each([
    ['330106200501011234', '330106******1234'],
    ['33010620050101123X', '330106******123X'],
    ['1234567890', '123456******7890'],
    ['123456789', '123456789'],
    ['1', '1'],
    ['', '未填写'],
    [null, '未填写'],
  ])('masks the identity number %j as %j', (input, shown) => {
    expect(maskIdCard(input)).toBe(shown)
  })

  // null and '' must not pass as healthy, although Number() turns both into 0; only 0 and '0' are
  // green.
  it.each([
    [0, '健康', 'green'], ['0', '健康', 'green'], [1, '不正常', 'yellow'], [2, '不正常', 'red'],
    [9, '不正常', 'red'], [null, '不正常', 'red'], ['', '不正常', 'red'],
  ])('health %j reads %s in %s', (h, text, tone) => {
    expect(healthOf(h)).toEqual({ text, tone })
  })

  // Date months count from zero, so month 2 is March and gives '03'. orUnset(0) gives '0', which a
  // plain falsiness check would break.
  it('writes the month zero-padded and "未填写" only for a missing value', () => {
    expect(currentMonth(new Date(2020, 2, 31))).toBe('2020-03')
    expect(currentMonth(new Date(2020, 11, 1))).toBe('2020-12')
    expect([orUnset(''), orUnset(null), orUnset(undefined), orUnset('2001-02-03'), orUnset(0)]).toEqual(['未填写', '未填写', '未填写', '2001-02-03', '0'])
  })

  // The record is accepted both as plain JSON and as URI-encoded JSON; unreadable text yields a
  // record of empty strings.
  it('reads the carried record and the dorm place without failing on bad texts', () => {
    expect(readStudent(JSON.stringify({ id: 7, nickname: '王', avatar: 'a.png', class_info: 'c' }))).toEqual({ id: 7, nickname: '王', avatar: 'a.png', class_info: 'c' })
    expect(readStudent(encodeURIComponent(JSON.stringify({ id: 7 })))).toMatchObject({ id: 7 })
    expect(readStudent('{oops')).toEqual({ id: '', avatar: '', nickname: '', class_info: '' })
    expect([dormPlace(''), dormPlace('{"building_name":"明德3号楼"}'), dormPlace('x'), dormPlace('{}')]).toEqual(['--', '明德3号楼', '--', '--'])
  })
})

describe('clue report fields', () => {
  // Two fallbacks are kept apart: '--' when the text does not parse to a plain object, '未填写' when
  // it does but the field is absent or falsy. Unlike orUnset, a 0 counts as unset here.
  it.each([
    ['', 'sex', '--'],
    [undefined, 'sex', '--'],
    ['{"username": "王', 'username', '--'],
    ['[1,2]', 'username', '--'],
    ['{"username":"王五"}', 'sex', '未填写'],
    ['{"sex":""}', 'sex', '未填写'],
    ['{"sex":null}', 'sex', '未填写'],
    ['{"phone":0}', 'phone', '未填写'],
    ['{"phone":false}', 'phone', '未填写'],
    ['{"sex":"女"}', 'sex', '女'],
  ])('%j field %s shows %j', (json, field, shown) => {
    expect(embedded(json, field)).toBe(shown)
  })

  // '{"a":1}' is valid JSON but not a list, so parsing alone is not enough to avoid '无'.
  it.each([
    ['["学生","校外人员"]', '学生,校外人员'],
    ['["学生"]', '学生'],
    ['', '无'],
    [undefined, '无'],
    ['not json', '无'],
    ['{"a":1}', '无'],
  ])('kinds %j show %j', (json, shown) => {
    expect(kinds(json)).toBe(shown)
  })
})

describe('goods application display', () => {
  // Seconds are dropped, a bare date gets no time part, and text that is not a date is shown as it
  // came.
  it.each([
    ['2020-03-05 14:30:00', '2020年03月05日 14:30'],
    ['2020-03-05', '2020年03月05日'],
    ['', '--'],
    [null, '--'],
    ['garbage', 'garbage'],
  ])('time %j reads %j', (t, shown) => {
    expect(applyTime(t)).toBe(shown)
  })

  // `over` is spread last, so a case replaces just the fields it names.
  const row = (over: object) => ({ id: 1, m_type: 0, create_time: '2020-03-05 14:30:00', apply_status: 0, user_data: '{"username":"李","phone":"13900001111"}', send_data: '', audit_time: '', remark: '', ...over })
  it.each([
    [0, '申请中', 'red', false], [1, '申请拒绝', 'red', false], [2, '已批准', 'darkblue', true],
    [3, '已收到', 'grey', true], [4, '已取消', 'grey', false], [9, '--', 'grey', false],
  ])('status %i: %s in %s, delivery line %s', (code, name, color, delivered) => {
    const v = viewOf(row({ apply_status: code }))
    expect([v.statusName, v.statusColor, v.delivered]).toEqual([name, color, delivered])
  })

  // 'null' parses without error, so reading a field from the result needs its own check besides
  // the one for broken JSON.
  it('keeps a row with unknown codes or a bad user_data drawable', () => {
    expect(viewOf(row({ m_type: 7 }))).toMatchObject({ typeName: '', typeIcon: '' })
    expect(viewOf(row({ m_type: 1 })).typeName).toBe('代购物资')
    expect(viewOf(row({ apply_status: 3, audit_time: '' })).auditTime).toBe('--')
    for (const bad of ['', 'not json', '[]', 'null']) expect(applicant(bad)).toEqual({ username: '', phone: '' })
  })
})
