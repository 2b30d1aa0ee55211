import type { AnimRecord } from './types'

type Directions = readonly [string, string, string, string]

/** Animation code to keyframes name; four names stand for direction 0 to 3. */
export const ANIMATION_NAMES: Readonly<Record<number, string | Directions>> = {
  0: 'fadeIn',
  1: ['fadeInLeft', 'fadeInDown', 'fadeInRight', 'fadeInUp'],
  2: ['bounceInLeft', 'bounceInDown', 'bounceInRight', 'bounceInUp'],
  3: 'bounceIn',
  4: 'zoomIn',
  5: 'rubberBand',
  6: 'wobble',
  7: 'rotateIn',
  8: 'flip',
  9: 'swing',
  10: 'fadeOut',
  11: 'flipOutY',
  12: 'rollIn',
  13: ['lightSpeedInLeft', 'lightSpeedInDown', 'lightSpeedInRight', 'lightSpeedInUp'],
  14: 'bounceOut',
  15: 'rollOut',
  16: ['lightSpeedOutRight', 'lightSpeedOutDown', 'lightSpeedOutLeft', 'lightSpeedOutUp'],
  17: ['fadeOutRight', 'fadeOutDown', 'fadeOutLeft', 'fadeOutUp'],
  18: 'zoomOut',
  19: ['bounceOutRight', 'bounceOutDown', 'bounceOutLeft', 'bounceOutUp'],
  20: 'flipInY',
  21: 'tada',
  22: 'jello',
  23: 'flash',
  24: 'flipInX',
  25: 'flipOutX',
  26: 'twisterInDown',
  27: 'puffIn',
  28: 'puffOut',
  29: ['slideInLeft', 'slideInDown', 'slideInRight', 'slideInUp'],
  30: ['slideOutRight', 'slideOutDown', 'slideOutLeft', 'slideOutUp'],
  31: 'twisterInUp',
  32: 'vanishOut',
  33: 'vanishIn',
  34: 'bounce',
  35: ['zoomOutRight', 'zoomOutDown', 'zoomOutLeft', 'zoomOutUp'],
  36: ['zoomInLeft', 'zoomInDown', 'zoomInRight', 'zoomInTop'],
  37: 'hinge',
  38: 'jackInTheBox',
  39: ['backInLeft', 'backInDown', 'backInRight', 'backInUp'],
  40: ['backOutRight', 'backOutDown', 'backOutLeft', 'backOutUp'],
  41: ['fadeInLeftBig', 'fadeInDownBig', 'fadeInRightBig', 'fadeInUpBig'],
  42: ['fadeOutRightBig', 'fadeOutDownBig', 'fadeOutLeftBig', 'fadeOutUpBig'],
  43: ['fadeInTopLeft', 'fadeInBottomLeft', 'fadeInBottomRight', 'fadeInTopRight'],
  44: ['fadeOutTopLeft', 'fadeOutBottomLeft', 'fadeOutBottomRight', 'fadeOutTopRight'],
}

/** What a collection's class sets for one animation besides its keyframes: its pivot, timing and back face. */
export interface AnimationSettings { transformOrigin?: string; animationTimingFunction?: string; backfaceVisibility?: string }

// checked against the collections at build time: a swing hangs from its top, a bounce lands on its foot
export const ANIMATION_SETTINGS: Readonly<Record<string, AnimationSettings>> = {
  bounce: { transformOrigin: 'center bottom' },
  swing: { transformOrigin: 'top center' },
  jello: { transformOrigin: 'center' },
  rotateIn: { transformOrigin: 'center' },
  hinge: { transformOrigin: 'top left' },
  zoomOutDown: { transformOrigin: 'center bottom' },
  zoomOutLeft: { transformOrigin: 'left center' },
  zoomOutRight: { transformOrigin: 'right center' },
  zoomOutUp: { transformOrigin: 'center bottom' },
  flip: { backfaceVisibility: 'visible' },
  flipInX: { backfaceVisibility: 'visible' },
  flipInY: { backfaceVisibility: 'visible' },
  flipOutX: { backfaceVisibility: 'visible' },
  flipOutY: { backfaceVisibility: 'visible' },
  lightSpeedInLeft: { animationTimingFunction: 'ease-out' },
  lightSpeedInRight: { animationTimingFunction: 'ease-out' },
  lightSpeedInDown: { animationTimingFunction: 'ease-out' },
  lightSpeedInUp: { animationTimingFunction: 'ease-out' },
  lightSpeedOutLeft: { animationTimingFunction: 'ease-in' },
  lightSpeedOutRight: { animationTimingFunction: 'ease-in' },
  lightSpeedOutDown: { animationTimingFunction: 'ease-in' },
  lightSpeedOutUp: { animationTimingFunction: 'ease-in' },
}

