import type { PushOptions } from '@/platform/push'

// The push receiver is fetched after the login, keeping it out of the first screen.
const receiver = () => import('@/platform/push')

/** the stream waits for home's first frame: its chunk and its request would otherwise compete with home's */
let homeShown = false
let waiting: PushOptions | undefined

function open(options: PushOptions): void {
  void receiver().then((m) => m.startPushReceiver(options)).catch(() => { /* the app goes on without notices */ })
}

/** Opens the teacher's notice stream (once per token), or keeps it for when home has been shown. */
export function startMessages(options: PushOptions): void {
  if (homeShown) open(options)
  else waiting = options
}

/** Home calls this once rendered: the stream a login asked for opens after the next frame. */
export function homeWasShown(): void {
  if (homeShown) return
  homeShown = true
  let done = false
  const go = () => {
    if (done) return
    done = true
    const options = waiting
    waiting = undefined
    if (options && homeShown) open(options)
  }
  // after the frame is painted; a hidden page paints no frames, so a timer stands in
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0))
  setTimeout(go, 500)
}

export function stopMessages(): void {
  waiting = undefined
  // the next login waits for its home again
  homeShown = false
  void receiver().then((m) => m.stopPushReceiver()).catch(() => {})
}
