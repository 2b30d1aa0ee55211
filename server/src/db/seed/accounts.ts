/** The demo accounts the seed creates, as the start script and README list them. */
export const DEMO_ACCOUNTS = [
  { username: 't100001', what: 'all permissions; teaches 计算机2301班 and 计算机2302班, manages 软件2301班' },
  { username: 't100002', what: 'permissions 3,14 (寝室打卡, 健康打卡); teaches 电商2301班 and 电商2302班' },
  { username: 't100003', what: 'no permissions and no classes' },
  { username: 't200001', what: 'another school (青禾师范学院): all permissions, two classes' },
]
