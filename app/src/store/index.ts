import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getLocation, reverseGeocode } from '@/platform/location'
import { afterFirstScreen } from '@/platform/startSettled'
import { dropEarlyRequest } from '@/platform/earlyRequest'
import { reLaunch } from '@/platform/navigation'
import { isOnline, onNetworkChange } from '@/platform/network'
import { onKeptReply, setRefreshGate } from '@/platform/offlineNotice'
import { showToast } from '@/platform/toast'
import { readStoredCredential, writeStoredCredential } from './credential'
import { useMineStore } from './mine'
import { isSuccess, type ClassRecord, type Envelope, type LoginData, type StoredCredential } from './types'
import { follow, isRecord, never, outcome, settle } from './utils/action'
import { forgetKeptData, forgetKeptReplies } from './utils/keptReplies'
import { keepSession, keptSessionOf } from './utils/keptSession'
import { addressSegments, locationOf } from './utils/location_report'
import { LOGIN_PAGE, TLOGIN_PATH, http } from './utils/request'
import { MSG_STATUS } from './utils/http'
import { bindSession } from './utils/session'
import { startMessages, stopMessages } from './utils/messages'

/** pauses between the asks of a session step that failed: doubling from 1 s up to 30 s */
export const STEP_RETRY_FIRST_MS = 1000
export const STEP_RETRY_MAX_MS = 30_000

/** the one watch of the network for a resumed session (a new store replaces it) */
let offKeptNetwork: (() => void) | undefined

const emptyLoginData = (): LoginData => ({ token: '', username: '', id: null, class_node: null, root_node: null })

