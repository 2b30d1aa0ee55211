/** What a count shows while it has not been read (its request failed or is still out): never a 0 that is not true. */
export const UNKNOWN_COUNT = '--'

/** A count of a reply as shown: the number when the reply gave one, else unknown. */
export const countText = (n: number | null | undefined): string | number => (typeof n === 'number' && Number.isFinite(n) ? n : UNKNOWN_COUNT)
