import { album_host } from '@/settings'
import { share } from '@/platform/share'
import { showToast } from '@/platform/toast'

export const SHARE_SUMMARY = '我制作了一个电子相册，快来看看吧~'
/** share scenes of the panel's targets; any other value does nothing */
export const PANEL_SCENES: Record<string, string> = { weixin: 'WXSceneSession', weixin_circle: 'WXSenceTimeline' }

/**
 * A work's shared address. "from=my" makes the album web app load the work: without it the id would be read as a
 * template's, and the friend would see another album.
 */
export function workAddress(id: number | string): string {
  return `${album_host}/gallery/#/detail/${encodeURIComponent(String(id))}?from=my`
}

/**
 * Shares a work as a web page; "分享成功" only after the share sheet really shared it (a copied link says so
 * itself). Resolves true when shared.
 */
export async function shareWork(work: { id: number | string; name?: string; picture?: string }, scene: string): Promise<boolean> {
  try {
    const how = await share({ provider: 'weixin', scene, type: 0, href: workAddress(work.id), title: work.name ?? '', summary: SHARE_SUMMARY, imageUrl: work.picture ?? '' })
    if (how !== 'shared') return false
    showToast({ title: '分享成功', icon: 'none' })
    return true
  } catch {
    // a share that did not happen says nothing
    return false
  }
}