/** The session: token, the teacher's record, his classes, and the account actions. */
export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const login_data = ref<LoginData>(emptyLoginData())
  const teach_class = ref<ClassRecord[]>([])
  const version = ref('')
  /** class requests of the current session still awaited (the class screens show a loading state meanwhile) */
  const teach_class_loading = ref(0)
  /**
   * The app was started without any network and shows the kept session of the stored credential's teacher (no
   * token): home and the screens he read before, with their kept data, until the automatic login has run once
   * the network is back. When it was kept (ms since the epoch).
   */
  const offline_session = ref(false)
  const offline_kept_at = ref(0)

  // mutations: the only writers of the state above
  const setToken = (t: string) => { token.value = t }
  const setLoginData = (d: LoginData) => { login_data.value = d }
  const clearTeachClass = () => { teach_class.value = [] }
  /** appends the classes not listed yet: the lists are keyed by id, whatever order and overlap the answers have */
  const setTeachClass = (list: ClassRecord[]) => {
    const have = new Set(teach_class.value.map((c) => c.id))
    for (const c of list) {
      if (!isRecord(c) || have.has(c.id)) continue
      have.add(c.id)
      teach_class.value.push(c)
    }
  }
  const setVersion = (v: string) => { version.value = v }

  /** the session the background steps belong to: a newer login ends the older one's asks and drops its replies */
  let generation = 0

  function get_teach_class(params: { c_type: 0 | 1 }) {
    const gen = generation
    teach_class_loading.value++
    const p = settle<ClassRecord[]>(http.get('/api/org/managementtree/teach_classes/', params))
    void outcome(p).then(() => { if (gen === generation) teach_class_loading.value-- })
    return follow(p, (res) => {
      if (gen === generation && isSuccess(res?.code) && Array.isArray(res.results)) setTeachClass(res.results)
      return res
    })
  }

  /** Asks `step` again with growing pauses until it succeeds, another session starts or nobody is logged in. */
  function untilDone(step: () => Promise<boolean>, gen: number): void {
    let pause = STEP_RETRY_FIRST_MS
    const go = (): void => {
      if (gen !== generation || !token.value) return
      void step().then((done) => {
        if (done || gen !== generation) return
        setTimeout(go, pause)
        pause = Math.min(pause * 2, STEP_RETRY_MAX_MS)
      })
    }
    go()
  }

  const classTypes = (r: LoginData): (0 | 1)[] =>
    r.is_manage_classes ? [0, 1] : r.is_teach_classes ? [0] : []

  /**
   * What follows every login; the network work of steps 4, 6 and 7 is not awaited. The profile and the class
   * lists are asked again after a failure, so one lost reply does not leave them empty for the whole session.
   */
  function sessionSteps(res: Envelope<LoginData>, opts: { writeRecord: boolean; reportPosition: boolean }) {
    const r = res.results as LoginData
    if (opts.writeRecord) writeStoredCredential({ username: r.username, me_code: r.me_code, ticket: r.ticket })
    // a start without network showed the kept session of this login: the screens are his (the ticket is his)
    const resumedOther = offline_session.value && login_data.value.id !== r.id
    if (login_data.value.id !== r.id) useMineStore().clearUserInfo()
    offline_session.value = false
    keepSession(readStoredCredential(), r)
    const gen = ++generation
    teach_class_loading.value = 0
    setToken(r.token)
    setLoginData(r)
    untilDone(() => outcome(useMineStore().getInfo()).then((o) => o.ok && isRecord(o.results)), gen)
    clearTeachClass()
    for (const c_type of classTypes(r)) {
      untilDone(() => outcome(get_teach_class({ c_type })).then((o) => o.ok && Array.isArray(o.results)), gen)
    }
    if (opts.reportPosition) void reportLocation()
    startMessages({ token: () => token.value, teacherId: () => login_data.value.id, onUnauthorized: () => void renew() })
    // what the teacher wrote without a network goes out once the first screen is up, and whenever the network
    // comes back (the outbox is not part of the entry, and its store is not opened while the app starts)
    void afterFirstScreen().then(() => import('./utils/outbox')).then((m) => { m.watchHeldWrites(); return m.sendHeldWrites() }).catch(() => {})
    if (resumedOther) reLaunch('/pages/home/home')
    return res
  }

  /**
   * A start without any network, with the stored credential of a teacher whose session was kept: his login
   * record, profile and classes as they were kept (the reads are answered by their kept replies), no token.
   * Nothing goes out until the network is back; then the automatic login runs once and the screens ask again.
   */
  async function resumeKeptSession(cred: StoredCredential): Promise<boolean> {
    const kept = await keptSessionOf(cred)
    if (!kept || token.value || isOnline()) return false
    // the login sent from the page's head got no reply: the one sent once the network is back is a new one
    dropEarlyRequest()
    ++generation
    offline_session.value = true
    offline_kept_at.value = kept.at
    setLoginData({ ...kept.login_data, token: '' })
    clearTeachClass()
    teach_class_loading.value = 0
    // home opens complete: with the kept profile and classes (or without those that were not kept), and says
    // since when they are
    const offKept = onKeptReply((at) => { offline_kept_at.value = Math.min(offline_kept_at.value, at) })
    await Promise.all([outcome(useMineStore().getInfo()), ...classTypes(kept.login_data).map((c_type) => outcome(get_teach_class({ c_type })))])
    offKept()
    watchNetworkForKeptSession()
    void afterFirstScreen().then(() => import('./utils/outbox')).then((m) => m.watchHeldWrites()).catch(() => {})
    return offline_session.value
  }

  function watchNetworkForKeptSession(): void {
    // screens shown with kept data ask again only once this login has run (with its token, and the fresh login
    // record: the tiles may have changed)
    setRefreshGate(() => (offline_session.value ? renew().then((res) => !!res) : Promise.resolve(true)))
    offKeptNetwork?.()
    offKeptNetwork = onNetworkChange((online) => { if (online && offline_session.value) void renew() })
  }

  /** The ticket was refused: a resumed session ends, and nothing kept of it is shown again (the login screen follows). */
  function ticketRefused(): void {
    void forgetKeptReplies()
    if (!offline_session.value) return
    offline_session.value = false
    ++generation
    setLoginData(emptyLoginData())
    clearTeachClass()
  }

  /** The class screens call this when they find the list empty: the classes are asked once more (none in flight). */
  function ensureTeachClass(): void {
    if (!token.value || teach_class.value.length || teach_class_loading.value) return
    for (const c_type of classTypes(login_data.value)) void get_teach_class({ c_type })
  }

  /**
   * A success reply must carry a login record with its token: anything else would start a session without one.
   * It is reported as a broken reply and the action stays pending, like a failed transfer.
   */
  function isLoginRecord(res: Envelope<LoginData>): boolean {
    const r = res.results as unknown
    if (isRecord(r) && typeof r.token === 'string' && r.token) return true
    showToast({ title: MSG_STATUS, icon: 'none' })
    return false
  }

  async function login(params: { username: string; password: string; mark: number; me_code: string; category: number }) {
    const res = await settle<LoginData>(http.post('/api/user/login/', params))
    return isSuccess(res.code) && isLoginRecord(res) ? sessionSteps(res, { writeRecord: true, reportPosition: true }) : never<Envelope<LoginData>>()
  }

  /** the automatic login under way: every caller (launch, each 401) shares it, so one runs at a time */
  let renewing: Promise<Envelope<LoginData> | null> | null = null

  async function autoLogin(): Promise<Envelope<LoginData> | null> {
    const cred = readStoredCredential()
    if (!cred?.ticket || !cred.me_code) {
      reLaunch(LOGIN_PAGE)
      return null
    }
    // no network at all: the kept session of this teacher, if there is one (else the login fails as it always has)
    if (!isOnline() && !token.value && (offline_session.value || await resumeKeptSession(cred))) return null
    const o = await outcome(settle<LoginData>(http.post(TLOGIN_PATH, { me_code: cred.me_code, ticket: cred.ticket, mark: 1 })))
    if (!o.ok || !isRecord(o.results)) return null
    keepAnsweredTicket(cred, o.results.ticket)
    return sessionSteps(o.res, { writeRecord: false, reportPosition: true })
  }

  /**
   * The backend replaces a ticket on each use: the answered one is kept, or the next start could not log in.
   * Only while the record still holds the ticket sent (a logout meanwhile has emptied it).
   */
  function keepAnsweredTicket(sent: StoredCredential, answered: unknown): void {
    if (typeof answered !== 'string' || !answered || answered === sent.ticket) return
    const now = readStoredCredential()
    if (now?.ticket !== sent.ticket || now?.me_code !== sent.me_code) return
    writeStoredCredential({ ...now, ticket: answered })
  }

  function renew(): Promise<Envelope<LoginData> | null> {
    renewing ??= autoLogin().finally(() => { renewing = null })
    return renewing
  }

  /** Fulfils once the automatic login succeeded; otherwise stays pending (the login screen or the toast tells). */
  const tlogin = () => renew().then((res) => res ?? never<Envelope<LoginData>>())

  async function register(params: Record<string, unknown>) {
    const res = await settle<LoginData>(http.post('/api/user/register/', params))
    return isSuccess(res.code) && isLoginRecord(res) ? sessionSteps(res, { writeRecord: true, reportPosition: false }) : never<Envelope<LoginData>>()
  }

  // a Settled, so the logout button can tell a request that got no reply (the teacher stays, logged in)
  function logout() {
    return follow(settle(http.post('/api/user/info/logout/', {})), (res) => {
      setToken('')
      stopMessages()
      // what was kept for use offline is the teacher's own: it does not outlive the session
      void forgetKeptData()
      return res
    })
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
    token, login_data, teach_class, version, teach_class_loading, offline_session, offline_kept_at,
    setToken, setLoginData, clearTeachClass, setTeachClass, setVersion,
    login, tlogin, renew, register, logout, get_teach_class, ensureTeachClass, get_register_school, get_register_class, get_smscode, modify_pwd,
    reportLocation, ticketRefused,
  }
})

// the access policy and the feature modules read the session through these getters (no import back into here)
bindSession({
  token: () => useSessionStore().token,
  userId: () => useSessionStore().login_data.id,
  renew: () => useSessionStore().renew().then((res) => !!res),
  resumed: () => useSessionStore().offline_session,
  ticketRefused: () => useSessionStore().ticketRefused(),
})
