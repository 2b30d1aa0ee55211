import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { navigateTo } from '@/platform/navigation'

export const NAV_GUARD_MS = 200

/**
 * A navigation guard: after one tap opened a screen, taps within `ms` are ignored
 * (a double tap on a list row opens one screen, not two).
 */
export function createNavGuard(ms = NAV_GUARD_MS): (url: string) => boolean {
  const guard = createTapGuard(ms)
  return (url: string) => guard(() => navigateTo(url))
}

/** Runs a tap's action unless another was taken within `ms`; true when it ran. */
export function createTapGuard(ms = NAV_GUARD_MS): (action: () => void) => boolean {
  let last = -Infinity
  return (action) => {
    const now = Date.now()
    if (now - last < ms) return false
    last = now
    action()
    return true
  }
}

/** The app's shared 200 ms navigation guard; true when the screen was opened. */
export const guardedNavigateTo = createNavGuard()

export interface SubmitGuard {
  /** true while a submission is under way: taps are ignored and the button shows its spinner */
  loading: Ref<boolean>
  /** takes the guard: false when it is already taken; otherwise sets `loading` and starts the release timer */
  start(): boolean
  /** releases the guard now (on success) */
  release(): void
  /**
   * keeps the guard taken until `release` or the screen's end, with no release timer: a success whose screen
   * leaves a moment later takes no second submission meanwhile (it would be sent again and leave twice)
   */
  hold(): void
}

/** The submit guard: `loading` is released on success and, in any case, `ms` after the tap. */
export function useSubmitGuard(ms = 1200): SubmitGuard {
  const loading = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const release = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    loading.value = false
  }
  const start = () => {
    if (loading.value) return false
    loading.value = true
    timer = setTimeout(release, ms)
    return true
  }
  const hold = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    loading.value = true
  }
  if (getCurrentInstance()) onUnmounted(release)
  return { loading, start, release, hold }
}
