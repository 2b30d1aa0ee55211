import { computed, nextTick, ref, shallowRef } from 'vue'
import { ALBUM_APP } from './address'
import { getCurrentPages } from '@/platform/navigation'
import { albumAddress, type HostMessage } from '@/platform/webview'
import { MENU_SCENES } from '@/platform/overlayGeometry'
import type { Query } from '@/platform/lifecycle'
import { useSessionStore } from '@/store/index'
import type { AlbumMedia, CreateWorkBody } from '@/store/elecAlbum_my'
import { shareWork } from './shareWork'

/**
 * The web app posts no "load:done" for a request that failed; past its own 10 s limit the indicator and its mask
 * come down, so the screen is never held for good. The mask covers the album, not the title bar: back stays open.
 */
export const LOADING_LIMIT_MS = 11000

export { ALBUM_APP }

type MaybeMedia = AlbumMedia | number | null | undefined
const mediaId = (m: MaybeMedia): number | undefined => (typeof m === 'number' ? m : m && typeof m === 'object' ? m.id : undefined)

/** The document of a "save" message: an empty object when it carries none (or nothing readable). */
export function savedDocument(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string' || !data) return {}
  const doc = JSON.parse(data) as unknown
  return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, unknown>) : {}
}

/** What a save sends; undefined when the document lacks a cover or music (nothing is saved then). */
export function workBody(doc: Record<string, unknown>, id?: number | string): CreateWorkBody | undefined {
  const cover = mediaId(doc.thumbnail_cover as MaybeMedia)
  const music = mediaId(doc.music as MaybeMedia)
  if (!doc.thumbnail_cover || !doc.music || cover === undefined || music === undefined) return undefined
  return { ...(id !== undefined ? { id } : {}), name: String(doc.name ?? ''), thumbnail_cover: cover, music, pages: Array.isArray(doc.pages) ? doc.pages : [] }
}

/** What keeps a document from being saved, as the teacher is told it; '' when nothing does. */
export function missingForSave(doc: Record<string, unknown>): string {
  const noCover = !doc.thumbnail_cover || mediaId(doc.thumbnail_cover as MaybeMedia) === undefined
  const noMusic = !doc.music || mediaId(doc.music as MaybeMedia) === undefined
  if (noCover && noMusic) return '相册缺少封面和背景音乐，无法保存'
  if (noCover) return '相册缺少封面，无法保存'
  if (noMusic) return '相册缺少背景音乐，无法保存'
  return ''
}

/** State and address of a host screen; the three screens add their own handling of taps and messages. */
export function useAlbumHost() {
  const session = useSessionStore()
  const entry = getCurrentPages().at(-1)
  const id = ref<string>()
  const title = ref('')
  const from = ref('template')
  const hash = ref('')
  const status = ref<'read' | 'edit'>('read')
  const toBuild = ref(false)
  const menu = ref(false)
  /** the work the share menu shares, prepared once there is one */
  const shareTarget = shallowRef<{ id: number | string; name?: string; picture?: string }>()

  const realPath = computed(() => albumAddress({ base: ALBUM_APP, hash: hash.value, status: status.value, toBuild: toBuild.value, token: session.token ?? '', from: from.value, title: title.value }))

  function load(q: Query): void {
    if (q.from) from.value = q.from
    title.value = q.name ?? ''
    if (q.id) {
      id.value = q.id
      hash.value = `/detail/${q.id}`
    }
  }

  const setButtons = (shown: boolean) => { if (entry) entry.buttonsHidden = !shown }

  /** the loading indicator "加载中" over the album */
  const loading = ref(false)
  let limit: ReturnType<typeof setTimeout> | undefined
  const stopLimit = () => { if (limit !== undefined) clearTimeout(limit); limit = undefined }
  /** hides the loading indicator now (leaving the screen) */
  function endLoading(): void {
    stopLimit()
    loading.value = false
  }

  /** counts the "load" messages: a hide still waiting for its redraw is dropped when another request started */
  let loads = 0
  /** "load" and "load:done" of the detail and edit screens */
  function loadingMessage(msg: HostMessage): boolean {
    if (msg.action === 'load') {
      loads += 1
      loading.value = true
      stopLimit()
      limit = setTimeout(endLoading, LOADING_LIMIT_MS)
      return true
    }
    if (msg.action === 'load:done') {
      stopLimit()
      // after the next redraw, so the page the reply brought is there when the mask lifts
      const at = loads
      void nextTick(() => requestAnimationFrame(() => { if (at === loads) loading.value = false }))
      return true
    }
    return false
  }

  async function shareFromMenu(button: number): Promise<void> {
    const scene = MENU_SCENES[button]
    if (!scene || !shareTarget.value) return
    // mask and menu stay until the teacher closes them
    await shareWork(shareTarget.value, scene)
  }

  return { session, loading, id, title, from, hash, status, toBuild, menu, shareTarget, realPath, load, setButtons, loadingMessage, endLoading, shareFromMenu }
}
