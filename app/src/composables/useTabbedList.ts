import type { Envelope } from '@/store/types'
import { isSuccess } from '@/store/types'
import { outcome } from '@/store/utils/action'
import type { CountTabs } from './useCountTabs'
import type { PagedList } from './usePagedList'

export interface TabbedList {
  /** first load: the counts of the other tabs and the shown tab's list (its reply sets its own count) */
  load(order?: 'counts first' | 'list first'): void
  /** the `myTabs` event: another tab's list, and the counts still missing */
  select(index: number): void
  /** the empty state's "重新加载": the shown list once more, and the counts still missing */
  retry(): void
}

/**
 * A count-tab strip over one paged list, as the class detail screens have it. A count is taken only from a reply
 * that carries one; a count that could not be had is asked again with the next tab change or retry, so one
 * failure does not leave a tab at 0 for the whole visit.
 */
export function useTabbedList<V extends string | number>(
  tabs: CountTabs<V>, list: PagedList<unknown>, askCount: (value: V) => PromiseLike<Envelope<unknown>>,
): TabbedList {
  const counted = new Set<V>()
  const asking = new Set<V>()
  /** counts whose ask ended without one: asked again with the next tab change or retry */
  const missing = new Set<V>()
  const usable = (res: Envelope<unknown> | undefined): res is Envelope<unknown> & { count: number } =>
    isSuccess(res?.code) && typeof res?.count === 'number' && Number.isFinite(res.count)
  const askCounts = (all: boolean) => {
    for (const { value } of tabs.arr.value) {
      if (value === tabs.current.value || counted.has(value) || asking.has(value) || (!all && !missing.has(value))) continue
      asking.add(value)
      missing.delete(value)
      const p = askCount(value)
      void outcome(p).then((o) => {
        asking.delete(value)
        if (usable(o.res)) {
          tabs.setCount(value, o.res.count)
          counted.add(value)
        } else if (!counted.has(value)) missing.add(value)
      })
    }
  }
  const reload = () => {
    const v = tabs.current.value
    // the list's own count (also of a reply made stale by a tab change) fills a count not had otherwise
    void list.reload().then((res) => {
      if (!usable(res) || counted.has(v) || asking.has(v)) return
      tabs.setCount(v, res.count)
      counted.add(v)
      missing.delete(v)
    })
  }
  return {
    load(order = 'counts first') {
      if (order === 'list first') { reload(); askCounts(true) } else { askCounts(true); reload() }
    },
    select(index) { if (tabs.select(index)) { reload(); askCounts(false) } },
    retry() { reload(); askCounts(false) },
  }
}
