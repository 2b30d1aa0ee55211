import { onMounted, onUnmounted, type Ref } from 'vue'

/**
 * The scroller a screen's content lies in (the screen body), for screens that react to reaching its top or
 * put it back to the top. `onTop` runs each time the content is scrolled back to its top.
 */
export function useScreenScroller(root: Ref<HTMLElement | undefined>, onTop?: () => void) {
  let el: HTMLElement | null = null
  const onScroll = () => { if (el && el.scrollTop <= 0) onTop?.() }
  onMounted(() => {
    el = root.value?.closest('.screen__body') ?? null
    if (onTop) el?.addEventListener('scroll', onScroll, { passive: true })
  })
  onUnmounted(() => el?.removeEventListener('scroll', onScroll))
  return {
    toTop(): void {
      if (el) el.scrollTop = 0
    },
  }
}
