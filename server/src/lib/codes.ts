import { PERMISSION_CODES } from './access.js'

export { PERMISSION_CODES }

export const isPermissionCode = (n: number): boolean => Number.isInteger(n) && n in PERMISSION_CODES

/** "3, 14" → [3, 14]: the stored list read back (blanks and empty pieces ignored). */
export const codesOf = (text: string): number[] => text.split(',').map((s) => s.trim()).filter(Boolean).map(Number)

/** Codes as they are stored: ascending, once each, comma separated. */
export const codesText = (codes: Iterable<number>): string => [...new Set(codes)].sort((a, b) => a - b).join(',')
