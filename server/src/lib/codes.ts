/** The permission codes a teacher may hold (login_data.permissions); 1 means all of them. */
export const PERMISSION_CODES: Readonly<Record<number, string>> = {
  1: '全部权限', 2: '学生考勤', 3: '寝室打卡', 4: '学生健康码', 5: '信息反馈', 6: '电子围栏', 7: '物资申请', 8: '活动轨迹',
  9: '信息专栏', 10: '日志管理', 11: '管理员权限设置', 12: '异常反馈', 13: '返校返家', 14: '健康打卡', 15: '学生管理',
  16: '课程管理', 17: '老师管理', 18: '电子相册',
}

export const isPermissionCode = (n: number): boolean => Number.isInteger(n) && n in PERMISSION_CODES

/** "3, 14" → [3, 14]: the stored list read back (blanks and empty pieces ignored). */
export const codesOf = (text: string): number[] => text.split(',').map((s) => s.trim()).filter(Boolean).map(Number)

/** Codes as they are stored: ascending, once each, comma separated. */
export const codesText = (codes: Iterable<number>): string => [...new Set(codes)].sort((a, b) => a - b).join(',')
