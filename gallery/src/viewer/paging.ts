import { animationTime } from '../album/animations'
import type { PageRecord } from '../album/types'

export type Transition = 'page' | 'page-reverse'

/** Upwards moves must be longer than downwards ones to turn a page. */
export const FORWARD_THRESHOLD = 20
export const BACKWARD_THRESHOLD = 5

/**
 * The page a vertical move leads to. `transition` is set by any move past a threshold, even when
 * there is no page on that side.
 */
export function swipe(startY: number, endY: number, index: number, count: number): { index: number; transition?: Transition } {
  const d = startY - endY
  let next = index
  let transition: Transition | undefined
  if (d > FORWARD_THRESHOLD) { next = index + 1; transition = 'page' }
  else if (d < -BACKWARD_THRESHOLD) { next = index - 1; transition = 'page-reverse' }
  return { index: next >= 0 && next < count ? next : index, transition }
}

/** Milliseconds a page stays before the album turns it: its longest animation and 4 s more. */
export function advanceDelay(page: PageRecord | undefined): number {
  const layers = Array.isArray(page) ? page : []
  if (!layers.length) return 0
  const longest = Math.max(...layers.map((l) => animationTime(l?.properties?.anim)))
  return 1000 * (longest + 4)
}
