import { APP_VERSION } from '@/settings'
import { showModal } from './modal'
import { whenStartSettled } from './startSettled'

export interface UpdateCheckOptions {
  /** receives the installed version text once the check starts */
  onVersion?: (version: string) => void
  /** the service worker's address; empty = no worker (development, tests) */
  workerUrl?: string
}

/**
 * The update check, started once at launch: registers the service worker, which precaches the whole build, and asks
 * it to look for a newer one. When a newer build has been precached while this one runs, the teacher is asked
 * whether to restart with it; the new worker takes over only then, so a running app never mixes two builds.
 */
export function startUpdateCheck(options: UpdateCheckOptions = {}): void {
  options.onVersion?.(APP_VERSION)
  const url = options.workerUrl ?? (import.meta.env.PROD ? '/sw.js' : '')
  if (!url || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  let asked = false
  // registered once the start is over (first screen drawn, the line quiet), so the worker's downloads of the whole
  // build never compete with the start
  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window')
      const wb = new Workbox(url, { scope: '/' })
      wb.addEventListener('waiting', () => {
        if (asked) return
        asked = true
        void showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？', confirmText: '重启', cancelText: '稍后' }).then(({ confirm }) => {
          if (!confirm) return
          wb.addEventListener('controlling', () => location.reload())
          wb.messageSkipWaiting()
        })
      })
      const reg = await wb.register()
      void reg?.update().catch(() => {})
    } catch {
      // no worker: the app still runs
    }
  }
  void whenStartSettled().then(register)
}
