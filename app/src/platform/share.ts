import { showToast } from './toast'

export interface ShareOptions {
  /** kept for a native shell that maps it to a share channel ("weixin") */
  provider?: string
  /** kept for a native shell: "WXSceneSession" (friends) or "WXSenceTimeline" / "WXSceneTimeline" (moments) */
  scene?: string
  /** 0 = web page */
  type?: number
  title?: string
  summary?: string
  href: string
  imageUrl?: string
}

/** Copies a text to the clipboard; resolves false when the browser refuses. */
export async function setClipboardData(data: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(data)
    return true
  } catch {
    // older browsers: a hidden text area and the copy command
    try {
      const ta = document.createElement('textarea')
      ta.value = data
      ta.setAttribute('readonly', '')
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      return ok
    } catch {
      return false
    }
  }
}

/**
 * Shares a link: the system share sheet where the browser has one, else the link is copied and the user told so.
 * Resolves when shared or copied; rejects when the user cancelled or nothing worked.
 */
export async function share(options: ShareOptions): Promise<'shared' | 'copied'> {
  const data = { title: options.title, text: options.summary, url: options.href }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') throw new Error('share:fail cancel')
      // no share sheet after all: fall back to copying
    }
  }
  if (await setClipboardData(options.href)) {
    showToast({ title: '链接已复制，请粘贴发送给好友', icon: 'none' })
    return 'copied'
  }
  showToast({ title: '分享失败，请稍后重试', icon: 'none' })
  throw new Error('share:fail')
}
