/** The sheets of a school's workbook: their names, their columns, and the one example row of the template. */
export const SHEETS = {
  org: {
    name: '组织架构',
    columns: ['学校', '时区', '一级部门', '二级部门', '三级部门', '四级部门', '五级部门'],
    example: ['示例学校', 'Asia/Shanghai', '信息工程学院', '计算机应用技术', '2025级', '', ''],
  },
  classes: {
    name: '班级',
    columns: ['学校', '部门', '班级'],
    example: ['示例学校', '信息工程学院/计算机应用技术/2025级', '计算机2501班'],
  },
  students: {
    name: '学生',
    columns: ['学号', '姓名', '性别', '身份证号', '手机号', '宿舍', '学校', '班级'],
    example: ['2025000001', '王小明', '男', '330106200701011236', '13900000001', '明德1号楼101', '示例学校', '计算机2501班'],
  },
  teachers: {
    name: '教师',
    columns: ['工号', '姓名', '手机号', '学校', '部门', '任课班级', '管理班级', '权限'],
    example: ['T2025001', '李老师', '13800000009', '示例学校', '信息工程学院', '计算机2501班', '计算机2501班', '2,3,15,16'],
  },
  timetable: {
    name: '课表',
    columns: ['学校', '班级', '课程', '星期', '开始', '结束', '地点', '签到半径', '周次', '学期开始', '教师工号'],
    example: ['示例学校', '计算机2501班', '高等数学', '1', '08:00', '09:40', '教学楼C401', '100', '1-16', '2025-09-01', 'T2025001'],
  },
} as const

/**
 * Derived from the object, so a sheet added to SHEETS widens this type. Each full Record over it,
 * such as COLUMN_NOTES or the planner's unchanged counts, then fails to compile until it has an
 * entry for the new sheet.
 */
export type SheetKey = keyof typeof SHEETS
/**
 * Object.keys is typed as string[], hence the cast, which holds because SHEETS is a fixed literal.
 * The keys come in the order written above: org, classes, students, teachers, timetable.
 * writeTemplate lays out its worksheets in this order, and readBook lists the accepted sheet names
 * in it when it refuses a sheet or a CSV file, so moving an entry changes both.
 */
export const SHEET_KEYS = Object.keys(SHEETS) as SheetKey[]

/** What each column takes, for `template` and `import --help`. */
export const COLUMN_NOTES: Record<SheetKey, string[]> = {
  org: ['one row per department path; 时区 (an IANA zone) is optional: empty follows TIME_ZONE', 'up to five levels below the school'],
  classes: ['部门: the department path, levels joined by "/", as in 组织架构', 'a class lies at most five levels below its school'],
  students: ['性别: 男 or 女; 身份证号, 手机号 and 宿舍 may be empty', '班级: its name, or 部门/班级 when the name is in more than one department'],
  teachers: ['工号: 6-20 characters, the login name', '部门: optional department path, shown as his (empty: his first class)',
    '任课班级, 管理班级: class names joined by "," or "、"', '权限: permission codes 1-18 joined by ","; 1 means all'],
  timetable: ['星期: 1-7 or 一 to 日', '开始, 结束: HH:MM', '周次: weeks of the term, as 1-16 or 1-8,10,12',
    '学期开始: the term\'s first day (week 1 is its Monday-to-Sunday week)', '签到半径: metres, may be empty', '教师工号: optional'],
}
