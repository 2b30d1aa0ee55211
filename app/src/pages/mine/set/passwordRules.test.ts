import { describe, expect, it } from 'vitest'
import { passwordChangeError } from './passwordRules'

const x = (n: number) => 'a'.repeat(n)

describe('password change checks', () => {
  it.each([
    // old, new, again, toast
    ['', '', '', '请输入密码'],
    ['', 'abcdef', 'abcdef', '请输入密码'],
    ['old123', '', 'abcdef', '请输入密码'],
    ['old123', 'abcdef', '', '请输入密码'],
    // an empty field is named before a length fault of another
    ['', 'abc', 'abc', '请输入密码'],
    ['old123', x(5), x(5), '请保持密码在6-20范围内'],
    ['old123', x(21), x(21), '请保持密码在6-20范围内'],
    ['old123', x(6), x(6), undefined],
    ['old123', x(20), x(20), undefined],
    // equal to the old one but too short: the length comes first
    ['abcde', 'abcde', 'abcde', '请保持密码在6-20范围内'],
    ['abcdef', 'abcdef', 'abcdef', '新密码和旧密码不能相同'],
    // equal to the old one and not repeated the same: "same as old" comes first
    ['abcdef', 'abcdef', 'abcdeg', '新密码和旧密码不能相同'],
    ['old123', 'abcdef', 'abcdeg', '两次密码输入不一致'],
    ['old123', 'abcdef', 'abcdef', undefined],
  ])('(%s, %s, %s) → %s', (o, n1, n2, toast) => {
    expect(passwordChangeError(o, n1, n2)).toBe(toast)
  })
})
