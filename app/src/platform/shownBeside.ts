import { computed, inject, ref, type ComputedRef } from 'vue'
import { SCREEN_CONTEXT, type Query } from './lifecycle'

/** The screen shown beside the list pane (wide windows): the list's stack key and that screen's address parameters. */
const beside = ref<{ listKey: number; query: Query } | null>(null)

/** Set by the screen stack whenever what shows beside the list changes. */
export function setShownBeside(value: { listKey: number; query: Query } | null): void {
  beside.value = value
}

/**
 * In a list screen: the `id` its opened screen was given, while that screen shows beside the list, so the row can
 * say it is the one open. Null on a phone, where the opened screen covers the list.
 */
export function useShownBesideId(): ComputedRef<string | null> {
  const ctx = inject(SCREEN_CONTEXT, null)
  return computed(() => {
    const b = beside.value
    return ctx?.key !== undefined && b?.listKey === ctx.key ? b.query.id ?? null : null
  })
}
