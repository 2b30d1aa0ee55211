import { getCurrentInstance, onUnmounted } from 'vue'
import { hideLoading, showLoading } from '@/platform/toast'
import type { Envelope } from '@/store/types'
import { outcome } from '@/store/utils/action'

export interface MaskedIndicator {
  /** shows the indicator (if not up) until this store action and every other one tracked with it have ended */
  track<T>(p: PromiseLike<Envelope<T>>, title?: string): PromiseLike<Envelope<T>>
  /** how many tracked actions are still out */
  readonly pending: number
}

/**
 * One masked loading indicator over several requests: up while any of them is out, down once all have ended,
 * however they ended (reply, refusal, failed transfer, time-out). When one of them ended with a toast of its own (the
 * policy's failure text or the reply's errMsg), that toast has taken the indicator's place and is left to run.
 */
export function useMaskedIndicator(defaultTitle = '加载中'): MaskedIndicator {
  let pending = 0
  let alive = true
  /** a tracked action ended with a toast of its own since the indicator went up: that toast has replaced it */
  let replaced = false
  const track = <T>(p: PromiseLike<Envelope<T>>, title = defaultTitle): PromiseLike<Envelope<T>> => {
    if (pending++ === 0) {
      replaced = false
      showLoading({ title })
    }
    void outcome(p).then((o) => {
      pending--
      if (!o.res || (!o.ok && typeof o.res.errMsg === 'string' && o.res.errMsg !== '')) replaced = true
      if (!pending && alive && !replaced) hideLoading()
    })
    return p
  }
  if (getCurrentInstance()) {
    onUnmounted(() => {
      alive = false
      if (pending) hideLoading()
    })
  }
  return { track, get pending() { return pending } }
}
