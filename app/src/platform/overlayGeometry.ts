// Pixel geometry and hit tests of the album host's two overlays: the bottom button and the share menu.

export interface Rect { left: number; top: number; width: number; height: number }

export const BOTTOM_AREA_HEIGHT = 200
const BUTTON_W = 152
const BUTTON_H = 60
const BUTTON_BOTTOM = 70

/** The bottom overlay's button, in the overlay's coordinates (the overlay is full width, 200 high, at the bottom). */
export function bottomButtonRect(screenWidth: number): Rect {
  return { left: (screenWidth - BUTTON_W) / 2, top: BOTTOM_AREA_HEIGHT - BUTTON_BOTTOM - BUTTON_H, width: BUTTON_W, height: BUTTON_H }
}

/**
 * How far above the screen's bottom the web view ends while the bottom button is shown: the button's top and a
 * small gap. Drawn over the album, the button covered its lower texts wherever the page fills the height.
 */
export const BOTTOM_BUTTON_ROOM = BUTTON_BOTTOM + BUTTON_H + 8

/** A click on the bottom overlay counts only strictly inside the button. */
export function hitsBottomButton(screenWidth: number, x: number, y: number): boolean {
  const r = bottomButtonRect(screenWidth)
  return x > r.left && x < r.left + r.width && y > r.top && y < r.top + r.height
}

export const MENU_HEIGHT = 264
export const CANCEL_STRIP = 44
const GAP = 5
const LABEL = 12

export interface ShareMenuLayout {
  /** margin */
  f: number
  /** column spacing */
  d: number
  icon: number
  /** left edges of the four columns */
  columns: [number, number, number, number]
  /** top of a second row */
  m: number
  gap: number
  label: number
}

/** Sizes and columns of the share menu for a screen `w` pixels wide; narrow screens get the smaller sizes. */
export function shareMenuLayout(w: number): ShareMenuLayout {
  const sized = (factor: number, icon: number) => {
    const f = (factor / 360) * w
    return { f, icon, d: (w - 2 * f - 4 * icon) / 3 }
  }
  let s = sized(25, 55)
  if (s.d <= 5) s = sized(15, 40)
  const { f, d, icon } = s
  const step = icon + d
  return { f, d, icon, columns: [f, f + step, f + 2 * step, f + 3 * step], m: f + icon + GAP + LABEL + f, gap: GAP, label: LABEL }
}

export type ShareMenuHit = { kind: 'cancel' } | { kind: 'button'; button: number; row: number; column: number } | { kind: 'none' }

/**
 * What a click on the menu means. `screenY` is the click's height on the screen (the cancel strip is the last 44
 * pixels of a screen `h` high); `x` and `y` are in the menu's coordinates.
 */
export function shareMenuHit(w: number, h: number, x: number, y: number, screenY: number): ShareMenuHit {
  if (screenY > h - CANCEL_STRIP) return { kind: 'cancel' }
  if (x < 5 || x > w - 5 || y < 5) return { kind: 'none' }
  const { f, d, m, columns: [, x1, x2, x3] } = shareMenuLayout(w)
  const row = y < m - f / 2 ? 0 : 1
  const column = x < x1 - d / 2 ? 0 : x < x2 - d / 2 ? 1 : x < x3 - d / 2 ? 2 : 3
  return { kind: 'button', button: row === 0 ? column : column + 4, row, column }
}

/** The share scenes of the menu's buttons; every other button does nothing. */
export const MENU_SCENES: Record<number, string> = { 0: 'WXSceneSession', 1: 'WXSenceTimeline' }
