import { album_host } from '@/settings'
import { sharePage } from '@/components/share/sharePage'

export const SHARE_SUMMARY = '我制作了一个电子相册，快来看看吧~'

/**
 * A work's shared address. "from=my" makes the album web app load the work: without it the id would be read as a
 * template's, and the friend would see another album.
 */
export function workAddress(id: number | string): string {
  return `${album_host}/gallery/#/detail/${encodeURIComponent(String(id))}?from=my`
}

/** Shares a work as a web page (see sharePage): resolves 'shared', 'copied' or false. */
export function shareWork(work: { id: number | string; name?: string; picture?: string }, scene: string): Promise<'shared' | 'copied' | false> {
  return sharePage(scene, { href: workAddress(work.id), title: work.name ?? '', summary: SHARE_SUMMARY, imageUrl: work.picture ?? '' })
}
