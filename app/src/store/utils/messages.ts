import type { PushOptions } from '@/platform/push'

// The push receiver is fetched after the login, keeping it out of the first screen.
const receiver = () => import('@/platform/push')

/** Opens the teacher's notice stream (once per token). */
export function startMessages(options: PushOptions): void {
  void receiver().then((m) => m.startPushReceiver(options)).catch(() => { /* the app goes on without notices */ })
}

export function stopMessages(): void {
  void receiver().then((m) => m.stopPushReceiver()).catch(() => {})
}
