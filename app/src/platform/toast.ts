type Kit = typeof import('./kit/toast')

let kit: Kit | undefined
let loading: Promise<Kit> | undefined
/** calls made before the kit arrived, run in order once it has */
let queued: ((k: Kit) => void)[] = []

/** Loads the kit's toast (the entry does not carry it); the shell asks for it once the first screen is up. */
export function loadToastKit(): Promise<Kit> {
  loading ??= import('./kit/toast').then((k) => {
    useToastKit(k)
    return k
  }, (e: unknown) => {
    loading = undefined
    throw e
  })
  return loading
}

/** Takes the loaded kit: from now on toasts show at once (tests hand it in directly). */
export function useToastKit(k: Kit): void {
  kit = k
  const calls = queued
  queued = []
  for (const call of calls) call(k)
}

function withKit(call: (k: Kit) => void): void {
  if (kit) return call(kit)
  queued.push(call)
  // a kit that could not be fetched is asked for again by the next toast
  loadToastKit().catch(() => {})
}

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
    withKit((k) => k.showLoadingToast({ message: title, duration, forbidClick: mask }))
    return
  }
  if (icon !== 'none') void loadIconStyles()
  withKit((k) => k.showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail', duration, forbidClick: mask, wordBreak: 'break-word' }))
}

/**
 * Closes what is shown. Before the kit has arrived nothing is shown yet: the toasts waiting for it are dropped, since
 * showing them on arrival only to close them at once flashed a mask over a screen already drawn, eating its taps.
 */
function closeToasts(): void {
  if (kit) kit.closeToast()
  else queued = []
}

export function hideToast(): void {
  closeToasts()
}

/** The loading indicator, with a mask that blocks taps. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  withKit((k) => k.showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? true }))
}

export function hideLoading(): void {
  closeToasts()
}
