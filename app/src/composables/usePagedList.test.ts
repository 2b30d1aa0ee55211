/*
 * Drives the paged list and the count tabs without components, answering page requests by hand to
 * control when and in what order replies arrive. A test asks through reload or loadMore, settles
 * the recorded request, waits a tick and then reads rows, count and load_status. Covered are both
 * ways of paging, stale, repeated and failed requests, and malformed replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/store/types'
import { settle } from '@/store/utils/action'
import { RequestTask } from '@/store/utils/task'
import { usePagedList } from './usePagedList'
import { useCountTabs } from './useCountTabs'

/** A fetch whose replies the test hands out one by one. */
function manualFetch() {
  // Keeps requests in the order asked, with their arguments, so a test can answer them out of
  // order or leave one open.
  const calls: { p: number; page_size: number; resolve: (e: Envelope<{ id: number }[]>) => void }[] = []
  const fetch = (p: number, page_size: number) => new Promise<Envelope<{ id: number }[]>>((resolve) => calls.push({ p, page_size, resolve }))
  return { calls, fetch }
}
/**
 * A timer callback runs after the queued promise callbacks, so the list has applied a reply by the
 * time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('usePagedList (by count)', () => {
  it('replaces on page 1, appends later pages and ends when count is reached', async () => {
    const f = manualFetch()
    const list = usePagedList({ pageSize: 10, fetch: f.fetch })
    void list.reload()
    // Already set before any reply, because request() changes the status synchronously.
    expect(list.load_status.value).toBe('loading')
    f.calls[0].resolve({ code: 10000, results: rows(1, 10), count: 25 })
    await tick()
    // 25 is more than 10 × 1, so there is more; after page 3, 25 is not more than 30 and the list
    // ends.
    expect([list.rows.value.length, list.count.value, list.load_status.value]).toEqual([10, 25, 'more'])
    void list.loadMore()
    expect(f.calls[1]).toMatchObject({ p: 2, page_size: 10 })
    f.calls[1].resolve({ code: 10000, results: rows(11, 10), count: 25 })
    await tick()
    void list.loadMore()
    f.calls[2].resolve({ code: 10000, results: rows(21, 5), count: 25 })
    await tick()
    expect(list.rows.value).toEqual(rows(1, 25))
    expect([list.p.value, list.load_status.value]).toEqual([3, 'noMore'])
    expect(list.loadMore()).toBeUndefined()
    expect(f.calls).toHaveLength(3)
  })

  afterEach(() => vi.useRealTimers())

  it('asks a page again that never came back, instead of skipping it', async () => {
    // Fakes only the clock that the retry delay reads. With setTimeout faked too, tick() would
    // never resolve.
    vi.useFakeTimers({ toFake: ['Date'] })
    const f = manualFetch()
    const list = usePagedList({ pageSize: 10, fetch: f.fetch })
    void list.reload()
    f.calls[0].resolve({ code: 10000, results: rows(1, 10), count: 30 })
    await tick()
    void list.loadMore()
    // the transfer failed: the action never settles, the footer keeps "loading"
    expect(list.load_status.value).toBe('loading')
    expect(list.loadMore()).toBeUndefined()
    vi.advanceTimersByTime(3000)
    // Exactly 3000 ms is enough, as the check is >=. The page asked is the awaited 2, not 3.
    void list.loadMore()
    expect(f.calls.map((c) => c.p)).toEqual([1, 2, 2])
    // The first answer to page 2 clears the awaited page, so the second one no longer matches and
    // its ten rows are not appended twice.
    f.calls[2].resolve({ code: 10000, results: rows(11, 10), count: 30 })
    f.calls[1].resolve({ code: 10000, results: rows(11, 10), count: 30 })
    await tick()
    expect(list.rows.value).toEqual(rows(1, 20))
  })

  it('keeps a late reply of an earlier tab out of the rows after a reset', async () => {
    const f = manualFetch()
    const tabs = useCountTabs([{ label: '已打卡 ', value: 2 }, { label: '未打卡', value: 0 }])
    // The tab is read when the request goes out: the first one carries 2010 as its size, the one
    // after the switch 10.
    const list = usePagedList({ pageSize: 10, fetch: (p, s) => f.fetch(p, s + tabs.current.value * 1000) })
    const first = list.reload()
    expect(tabs.select(1)).toBe(true)
    void list.reload()
    f.calls[1].resolve({ code: 10000, results: [{ id: 7 }], count: 1 })
    // This request belongs to the generation before the second reload, so its rows and its count
    // of 12 are left out of the list.
    f.calls[0].resolve({ code: 10000, results: rows(1, 10), count: 12 })
    // the stale reply still reaches its caller, which may use its count for a label
    expect((await first).count).toBe(12)
    expect([list.rows.value, list.count.value, list.load_status.value]).toEqual([[{ id: 7 }], 1, 'noMore'])
  })

  it('keeps what is shown when a reply lacks results or count', async () => {
    const f = manualFetch()
    const list = usePagedList({ pageSize: 10, fetch: f.fetch })
    void list.reload()
    f.calls[0].resolve({ code: 10000, results: rows(1, 10), count: 15 })
    await tick()
    void list.loadMore()
    // When paging by count the code is not looked at; the absent results make this a failure. Page
    // 1 stays the last one loaded, and 15 > 10 × 1 keeps the footer at more.
    f.calls[1].resolve({ code: 40300, errMsg: 'x' })
    await tick()
    expect([list.rows.value.length, list.count.value, list.load_status.value]).toEqual([10, 15, 'more'])
  })
})

describe('usePagedList under faults', () => {
  it('stops spinning when a transfer fails, says so, and asks the same page again at once', async () => {
    const tasks: RequestTask<Envelope<{ id: number }[]>>[] = []
    const list = usePagedList<{ id: number }>({ pageSize: 10, fetch: () => { const t = new RequestTask<Envelope<{ id: number }[]>>(); tasks.push(t); return settle(t) } })
    void list.reload()
    tasks[0].reject('网络请求异常')
    await tick()
    // With nothing loaded, 0 > 10 × 0 is false, so the status is noMore and loadMore would do
    // nothing; reload is the way on.
    expect([list.rows.value, list.load_status.value, list.failed.value]).toEqual([[], 'noMore', true])
    void list.reload()
    expect(list.failed.value).toBe(false)
    tasks[1].fulfil({ code: 10000, results: rows(1, 10), count: 12 })
    await tick()
    void list.loadMore()
    tasks[2].reject('检查网络是否可用')
    await tick()
    expect([list.rows.value.length, list.load_status.value, list.failed.value]).toEqual([10, 'more', true])
    // The failure cleared the awaited page, so this goes out without the 3 s wait; it is the
    // fourth request.
    void list.loadMore()
    expect(tasks).toHaveLength(4)
  })

  it('drops rows that are not records and a count that is no number', async () => {
    const f = manualFetch()
    const list = usePagedList({ pageSize: 10, fetch: f.fetch })
    void list.reload()
    f.calls[0].resolve({ code: 10000, results: [null, 1, 'x', { id: 4 }] as never, count: 'many' as never })
    await tick()
    // The malformed count is passed over, so count keeps the 0 from the reset, and 0 > 10 gives
    // noMore.
    expect([list.rows.value, list.count.value, list.load_status.value]).toEqual([[{ id: 4 }], 0, 'noMore'])
  })

  it('takes a page of rows none of which is a record for a failure, not for an empty list', async () => {
    const f = manualFetch()
    const list = usePagedList({ pageSize: 10, fetch: f.fetch })
    void list.reload()
    f.calls[0].resolve({ code: 10000, results: [null, 1, 'x'] as never, count: 3 })
    await tick()
    expect([list.rows.value, list.failed.value]).toEqual([[], true])
    void list.reload()
    // A truly empty list is a valid answer, so it clears the failure that the unusable rows
    // caused.
    f.calls[1].resolve({ code: 10000, results: [], count: 0 })
    await tick()
    expect([list.rows.value, list.failed.value]).toEqual([[], false])
  })
})

describe('usePagedList (by next)', () => {
  it('pages while next is set and ignores failed replies', async () => {
    const f = manualFetch()
    const list = usePagedList({ pageSize: 8, fetch: f.fetch, pageBy: 'next' })
    void list.reload()
    f.calls[0].resolve({ code: 10001, errMsg: '失败' })
    await tick()
    // When paging by next, a failure always leaves more. No page is loaded yet, so the following
    // loadMore asks for page 1 again.
    expect([list.rows.value, list.load_status.value]).toEqual([[], 'more'])
    void list.loadMore()
    expect(f.calls[1].p).toBe(1)
    f.calls[1].resolve({ code: 10000, results: rows(1, 8), count: 9, next: 2 })
    await tick()
    void list.loadMore()
    f.calls[2].resolve({ code: 10000, results: [{ id: 9 }], count: 9, next: null })
    await tick()
    expect([list.rows.value, list.count.value, list.load_status.value]).toEqual([rows(1, 9), 9, 'noMore'])
  })
})

describe('useCountTabs', () => {
  it('labels tabs with their counts, a count not read as unknown (never 0), and ignores taps on the active tab', () => {
    // Values and positions differ on purpose of the checks below: setCount finds a tab by value,
    // so 0 means the second tab, while select takes a position.
    const tabs = useCountTabs([{ label: '已打卡 ', value: 2 }, { label: '未打卡', value: 0 }, { label: '考勤外打卡', value: 1 }])
    tabs.setCount(0, 5)
    tabs.setCount(1, undefined)
    tabs.setCount(2, 'x')
    expect(tabs.arr.value.map((t) => t.name)).toEqual(['已打卡 --', '未打卡5', '考勤外打卡--'])
    // A real 0 is a finite number and replaces the unknown mark, unlike undefined or text.
    tabs.setCount(2, 0)
    expect(tabs.arr.value[0].name).toBe('已打卡 0')
    expect(tabs.select(0)).toBe(false)
    expect(tabs.select(2)).toBe(true)
    expect([tabs.current.value, tabs.index.value]).toEqual([1, 2])
  })
})
