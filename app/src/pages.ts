import type { Component } from 'vue'

/** A button of the platform title bar; its taps reach the screen's onNavigationBarButtonTap. */
export interface TitleButton {
  type: 'text' | 'icon'
  /** the text, or for an icon the glyph of the kit's icon font */
  text: string
  /** in the kit's layout units, drawn as CSS pixels of a 375 px wide phone (half the figure) */
  fontSize: number
  /** what an icon button is called for screen readers */
  label?: string
}

export interface ScreenSetting {
  /** registry address without a leading "/" */
  path: string
  /** "platform": the shell draws the title bar; "own": the screen draws its own (or none) */
  titleBar: 'platform' | 'own'
  /** fixed title, or the default that the screen replaces with a name from its address */
  title: string
  /** a back press here leaves the app */
  isQuit?: boolean
  buttons?: TitleButton[]
  /** a list (of classes, of students) whose opened screens show beside it on wide windows */
  list?: boolean
}

const own = (path: string, title = '', extra: Partial<ScreenSetting> = {}): ScreenSetting => ({ path, titleBar: 'own', title, ...extra })
const platform = (path: string, title: string, buttons?: TitleButton[]): ScreenSetting => ({ path, titleBar: 'platform', title, ...(buttons ? { buttons } : {}) })
const LIST: Partial<ScreenSetting> = { list: true }
const saveButton: TitleButton = { type: 'text', text: '保存', fontSize: 30 }

export const FIRST_SCREEN = 'pages/guide/guide'
export const DEFAULT_TITLE = '岚舟欢迎您'

/** Every screen of the app, in registry order. */
export const screens: readonly ScreenSetting[] = [
  own('pages/guide/guide', '', { isQuit: true }),
  own('pages/login/login'),
  platform('pages/login/register', '注册'),
  platform('pages/login/pwd_forget', '重置密码'),
  platform('pages/login/pwd_getcode', '获取验证码'),
  own('pages/home/home'),
  own('pages/manage_safety/dormClock/index', '寝室打卡', LIST),
  own('pages/manage_safety/dormClock/calendar', '寝室打卡日历'),
  own('pages/manage_safety/dormClock/class_detail', '寝室打卡详情'),
  own('pages/manage_safety/backPlace/index', '计划列表'),
  own('pages/manage_safety/backPlace/detail'),
  own('pages/manage_safety/elecFence/elecFence', '电子围栏'),
  platform('pages/manage_safety/elecFence/record/record', '预警记录'),
  own('pages/manage_safety/actionTrail/index', '活动轨迹'),
  own('pages/manage_safety/actionTrail/actionTrail'),
  own('pages/manage_student/courseClock/index', '考勤打卡', LIST),
  own('pages/manage_student/courseClock/calendar'),
  own('pages/manage_student/courseClock/class_detail'),
  own('pages/manage_student/stuManage/index', '学生管理', LIST),
  own('pages/manage_student/stuManage/stu_list', '学生列表', LIST),
  own('pages/manage_student/stuManage/stu_info', '学生信息'),
  own('pages/manage_student/stuManage/search', '学生搜索'),
  own('pages/manage_student/stuManage/course_more', '考勤日历'),
  own('pages/manage_student/stuManage/dorm_more', '寝室打卡日历'),
  own('pages/manage_student/courseManage/index', '课程管理', LIST),
  own('pages/manage_student/courseManage/course_list', '课程列表'),
  own('pages/manage_prevent/healthFill/index', '健康打卡', LIST),
  own('pages/manage_prevent/healthFill/calendar'),
  own('pages/manage_prevent/healthFill/class_detail'),
  own('pages/manage_prevent/goodsApply/index', '物资申请'),
  own('pages/manage_prevent/clueReport/index', '信息反馈'),
  own('pages/manage_prevent/clueReport/detail', '线索详情'),
  own('pages/manage_prevent/healthCode/index', '学生健康码', LIST),
  own('pages/manage_prevent/healthCode/code_list'),
  own('pages/manage_prevent/healthCode/search', '学生健康码搜索'),
  own('pages/daily_affairs/healthFill/healthFill', '健康打卡'),
  platform('pages/daily_affairs/healthFill/history', '健康记录'),
  own('pages/daily_affairs/healthCode/healthCode', '健康码'),
  own('pages/mine/mine'),
  own('pages/mine/info/info', '个人信息'),
  own('pages/mine/info/set_phone', '修改手机号'),
  own('pages/mine/info/set_avatar', '修改头像'),
  platform('pages/mine/set/set', '设置'),
  platform('pages/mine/set/set_notice', '通知'),
  platform('pages/mine/set/set_pwd', '重置密码'),
  platform('pages/mine/set/feedback', '意见反馈'),
  own('pages/message/message', '消息'),
  own('pages/message/detail', '系统消息'),
  own('pages/elecAlbum_my/index', '电子相册'),
  platform('pages/elecAlbum_my/person', '我的作品'),
  platform('pages/elecAlbum_my/detail', '电子相册详情', [saveButton]),
  platform('pages/elecAlbum_my/preview', '作品预览', [{ type: 'icon', text: '\ue405', fontSize: 50, label: '分享' }]),
  platform('pages/elecAlbum_my/edit', '作品编辑', [saveButton]),
  own('pages/elecAlbum_stu/index', '相册管理', LIST),
  own('pages/elecAlbum_stu/work_list'),
  platform('pages/elecAlbum_stu/work_detail', '作品详情'),
  own('pages/error/nowork', '网络错误'),
  own('pages/manage_student/courseClock/applyCard', '补卡申请'),
  own('pages/manage_student/courseClock/month_report', '月报'),
]

const byPath = new Map(screens.map((s) => [s.path, s]))

export function findScreen(route: string): ScreenSetting | undefined {
  return byPath.get(route)
}

type Loader = () => Promise<{ default: Component }>

const notAvailable: Loader = () => import('./platform/NotAvailable.vue')
const loaders = new Map<string, Loader>()
const loaded = new Map<string, Component>()

/** A registered screen's component once its chunk has run (opened or prefetched): it opens without a wait. */
export const loadedScreen = (route: string): Component | undefined => loaded.get(route)

/** A screen whose component is in the entry (the first screen): it opens without a chunk to await. */
export function keepScreenComponent(route: string, component: Component): void {
  loaded.set(route, component)
}

/**
 * The chunk loader of a registered screen; a screen that is not built yet (or not registered) opens the notice.
 * Which file holds a screen is known to the screen file map, fetched with home (see screenFiles.ts).
 */
export function screenLoader(route: string): Loader {
  if (!byPath.has(route)) return notAvailable
  let load = loaders.get(route)
  if (!load) {
    load = () => import('./screenFiles').then((m) => (m.screenFile(route) ?? notAvailable)()).then((mod) => { loaded.set(route, mod.default); return mod })
    loaders.set(route, load)
  }
  return load
}

/** Starts fetching screens the user is likely to open next, so they open without waiting. */
export function prefetchScreens(routes: string[]): Promise<unknown> {
  return Promise.all(routes.map((r) => screenLoader(r)().catch(() => undefined)))
}