/** Names no keyframes stand for; the step passes with the layer unanimated. */
export const NO_ANIMATION = 'type'

/** Every keyframes name the stylesheet has to define. */
export const allAnimationNames = (): string[] => [...new Set(Object.values(ANIMATION_NAMES).flat())]

function codeOf(type: unknown): number | undefined {
  if (typeof type === 'number') return type
  // digit text is taken for the later codes only
  if (typeof type === 'string' && /^\d+$/.test(type)) {
    const n = Number(type)
    if (n >= 32 && n <= 40) return n
  }
  return undefined
}

export function animationName(type: unknown, direction: unknown): string {
  const code = codeOf(type)
  const entry = code === undefined ? undefined : ANIMATION_NAMES[code]
  if (entry === undefined) return NO_ANIMATION
  if (typeof entry === 'string') return entry
  return typeof direction === 'number' && Number.isInteger(direction) && direction >= 0 && direction <= 3 ? entry[direction] : NO_ANIMATION
}

export interface Animation { name: string; delay: number; duration: number; count: number }

const seconds = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback)

/** A layer's `anim`: absent gives none, one record is a list of one. */
export function animationList(anim: AnimRecord | AnimRecord[] | null | undefined): Animation[] {
  if (anim === undefined || anim === null) return []
  const list = Array.isArray(anim) ? anim : [anim]
  return list.filter((a) => a && typeof a === 'object').map((a) => ({
    name: animationName(a.type, a.direction),
    delay: seconds(a.delay, 0),
    duration: seconds(a.duration, 1),
    count: seconds(a.countNum, 1),
  }))
}

/** How long one step lasts, in seconds: its delay and all its runs. */
export const stepTime = (a: Animation): number => a.delay + a.count * a.duration

/** How long a layer animates, in seconds. */
export const animationTime = (anim: AnimRecord | AnimRecord[] | null | undefined): number =>
  animationList(anim).reduce((sum, a) => sum + stepTime(a), 0)

export interface AnimationStyle extends AnimationSettings {
  animationName: string
  animationDuration: string
  animationDelay: string
  animationIterationCount: number
  animationFillMode: 'both'
}

export function animationStyle(a: Animation): AnimationStyle {
  return {
    ...(Object.hasOwn(ANIMATION_SETTINGS, a.name) ? ANIMATION_SETTINGS[a.name] : {}),
    animationName: a.name,
    animationDuration: `${a.duration}s`,
    animationDelay: `${a.delay}s`,
    animationIterationCount: a.count,
    // entrances stay hidden through their delay
    animationFillMode: 'both',
  }
}

/**
 * Plays a layer's animation list one step after another; each step starts when the previous one's
 * delay and runs are over, and the style is cleared after the last.
 */
export function createAnimationPlayer(apply: (style: AnimationStyle | null, step: number) => void) {
  let list: Animation[] = []
  let index = -1
  let timer: ReturnType<typeof setTimeout> | undefined

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const step = () => {
    timer = undefined
    if (list.length && index < list.length - 1) {
      index += 1
      const a = list[index]
      apply(animationStyle(a), index)
      timer = setTimeout(step, 1000 * stepTime(a))
    } else {
      apply(null, index)
    }
  }
  return {
    /** (Re)starts from the first step. */
    play(anim: AnimRecord | AnimRecord[] | null | undefined) {
      cancel()
      list = animationList(anim)
      index = -1
      if (anim !== undefined && anim !== null) step()
    },
    stop: cancel,
    get index() { return index },
  }
}
