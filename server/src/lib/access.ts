import type { FastifyRequest } from 'fastify'

/** The permission codes a teacher may hold (`teacher.permissions`, comma separated); 1 grants every other. */
export const PERMISSION_CODES = {
  1: '全部权限',
  2: '学生考勤',
  3: '寝室打卡',
  4: '学生健康码',
  5: '信息反馈',
  6: '电子围栏',
  7: '物资申请',
  8: '活动轨迹',
  9: '信息专栏',
  10: '日志管理',
  11: '管理员权限设置',
  12: '异常反馈',
  13: '返校返家',
  14: '健康打卡',
  15: '学生管理',
  16: '课程管理',
  17: '老师管理',
  18: '电子相册',
} as const satisfies Record<number, string>

export type PermissionCode = keyof typeof PERMISSION_CODES
export const ALL_PERMISSIONS: PermissionCode = 1

/** The tiles' codes, named for the table below. */
const COURSE_CLOCK = 2
const DORM_CLOCK = 3
const HEALTH_CODE = 4
const CLUE_REPORT = 5
const FENCE = 6
const GOODS_APPLY = 7
const TRAIL = 8
const BACK_HOME = 13
const HEALTH_FILL = 14
const STUDENTS = 15
const COURSES = 16
const STUDENT_ALBUMS = 18

/**
 * Who may call a route:
 * - 'public': anyone, with or without a session (login, registration, shared albums, static files);
 * - 'own': any logged-in teacher, for his own affairs (profile, settings, own check-in, own code, own albums);
 * - codes: a logged-in teacher holding one of them (or code 1); `ownWhen` lets a request about himself through.
 */
export type Access =
  | 'public'
  | 'own'
  | { codes: readonly PermissionCode[]; ownWhen?: (req: FastifyRequest) => boolean }

const codes = (...list: PermissionCode[]): Access => ({ codes: list })
/** the path's `:id` is the teacher's own id (checked after validation, so the id as a number: "03" is 3) */
const ownId = (req: FastifyRequest) => String((req.params as { id?: unknown }).id) === String(req.teacher.id)

/**
 * Every route of the backend, by "METHOD url" as registered. A route's codes are those of the tiles whose screens
 * call it; a route that is missing here stops the server at start, so nothing is allowed by default.
 */
