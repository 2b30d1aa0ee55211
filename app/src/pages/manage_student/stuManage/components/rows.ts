import type { Envelope } from '@/store/types'
import { follow, isRecord, Settled } from '@/store/utils/action'

/**
 * A page whose rows are all no records (a broken reply) counts as a page that brought nothing, so the list offers
 * to load it again instead of showing an empty list as if there were no rows.
 */
export function recordsOnly<T>(p: PromiseLike<Envelope<T[]>>): PromiseLike<Envelope<T[]>> {
  const fix = (res: Envelope<T[]>): Envelope<T[]> =>
    Array.isArray(res?.results) && res.results.length > 0 && !res.results.some(isRecord) ? { ...res, results: undefined } : res
  return p instanceof Settled ? follow(p, fix) : Promise.resolve(p).then(fix)
}
