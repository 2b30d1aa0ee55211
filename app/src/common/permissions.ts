/** Permission codes the backend assigns (login_data.permissions holds those a teacher has; 1 means all). */
export const permission_list: readonly { code: number; name: string }[] = [
  { code: 1, name: '全部权限' }, { code: 2, name: '学生考勤' }, { code: 3, name: '寝室打卡' }, { code: 4, name: '学生健康码' },
  { code: 5, name: '信息反馈' }, { code: 6, name: '电子围栏' }, { code: 7, name: '物资申请' }, { code: 8, name: '活动轨迹' },
  { code: 9, name: '信息专栏' }, { code: 10, name: '日志管理' }, { code: 11, name: '管理员权限设置' }, { code: 12, name: '异常反馈' },
  { code: 13, name: '返校返家' }, { code: 14, name: '健康打卡' }, { code: 15, name: '学生管理' }, { code: 16, name: '课程管理' },
  { code: 17, name: '老师管理' }, { code: 18, name: '电子相册' },
]
/**
 * Holding this one code makes `gateTiles` skip its per-tile checks.
 */
export const ALL_PERMISSIONS = 1

/**
 * `iconObj` is a `Record` over this union, so a key added here does not compile until its label,
 * icon and path exist there.
 */
export type TileKey =
  | 'dormClock' | 'backPlace' | 'elecFence' | 'actionTrail'
  | 'courseClock' | 'stuManage' | 'courseManage' | 'healthFill' | 'goodsApply' | 'clueReport' | 'healthCode'
  | 'healthCode_my' | 'healthFill_my' | 'elecAlbum_my' | 'elecAlbum_stu'

/** Label, icon picture and screen (below "/pages/") of every home tile. */
export const iconObj: Readonly<Record<TileKey, { label: string; icon: string; path: string }>> = {
  dormClock: { label: '寝室打卡', icon: '/static/home/tes_dorm.png', path: 'manage_safety/dormClock/index' },
  backPlace: { label: '返校返家', icon: '/static/home/tes_trip.png', path: 'manage_safety/backPlace/index' },
  elecFence: { label: '电子围栏', icon: '/static/home/tes_fence.png', path: 'manage_safety/elecFence/elecFence' },
  actionTrail: { label: '活动轨迹', icon: '/static/home/tes_trail.png', path: 'manage_safety/actionTrail/index' },
  courseClock: { label: '考勤管理', icon: '/static/home/tes_clock.png', path: 'manage_student/courseClock/index' },
  stuManage: { label: '学生管理', icon: '/static/home/tes_student.png', path: 'manage_student/stuManage/index' },
  courseManage: { label: '课程管理', icon: '/static/home/tes_course.png', path: 'manage_student/courseManage/index' },
  healthFill: { label: '学生健康打卡', icon: '/static/home/tes_health.png', path: 'manage_prevent/healthFill/index' },
  goodsApply: { label: '物资申请', icon: '/static/home/tes_apply.png', path: 'manage_prevent/goodsApply/index' },
  clueReport: { label: '信息反馈', icon: '/static/home/tes_clues.png', path: 'manage_prevent/clueReport/index' },
  healthCode: { label: '学生健康码', icon: '/static/home/tes_code.png', path: 'manage_prevent/healthCode/index' },
  healthCode_my: { label: '我的健康码', icon: '/static/home/tes_safety.png', path: 'daily_affairs/healthCode/healthCode' },
  healthFill_my: { label: '健康打卡', icon: '/static/home/tes_control.png', path: 'daily_affairs/healthFill/healthFill' },
  elecAlbum_my: { label: '毕业相册', icon: '/static/home/tes_album.png', path: 'elecAlbum_my/index' },
  elecAlbum_stu: { label: '相册管理', icon: '/static/home/tes_album_stu.png', path: 'elecAlbum_stu/index' },
}

/**
 * `code` is the permission a tile in a gated group needs; null stands for no code and is used in
 * the ungated group. `is_permit` is the shown flag, which gating overwrites in place.
 */
export interface TileEntry { key: TileKey; code: number | null; is_permit: boolean }
/**
 * With `gated` false the whole group is passed over by `gateTiles`, whatever permissions the
 * teacher holds.
 */
export interface TileGroup { title: string; gated: boolean; list: TileEntry[] }

/**
 * Tiles start as shown unless the third argument says otherwise.
 */
const t = (key: TileKey, code: number | null, is_permit = true): TileEntry => ({ key, code, is_permit })

/** The four groups in screen order, with each tile's initial shown flag (a fresh copy each call). */
export function tileGroups(): TileGroup[] {
  // New objects on each call are needed because `gateTiles` writes into them: flags cleared for
  // one permissions text would otherwise stay cleared for the next. `elecFence` is the one tile
  // that starts hidden, and as gating never sets a flag to true, neither code 6 nor code 1 brings
  // it up.
  return [
    { title: '日常事务', gated: false, list: [t('healthFill_my', null), t('healthCode_my', null), t('elecAlbum_my', null)] },
    { title: '安全管理', gated: true, list: [t('dormClock', 3), t('backPlace', 13), t('elecFence', 6, false), t('actionTrail', 8)] },
    { title: '学生管理', gated: true, list: [t('courseClock', 2), t('stuManage', 15), t('courseManage', 16), t('elecAlbum_stu', 18)] },
    { title: '防疫管理', gated: true, list: [t('healthFill', 14), t('goodsApply', 7), t('clueReport', 5), t('healthCode', 4)] },
  ]
}

/**
 * `codes` holds just what the text listed: "1" gives `all` true and the set {1}, not every code.
 * Look at `all` before testing for a single code.
 */
export interface PermissionSet { all: boolean; codes: ReadonlySet<number> }

/** The codes of a comma-separated text; blanks around the digits are allowed, empty or absent gives none. */
export function permissionSet(permissions: string | null | undefined): PermissionSet {
  // A set makes a repeated code harmless. Codes are compared as whole numbers, so "14" grants
  // neither 1 nor 4.
  const codes = new Set<number>()
  if (permissions) {
    for (const piece of String(permissions).split(',')) {
      // `parseInt` reads leading digits and ignores what follows, so "3x" counts as 3.
      const n = Number.parseInt(piece.trim(), 10)
      // An empty or wordy piece parses to NaN and is left out. For example " 3 ,x,,14 " gives 3
      // and 14.
      if (Number.isFinite(n)) codes.add(n)
    }
  }
  // The code may stand anywhere in the text: "5,1" sets `all` just as "1" does.
  return { all: codes.has(ALL_PERMISSIONS), codes }
}

/** Gating only ever clears shown flags: with all permissions the groups stay as initialised. */
export function gateTiles(groups: TileGroup[], permissions: string | null | undefined): TileGroup[] {
  // An empty or absent text gives an empty set, so every tile of the gated groups is hidden below.
  const set = permissionSet(permissions)
  if (set.all) return groups
  for (const g of groups) {
    if (!g.gated) continue
    // A tile without a code inside a gated group is hidden too, unless all permissions are held.
    // With "3,14" the safety group keeps `dormClock` (3) and loses `backPlace` (13) and
    // `actionTrail` (8).
    for (const tile of g.list) if (tile.code === null || !set.codes.has(tile.code)) tile.is_permit = false
  }
  // This is the array passed in, with its entries changed, not a copy. Groups left without a shown
  // tile remain, so their titles can still be drawn.
  return groups
}
