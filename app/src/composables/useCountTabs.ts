import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { countText } from '@/common/counts'

export interface CountTab<V> {
  /** label before the count, with its blank where the screen wants one ("已打卡 ", "未打卡") */
  label: string
  /** what the tab stands for (a status code, "1,2"...) */
  value: V
}

export interface CountTabs<V> {
  /** records for `myTabs` (:arr): `name` is the label followed by the count, `value` the tab's value */
  arr: ComputedRef<{ name: string; value: V }[]>
  /** counts by position of the tab; null while not read (shown as unknown, never as 0) */
  counts: (number | null)[]
  /** value of the active tab (the first one at start) */
  current: Ref<V>
  /** position of the active tab */
  index: Ref<number>
  /** sets the count of the tab with this value; a missing or malformed count leaves it as it was */
  setCount(value: V, count: unknown): void
  /** takes the tab at `index` (the `myTabs` event); true when that changed the active tab */
  select(index: number): boolean
}

/** A tab strip whose labels carry counts, as the class detail screens show it. */
export function useCountTabs<V extends string | number>(tabs: CountTab<V>[]): CountTabs<V> {
  const counts = reactive(tabs.map((): number | null => null))
  const index = ref(0)
  const current = ref(tabs[0].value) as Ref<V>
  return {
    arr: computed(() => tabs.map((t, i) => ({ name: `${t.label}${countText(counts[i])}`, value: t.value }))),
    counts,
    current,
    index,
    setCount(value, count) {
      const i = tabs.findIndex((t) => t.value === value)
      if (i >= 0 && typeof count === 'number' && Number.isFinite(count)) counts[i] = count
    },
    select(i) {
      if (i < 0 || i >= tabs.length || i === index.value) return false
      index.value = i
      current.value = tabs[i].value
      return true
    },
  }
}
