import { showModal } from './modal'

/**
 * Whether the phone's location service is switched on. A browser only tells us indirectly: a refusal
 * (permission denied) means the service is there and the app was refused; "position unavailable" means it is off.
 */
export async function isLocationServiceOn(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    if (state?.state === 'denied') return true
  } catch { /* no Permissions API: ask for a position instead */ }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.POSITION_UNAVAILABLE),
      { maximumAge: Infinity, timeout: 5000 },
    )
  })
}

/** A web app cannot open the phone's settings: say where the setting is. */
export async function openAppSettings(): Promise<void> {
  await showModal({
    title: '开启权限',
    content: '请在浏览器的“网站设置”中找到本应用，允许使用位置信息后重新打开应用',
    showCancel: false,
    confirmText: '知道了',
  })
}

export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported'

export function getNotificationPermission(): NotificationState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

export async function requestNotificationPermission(): Promise<NotificationState> {
  if (typeof Notification === 'undefined') return 'unsupported'
  try { return await Notification.requestPermission() } catch { return Notification.permission }
}
