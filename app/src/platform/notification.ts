import { STORAGE_NOTICE_OFF } from './keys'
import { showModal } from './modal'
import { getNotificationPermission, requestNotificationPermission } from './permission'
import { getStorage, removeStorage, setStorage } from './storage'

/**
 * The notification-permission service. The browser's permission can only be asked for, never taken back by the
 * page, so "off" is the app's own switch, kept on the phone; notifications are on when both allow them.
 */
export function isNotificationOn(): boolean {
  return getNotificationPermission() === 'granted' && getStorage(STORAGE_NOTICE_OFF) !== '1'
}

/**
 * Switches notifications on: the app's switch, then the browser is asked while it may; a browser that has refused
 * is explained (the switch would otherwise just flip back). Resolves with whether they are on now.
 */
export async function turnNotificationsOn(): Promise<boolean> {
  removeStorage(STORAGE_NOTICE_OFF)
  const state = getNotificationPermission()
  if (state === 'default') await requestNotificationPermission()
  else if (state !== 'granted') await explainRefusal(state)
  return isNotificationOn()
}

const explainRefusal = (state: string) => showModal({
  title: '开启通知',
  content: state === 'unsupported' ? '当前浏览器不支持系统通知' : '请在浏览器的“网站设置”中允许本应用发送通知',
  showCancel: false,
  confirmText: '知道了',
})

/** Switches notifications off for this app (the browser's permission stays as it is). */
export function turnNotificationsOff(): void {
  setStorage(STORAGE_NOTICE_OFF, '1')
}

/**
 * Where a native app opens the system's notification settings: the browser asks while it still may, and once the
 * teacher has refused, only its site settings can change that, which we explain.
 */
export async function openNotificationSettings(): Promise<boolean> {
  removeStorage(STORAGE_NOTICE_OFF)
  const state = getNotificationPermission()
  if (state === 'default') await requestNotificationPermission()
  else if (state !== 'granted') await explainRefusal(state)
  return isNotificationOn()
}

/** Whether the teacher is looking at the app right now (no system notification is needed then). */
export function isAppInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}

/**
 * A system notification, through the service worker where there is one (it works on phones), else the page. A tap
 * brings the app to the front and runs `onClick`; the worker's notifications name the screen to open in
 * `data.open` (public/sw-notice.js).
 */
export async function showSystemNotification(title: string, options: { body?: string; tag?: string; data?: unknown; onClick?: () => void } = {}): Promise<void> {
  if (!isNotificationOn()) return
  const opts: NotificationOptions = { body: options.body, tag: options.tag, data: options.data, icon: '/static/login/logo.png' }
  try {
    const reg = await navigator.serviceWorker?.getRegistration()
    if (reg) return await reg.showNotification(title, opts)
  } catch { /* no worker: the page shows it */ }
  try {
    const n = new Notification(title, opts)
    n.onclick = () => {
      try { window.focus() } catch { /* the browser keeps the focus where it is */ }
      n.close()
      options.onClick?.()
    }
  } catch { /* the browser refused after all */ }
}
