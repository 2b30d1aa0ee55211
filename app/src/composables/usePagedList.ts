import { ref, shallowRef, type Ref } from 'vue'
import { isSuccess, type Envelope } from '@/store/types'
import { outcome, recordsOf } from '@/store/utils/action'

export type LoadStatus = 'more' | 'noMore' | 'loading'

/** a page still awaited is asked again only this long after it was asked (its transfer may have failed) */
export const RETRY_AFTER_MS = 3000

export interface PagedListOptions<T> {
  /** rows per page, sent as `page_size` */
  pageSize: number
  /** sends the request for page `p` with the screen's current filters; a store action (never rejects) */
  fetch: (p: number, page_size: number) => PromiseLike<Envelope<T[]>>
  /**
   * 'count' (default): more pages while `count` > `page_size` × `p`; every reply is used, whatever its code.
   * 'next': more pages while the reply's `next` is set; only replies with code 10000 are used.
   */
  pageBy?: 'count' | 'next'
}

export interface PagedList<T> {
  p: Ref<number>
  page_size: number
  count: Ref<number>
  /** a reply since the last reset gave `count`: until then the count is not known (shown as unknown, not 0) */
  counted: Ref<boolean>
  rows: Ref<T[]>
  load_status: Ref<LoadStatus>
  /**
   * the last page asked brought nothing to show (failed transfer, refusal, a reply without rows): with no rows the
   * screen shows its empty state with a way to ask again (`reload`)
   */
  failed: Ref<boolean>
  /** clears the rows and asks for page 1; resolves with the reply (also when a later reset made it stale) */
  reload(): Promise<Envelope<T[]>>
  /**
   * reach-bottom paging: asks for the next page unless there is none or one is on its way; wire it to
   * onReachBottom (or a scroll area's reached-bottom event)
   */
  loadMore(): Promise<Envelope<T[]>> | undefined
  /** drops the rows and ignores every reply still in flight (a tab change) */
  reset(): void
}

/**
 * A paged list as list screens keep it: `p`, `page_size`, `count`, the rows fetched so far and `load_status`
 * for the load-more footer. Page 1 replaces the rows, later pages append.
 *
 * A reply is used only if the list was not reset since its request went out, so the late reply of one tab
 * never lands in another tab's rows. A page whose request failed ends "loading" (the footer offers more, or with no
 * rows the screen shows `failed`); reaching the bottom asks for the same page once more instead of skipping it.
 * A page still awaited is asked again only 3 s after it was asked. Rows that are not records are dropped.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageBy = options.pageBy ?? 'count'
  const p = ref(1)
  const count = ref(0)
  const counted = ref(false)
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const load_status = ref<LoadStatus>('noMore')
  const failed = ref(false)
  let generation = 0
  /** the page whose reply is awaited, or 0 */
  let awaited = 0
  /** the last page whose rows are shown, 0 after a reset */
  let loaded = 0
  let askedAt = 0

  function request(page: number): Promise<Envelope<T[]>> {
    const gen = generation
    awaited = page
    askedAt = Date.now()
    load_status.value = 'loading'
    failed.value = false
    const asked = options.fetch(page, options.pageSize)
    void outcome(asked).then((o) => {
      if (o.res || gen !== generation || awaited !== page) return
      // the transfer failed: the toast told; the list stops spinning and the page can be asked again
      awaited = 0
      nothing()
    })
    return Promise.resolve(asked).then((res) => {
      if (gen === generation && awaited === page) apply(res, page)
      return res
    })
  }

  function nothing(): void {
    failed.value = true
    load_status.value = pageBy === 'next' || count.value > options.pageSize * loaded ? 'more' : 'noMore'
  }

  function apply(res: Envelope<T[]>, page: number): void {
    awaited = 0
    const usable = pageBy === 'next' ? isSuccess(res?.code) : true
    const got = usable ? recordsOf<T>(res?.results) : undefined
    if (!got) {
      // nothing to show (the toast already told): keep the rows and let the bottom ask this page again
      nothing()
      return
    }
    if (typeof res.count === 'number' && Number.isFinite(res.count)) {
      count.value = res.count
      counted.value = true
    }
    loaded = page
    p.value = page
    rows.value = page === 1 ? got : rows.value.concat(got)
    const more = pageBy === 'next' ? res.next != null && res.next !== ('' as unknown) : count.value > options.pageSize * page
    load_status.value = more ? 'more' : 'noMore'
  }

  function reset(): void {
    generation++
    awaited = 0
    loaded = 0
    p.value = 1
    count.value = 0
    counted.value = false
    failed.value = false
    rows.value = []
  }

  return {
    p, page_size: options.pageSize, count, counted, rows, load_status, failed,
    reload() {
      reset()
      return request(1)
    },
    loadMore() {
      if (load_status.value === 'noMore') return undefined
      if (!awaited) return request(loaded + 1)
      // a page still awaited is not asked twice at once; one lost with a failed transfer is asked again, not skipped
      return Date.now() - askedAt >= RETRY_AFTER_MS ? request(awaited) : undefined
    },
    reset,
  }
}
