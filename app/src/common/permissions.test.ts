/*
 * Checks how a permissions text decides which home tiles are shown. Each gating case builds fresh
 * groups, gates them and reduces them to the labels still permitted, so a failure reads as the
 * screen would. Fresh groups matter because gating changes the entries it is given.
 */
import { describe, expect, it } from 'vitest'
import { gateTiles, iconObj, permissionSet, tileGroups } from './permissions'

/** The labels drawn per group for a permissions text. */
const drawn = (permissions: string | undefined) =>
  Object.fromEntries(gateTiles(tileGroups(), permissions).map((g) => [g.title, g.list.filter((t) => t.is_permit).map((t) => iconObj[t.key].label)]))

const DAILY = ['健康打卡', '我的健康码', '毕业相册']

describe('permission set', () => {
  it.each([
    ['', false, []],
    [undefined, false, []],
    ['1', true, [1]],
    ['3,14', false, [3, 14]],
    ['2, 15', false, [2, 15]],
    [' 3 ,x,,14 ', false, [3, 14]],
    ['5,1', true, [5, 1]],
  ])('%j gives all=%s and codes %j', (text, all, codes) => {
    // Pieces without a number, such as "x" or an empty one, are skipped and the rest still count.
    // The codes keep the order of the text, as a `Set` iterates in insertion order.
    const s = permissionSet(text)
    expect(s.all).toBe(all)
    expect([...s.codes]).toEqual(codes)
  })
})

describe('gating', () => {
  // "6,1" holds the fence's own code as well as the one for everything, and the fence still stays
  // hidden.
  it.each(['1', '1,3', '6,1'])('%s shows every tile but the electronic fence', (p) => {
    expect(drawn(p)).toEqual({
      日常事务: DAILY,
      安全管理: ['寝室打卡', '返校返家', '活动轨迹'],
      学生管理: ['考勤管理', '学生管理', '课程管理', '相册管理'],
      防疫管理: ['学生健康打卡', '物资申请', '信息反馈', '学生健康码'],
    })
  })

  it.each([
    ['3,14', { 日常事务: DAILY, 安全管理: ['寝室打卡'], 学生管理: [], 防疫管理: ['学生健康打卡'] }],
    ['6', { 日常事务: DAILY, 安全管理: [], 学生管理: [], 防疫管理: [] }],
    ['', { 日常事务: DAILY, 安全管理: [], 学生管理: [], 防疫管理: [] }],
    ['2, 15', { 日常事务: DAILY, 安全管理: [], 学生管理: ['考勤管理', '学生管理'], 防疫管理: [] }],
    ['8,13,16,18,7,5,4', { 日常事务: DAILY, 安全管理: ['返校返家', '活动轨迹'], 学生管理: ['课程管理', '相册管理'], 防疫管理: ['物资申请', '信息反馈', '学生健康码'] }],
  ])('%j', (p, expected) => {
    // In the row "6" the only code held belongs to the fence tile, which starts hidden, so just
    // the ungated daily group has tiles.
    expect(drawn(p)).toEqual(expected)
  })

  it('keeps the four groups in screen order, titles even without tiles', () => {
    expect(gateTiles(tileGroups(), '').map((g) => g.title)).toEqual(['日常事务', '安全管理', '学生管理', '防疫管理'])
  })
})
