import { computed, nextTick, ref, shallowRef } from 'vue'
import { album_host } from '@/settings'
import { getCurrentPages } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/toast'
import { albumAddress, type HostMessage } from '@/platform/webview'
import { MENU_SCENES } from '@/platform/overlayGeometry'
import type { Query } from '@/platform/lifecycle'
import { useSessionStore } from '@/store/index'
import type { AlbumMedia, CreateWorkBody } from '@/store/elecAlbum_my'
import { shareWork } from './shareWork'

/** The album web app's address: the album web host with the path "/gallery/". */
export const ALBUM_APP = `${album_host}/gallery/`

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

  /** "load" and "load:done" of the detail and edit screens */
  function loadingMessage(msg: HostMessage): boolean {
    if (msg.action === 'load') {
      showLoading({ title: '加载中', mask: true })
      return true
    }
    if (msg.action === 'load:done') {
      void nextTick(() => requestAnimationFrame(() => hideLoading()))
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

  return { session, id, title, from, hash, status, toBuild, menu, shareTarget, realPath, load, setButtons, loadingMessage, shareFromMenu }
}
