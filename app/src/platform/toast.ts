import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
// Only what a text or loading toast draws: the icon font (most of the CSS) waits for the first icon toast.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

let iconStyles: Promise<unknown> | undefined
const loadIconStyles = () => (iconStyles ??= import('vant/es/icon/index.css'))

export interface ToastOptions {
  title: string
  /** "none" shows the text alone */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

/** A short message over the screen; failures use icon "none". */
export function showToast(options: ToastOptions): void {
  const { title, icon = 'none', duration = 1500, mask = false } = options
  if (icon === 'loading') {
    showLoadingToast({ message: title, duration, forbidClick: mask })
    return
  }
  if (icon !== 'none') void loadIconStyles()
  vantToast({ message: title, type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail', duration, forbidClick: mask, wordBreak: 'break-word' })
}

export function hideToast(): void {
  closeToast()
}

/** The loading indicator, with a mask that blocks taps. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? true })
}

export function hideLoading(): void {
  closeToast()
}
