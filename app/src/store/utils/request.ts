import { reLaunch } from '@/platform/navigation'
import { getNetworkType } from '@/platform/network'
import { showToast } from '@/platform/toast'
import { url_base } from '@/settings'
import { useSessionStore } from '../index'
import { isSuccess } from '../types'
import { Http } from './http'

export { url_base }
export const LOGIN_PAGE = '/pages/login/login'
export const TLOGIN_PATH = '/api/user/tlogin/'

/** The one client of the app: the base address and nothing else, so 12345 ms and no default headers. */
export const http = new Http({ baseURL: url_base })

const token = () => useSessionStore().token

http.interceptors.request.use((rec, _op, path) => {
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

http.interceptors.response.use((res, _op, path) => {
  if (res.statusCode === 401 && token()) {
    // no new automatic login from a 401 of the automatic login itself: that would loop
    if (path !== TLOGIN_PATH) void useSessionStore().tlogin()
    return res
  }
  const body = res.data as { code?: unknown; errMsg?: unknown } | undefined
  const code = body && typeof body === 'object' ? body.code : undefined
  if (!isSuccess(code)) {
    const errMsg = body && typeof body === 'object' && typeof body.errMsg === 'string' ? body.errMsg : ''
    if (errMsg) showToast({ title: errMsg, icon: 'none' })
    if (path === TLOGIN_PATH) reLaunch(LOGIN_PAGE)
  }
  return res
})

http.onerror = (_op, _path, _data, message) => {
  if (message) showToast({ title: message, icon: 'none' })
}
