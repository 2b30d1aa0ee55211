import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getLocation, reverseGeocode } from '@/platform/location'
import { reLaunch } from '@/platform/navigation'
import { readStoredCredential, writeStoredCredential } from './credential'
import { useMineStore } from './mine'
import { isSuccess, type ClassRecord, type Envelope, type LoginData } from './types'
import { never, settle } from './utils/action'
import { addressSegments, locationOf } from './utils/location_report'
import { LOGIN_PAGE, http } from './utils/request'

const emptyLoginData = (): LoginData => ({ token: '', username: '', id: null, class_node: null, root_node: null })

/** The session: token, the teacher's record, his classes, and the account actions. */
export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const login_data = ref<LoginData>(emptyLoginData())
  const teach_class = ref<ClassRecord[]>([])
  const version = ref('')

  // mutations: the only writers of the state above
  const setToken = (t: string) => { token.value = t }
  const setLoginData = (d: LoginData) => { login_data.value = d }
  const clearTeachClass = () => { teach_class.value = [] }
  const setTeachClass = (list: ClassRecord[]) => { teach_class.value.push(...list) }
  const setVersion = (v: string) => { version.value = v }

  function get_teach_class(params: { c_type: 0 | 1 }) {
    return settle<ClassRecord[]>(http.get('/api/org/managementtree/teach_classes/', params)).then((res) => {
      if (Array.isArray(res.results)) setTeachClass(res.results)
      return res
    })
  }

  /** What follows every login; the network work of steps 4, 6 and 7 is not awaited. */
  function sessionSteps(res: Envelope<LoginData>, opts: { writeRecord: boolean; reportPosition: boolean }) {
    const r = res.results as LoginData
    if (opts.writeRecord) writeStoredCredential({ username: r.username, me_code: r.me_code, ticket: r.ticket })
    setToken(r.token)
    setLoginData(r)
    void useMineStore().getInfo()
    clearTeachClass()
    if (r.is_manage_classes || r.is_teach_classes) {
      void get_teach_class({ c_type: 0 })
      if (r.is_manage_classes) void get_teach_class({ c_type: 1 })
    }
    if (opts.reportPosition) void reportLocation()
    return res
  }

  async function login(params: { username: string; password: string; mark: number; me_code: string; category: number }) {
    const res = await settle<LoginData>(http.post('/api/user/login/', params))
    return isSuccess(res.code) && res.results ? sessionSteps(res, { writeRecord: true, reportPosition: true }) : never<Envelope<LoginData>>()
  }

  async function tlogin() {
    const cred = readStoredCredential()
    if (!cred?.ticket || !cred.me_code) {
      reLaunch(LOGIN_PAGE)
      return never<Envelope<LoginData>>()
    }
    const res = await settle<LoginData>(http.post('/api/user/tlogin/', { me_code: cred.me_code, ticket: cred.ticket, mark: 1 }))
    return isSuccess(res.code) && res.results ? sessionSteps(res, { writeRecord: false, reportPosition: true }) : never<Envelope<LoginData>>()
  }

  async function register(params: Record<string, unknown>) {
    const res = await settle<LoginData>(http.post('/api/user/register/', params))
    return isSuccess(res.code) && res.results ? sessionSteps(res, { writeRecord: true, reportPosition: false }) : never<Envelope<LoginData>>()
  }

  async function logout() {
    const res = await settle(http.post('/api/user/info/logout/', {}))
    setToken('')
    return res
  }

  const get_register_school = () => settle<{ id: number; name: string }[]>(http.get('/api/org/managementtree/root_node/'))
  const get_register_class = (params: { parent_id: number; p_type: number | string }) => settle(http.get('/api/org/managementtree/children_node/', params))
  const get_smscode = (params: { mobile: string; ptype: number | string }) => settle(http.post('/api/user/smscode/', params))
  const modify_pwd = (params: { mobile: string; password: string; smsCode: string }) => settle(http.post('/api/user/reset_pwd_c/', params))

  /** Reports where the phone is after a login; every failure is silent. */
  async function reportLocation(): Promise<void> {
    try {
      const pos = await getLocation()
      const geo = await reverseGeocode({ longitude: pos.longitude, latitude: pos.latitude })
      const segments = addressSegments(geo.address)
      if (!segments.length) return
      const address = JSON.stringify({ address: geo.address, longitude: pos.longitude, latitude: pos.latitude, coordType: 'wgs84' })
      void settle(http.post('/api/sign/location/', { address, location: locationOf(segments) }))
    } catch {
      // no position or no address: nothing to report
    }
  }

  return {
    token, login_data, teach_class, version,
    setToken, setLoginData, clearTeachClass, setTeachClass, setVersion,
    login, tlogin, register, logout, get_teach_class, get_register_school, get_register_class, get_smscode, modify_pwd,
    reportLocation,
  }
})
