import { share } from '@/platform/share'
import { showToast } from '@/platform/toast'

/** The share scenes of the panel's targets; any other value does nothing. */
export const PANEL_SCENES: Readonly<Record<string, string>> = { weixin: 'WXSceneSession', weixin_circle: 'WXSenceTimeline' }

export interface SharedPage { href: string; title: string; summary: string; imageUrl: string }

let sharing = false

/**
 * Shares a web page in a WeChat scene through the platform's share service. "分享成功" only after the share sheet
 * really shared it (a copied link says so itself, a cancelled or failed share says nothing); a second tap while
 * the sheet is open is ignored (the browser would refuse it and the link would be copied besides). Resolves how it
 * went: 'shared', 'copied' (no share sheet: the link is on the clipboard), or false (cancelled, failed, ignored).
 */
export async function sharePage(scene: string, page: SharedPage): Promise<'shared' | 'copied' | false> {
  if (sharing) return false
  sharing = true
  try {
    const how = await share({ provider: 'weixin', scene, type: 0, ...page })
    if (how === 'shared') showToast({ title: '分享成功', icon: 'none' })
    return how
  } catch {
    return false
  } finally {
    sharing = false
  }
}
