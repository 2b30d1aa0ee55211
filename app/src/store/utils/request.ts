import { reLaunch } from '@/platform/navigation'
import { getNetworkType, isOnline } from '@/platform/network'
import { showToast } from '@/platform/toast'
import { url_base } from '@/settings'
import { isSuccess } from '../types'
import { isRecord } from './action'
import { Http } from './http'
import { keepGoodReply, keptReplyFor, offlineRefusal } from './keptReplies'
import { session } from './session'
import { WRITE_KEY_HEADER, isWrite, writeKey, writeLanded, writeSignature } from './writeKey'

export { url_base }
export const LOGIN_PAGE = '/pages/login/login'
export const TLOGIN_PATH = '/api/user/tlogin/'

/** The one client of the app: the base address and nothing else, so 12345 ms and no default headers. */
export const http = new Http({ baseURL: url_base })

const token = () => session().token()

// a session resumed without network (see the session store): once the network is back, nothing goes out before its
// automatic login has given it a token; while none can be had, the request fails like one without a reply
http.interceptors.request.use((rec, _op, path) => {
  if (path === TLOGIN_PATH || !session().resumed() || !isOnline()) return rec
  return session().renew().then((renewed) => {
    if (!renewed) throw new Error('no session')
    return rec
  })
})

http.interceptors.request.use((rec, op, path, data) => {
  // a write sent again unchanged after a lost reply carries the key of its first sending (see writeKey)
  if (isWrite(op) && !rec.header[WRITE_KEY_HEADER]) rec.header[WRITE_KEY_HEADER] = writeKey(writeSignature(op, path, op === 'uploadFile' ? data : rec.body))
  const t = token()
  if (t && !rec.header.Authorization) {
    rec.header.Authorization = `jwt ${t}`
    rec.header.ContentType = 'application/json'
  }
  // not awaited: the request goes on whatever the answer
  void getNetworkType().then((type) => {
    if (type === 'none' && path === TLOGIN_PATH) reLaunch(LOGIN_PAGE)
  })
  return rec
})

/**
 * A 401 while logged in: every call that meets it waits for the one automatic login under way (or starts it)
 * and is then sent once more with the new token, so the screen still gets its answer. A call that went out
 * with a token already replaced is sent again at once. The automatic login's own 401 is not retried (a loop).
 */
http.reauthorize = (path, header) => {
  const t = token()
  if (!t || path === TLOGIN_PATH) return undefined
  if (header.Authorization && header.Authorization !== `jwt ${t}`) return true
  return session().renew()
}

// the last good reply of each read stands in when a read gets none; a write without any network is refused at
// once (the automatic login keeps its own way: the launch screen offers to try again)
http.fallback = keptReplyFor
http.refuse = (op, path) => offlineRefusal(op, path, [TLOGIN_PATH])

http.interceptors.response.use((res, op, path, data) => {
  // a 401 that reaches this point could not be mended by an automatic login, which has already said so
  if (res.statusCode === 401 && token() && path !== TLOGIN_PATH) return res
  const body = envelopeOf(res.data)
  keepGoodReply(op, path, data, res.statusCode, body)
  const code = body && typeof body === 'object' ? body.code : undefined
  // every write's success answers a record: a reply without one was cut or garbled on the way, and the write
  // sent again keeps its key
  if (res.statusCode === 200 && isSuccess(code) && isWrite(op) && isRecord((body as { results?: unknown }).results)) {
    writeLanded(writeSignature(op, path, data))
  }
  if (!isSuccess(code)) {
    const errMsg = body && typeof body === 'object' && typeof body.errMsg === 'string' ? body.errMsg : ''
    if (errMsg) showToast({ title: errMsg, icon: 'none' })
    // only a refused ticket leads to the login screen; a server in trouble (a bad status, an unreadable body) is a
    // failure like no reply, and the launch screen offers to try again
    if (path === TLOGIN_PATH && refusal(res.statusCode, body)) {
      // the session is over: what was kept of it is not shown again, offline or not
      session().ticketRefused()
      reLaunch(LOGIN_PAGE)
    }
  }
  return res
})

/**
 * The reply's envelope as the check reads it. An upload's reply is still text here; it is read too, so a refused
 * picture tells its errMsg like every other refusal. The reply itself passes on unchanged.
 */
function envelopeOf(data: unknown): { code?: unknown; errMsg?: unknown } | undefined {
  if (typeof data !== 'string') return data as { code?: unknown; errMsg?: unknown } | undefined
  try {
    return JSON.parse(data) as { code?: unknown; errMsg?: unknown } | undefined
  } catch {
    return undefined
  }
}

const refusal = (status: number, body: unknown) =>
  status === 401 || status === 403 || (status === 200 && !!body && typeof body === 'object' && 'code' in body)

http.onerror = (_op, _path, _data, message) => {
  if (message) showToast({ title: message, icon: 'none' })
}
