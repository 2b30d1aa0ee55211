import type { StyleObject } from './types'

const LENGTH_KEYS = new Set(['top', 'left', 'width', 'height', 'borderWidth', 'fontSize'])

/** A number becomes pixels; anything else (50%, auto) is already a length. */
export function toLength(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? `${value}px` : value
}

/** A document style object to a style for display. */
export function resolveCss(css: StyleObject | null | undefined): Record<string, any> | undefined {
  if (!css || typeof css !== 'object') return undefined
  const out: Record<string, any> = {}
  for (const [key, value] of Object.entries(css)) {
    if (key === 'filter' && Array.isArray(value)) out[key] = `${value[0]}(${toLength(value[1])})`
    else if (LENGTH_KEYS.has(key)) out[key] = toLength(value)
    else out[key] = value
  }
  return out
}
