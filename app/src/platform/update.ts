import { APP_VERSION } from '@/settings'
import { showModal } from './modal'

export interface UpdateCheckOptions {
  /** receives the installed version text once the check starts */
  onVersion?: (version: string) => void
  /** the service worker's address; empty = no worker (development, tests) */
  workerUrl?: string
}

/**
 * The update check, started once at launch: registers the service worker and asks it to look for a newer build.
 * When a newer build has been fetched while this one runs, the teacher is asked whether to restart with it.
 */
export function startUpdateCheck(options: UpdateCheckOptions = {}): void {
  options.onVersion?.(APP_VERSION)
  const url = options.workerUrl ?? (import.meta.env.PROD ? '/sw.js' : '')
  if (!url || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  const hadController = !!sw.controller
  let asked = false
  const offer = async () => {
    if (asked || !hadController) return
    asked = true
    const { confirm } = await showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？', confirmText: '重启', cancelText: '稍后' })
    if (confirm) location.reload()
  }
  // registered after the first screen's work, so the worker's own downloads never compete with it
  const register = () => {
    sw.register(url, { scope: '/' }).then((reg) => {
      reg.addEventListener('updatefound', () => {
        const next = reg.installing
        next?.addEventListener('statechange', () => { if (next.state === 'activated') void offer() })
      })
      void reg.update().catch(() => {})
    }).catch(() => { /* no worker: the app still runs */ })
  }
  if (document.readyState === 'complete') setTimeout(register, 3000)
  else addEventListener('load', () => setTimeout(register, 3000), { once: true })
}