export const ACCESS_TABLE: Readonly<Record<string, Access>> = {
  // account: login, registration, recovery and the school tree they pick from
  'POST /api/user/login/': 'public',
  'POST /api/user/tlogin/': 'public',
  'POST /api/user/smscode/': 'public',
  'POST /api/user/register/': 'public',
  'POST /api/user/reset_pwd_c/': 'public',
  'GET /api/org/managementtree/root_node/': 'public',
  'GET /api/org/managementtree/children_node/': 'public',

  // the teacher's own affairs
  'POST /api/user/info/logout/': 'own',
  'POST /api/user/info/update_data/': 'own',
  'POST /api/user/info/reset_pwd/': 'own',
  'POST /api/user/feedbackappendix/': 'own',
  'POST /api/user/feedback/': 'own',
  'GET /api/org/managementtree/teach_classes/': 'own',
  'POST /api/sign/location/': 'own',
  'POST /api/sign/health/': 'own',
  'GET /api/sign/health/history_c/': 'own',
  'GET /api/health/qrcode/self_code/': 'own',
  'GET /api/push/stream/': 'own',
  'POST /api/push/test/': 'own',

  // a profile: his own, or a student's (student management, activity trail)
  'GET /api/user/info/:id/self_info/': { codes: [STUDENTS, TRAIL], ownWhen: ownId },
  'GET /api/org/stu/': codes(STUDENTS, TRAIL),

  // course attendance and make-up sign-ins
  'GET /api/event/plan/teacher_daysignlog/': codes(COURSE_CLOCK),
  'GET /api/sign/record/:id/desc/': codes(COURSE_CLOCK),
  'GET /api/sign/fill/': codes(COURSE_CLOCK),
  'POST /api/sign/fill/:id/manage/': codes(COURSE_CLOCK),
  'GET /api/sign/record/month_report/': codes(COURSE_CLOCK),

  // one student's attendance (student management)
  'GET /api/sign/record/count/': codes(STUDENTS),
  'GET /api/event/plan/my_daysignlog/': codes(STUDENTS),
  'GET /api/sign/room/count/': codes(STUDENTS),
  'GET /api/sign/room/signstatus/': codes(STUDENTS),

  // courses
  'GET /api/event/plan/get_class_subject/': codes(COURSES),
  'GET /api/event/plan/': codes(COURSES),

  // dorm check-ins: a class's day (dorm check-in), one student's days (student management)
  'GET /api/sign/room/signstatus_class/': codes(DORM_CLOCK),
  'GET /api/sign/room/signlog/': codes(DORM_CLOCK, STUDENTS),

  // safety
  'GET /api/backhome/plan/': codes(BACK_HOME),
  'GET /api/backhome/plan/signlist/': codes(BACK_HOME),
  'GET /api/backhome/plan/enrollmentlist/': codes(BACK_HOME),
  'GET /api/fence/people/my_fence/': codes(FENCE),
  'GET /api/sign/location/': codes(TRAIL),

  // epidemic prevention and daily affairs
  'GET /api/sign/health/signstatus_class/': codes(HEALTH_FILL),
  'GET /api/sign/health/signlog/': codes(HEALTH_FILL),
  'GET /api/health/qrcode/': codes(HEALTH_CODE),
  'GET /api/health/qrcode/student/:id/': codes(HEALTH_CODE),
  'GET /api/health/qrcode/verify/:token/': 'public',
  'GET /api/report/clue/': codes(CLUE_REPORT),
  'GET /api/report/clue/:id/': codes(CLUE_REPORT),
  'GET /api/apply/materialapply/': codes(GOODS_APPLY),

  // albums: templates and shared works for anyone, own works, the students' works of a class
  'GET /api/album/h5_templates/': 'public',
  'GET /api/album/h5_templates/:id/': 'public',
  'GET /api/album/works/:id/': 'public',
  'GET /api/album/works/my_works/': 'own',
  'POST /api/album/works/create_work/': 'own',
  'POST /api/album/works/:id/del_data/': 'own',
  'POST /api/album/up_templates_img/': 'own',
  'GET /api/album/works/': codes(STUDENT_ALBUMS),
  'GET /api/album/up_templates_img/': codes(STUDENT_ALBUMS),

  // outside /api/: pages and files
  'GET /tshare/friend/': 'public',
  'GET /geo/reverse/': 'public',
  'GET /media/*': 'public',
  'GET /gallery/*': 'public',
  'GET /*': 'public',
  // for the load balancer and the monitoring (/metrics asks its own operator token)
  'GET /healthz': 'public',
  'GET /readyz': 'public',
  'GET /metrics': 'public',
}

export const accessKey = (method: string, url: string) => `${method} ${url}`

/** The entry of a route, or undefined when the table lacks it. */
export const accessOf = (method: string, url: string): Access | undefined => ACCESS_TABLE[accessKey(method, url)]

const parsed = new Map<string, ReadonlySet<number>>()

/** "3, 14" → {3, 14}; blanks around a code are allowed, anything else that is not a code is ignored. */
export function heldCodes(permissions: string | null | undefined): ReadonlySet<number> {
  const text = permissions ?? ''
  let set = parsed.get(text)
  if (!set) {
    set = new Set(text.split(',').map((s) => s.trim()).filter((s) => /^\d{1,2}$/.test(s)).map(Number))
    if (parsed.size > 1000) parsed.clear()
    parsed.set(text, set)
  }
  return set
}

/** Whether a teacher's codes would let him through a route of the table (a public route showing more to some). */
export function mayCall(permissions: string | null | undefined, method: string, url: string): boolean {
  const access = accessOf(method, url)
  if (access === undefined) return false
  return typeof access === 'string' || holdsAny(permissions, access.codes)
}

/** Whether a teacher's codes let him through a route of these codes. */
export function holdsAny(permissions: string | null | undefined, wanted: readonly number[]): boolean {
  const held = heldCodes(permissions)
  return held.has(ALL_PERMISSIONS) || wanted.some((c) => held.has(c))
}
