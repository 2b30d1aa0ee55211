/** The password change form's checks, in their order; the first that fails names its toast. */
export function passwordChangeError(oldPwd: string, new1: string, new2: string): string | undefined {
  if (!oldPwd || !new1 || !new2) return '请输入密码'
  if (new1.length < 6 || new1.length > 20) return '请保持密码在6-20范围内'
  if (new1 === oldPwd) return '新密码和旧密码不能相同'
  if (new1 !== new2) return '两次密码输入不一致'
  return undefined
}
