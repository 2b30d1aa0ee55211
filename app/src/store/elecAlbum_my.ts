import { defineStore } from 'pinia'
import { settle, type Settled } from './utils/action'
import { NO_BODY } from './utils/http'
import { http } from './utils/request'

/** A picture or tune of an album: its id and address. */
export interface AlbumMedia { id: number; path: string }

/** An album document: pages of layer records, with its music and cover. */
export interface AlbumDocument {
  id: number
  name: string
  music?: AlbumMedia | null
  thumbnail_cover?: AlbumMedia | null
  pages?: unknown[][]
}

/** A template of the grid. */
export interface TemplateEntry { id: number; name: string; thumbnail_cover?: AlbumMedia | null }

/** A work of the teacher's list. */
export interface WorkEntry {
  id: number
  name: string
  thumbnail_cover?: AlbumMedia | null
  create_time?: string
  look_num?: number
}

/** The work the backend answers a save with. */
export interface SavedWork extends AlbumDocument { thumbnail_cover_url?: string }

export interface CreateWorkBody {
  id?: number | string
  name: string
  thumbnail_cover: number
  music: number
  pages: unknown[]
}

const seg = (id: number | string) => encodeURIComponent(String(id))

/** My albums: templates and the teacher's own works. No state of its own. */
export const useElecAlbumMyStore = defineStore('elecAlbum_my', () => {
  /** without `id` the list of templates, with `id` one template document */
  function get_template_list(): Settled<TemplateEntry[]>
  function get_template_list(arg: { id: number | string }): Settled<AlbumDocument>
  function get_template_list(arg?: { id?: number | string }) {
    return settle(http.get(`/api/album/h5_templates/${arg?.id != null ? `${seg(arg.id)}/` : ''}`))
  }

  /** with `id` one work (the id travels in the path and as a query key), else a page of the teacher's works */
  function get_work_list(arg: { id: number | string }): Settled<SavedWork>
  function get_work_list(arg: { p: number; page_size: number }): Settled<WorkEntry[]>
  function get_work_list(arg: { id?: number | string; p?: number; page_size?: number }) {
    return arg.id != null
      ? settle(http.get(`/api/album/works/${seg(arg.id)}/`, arg))
      : settle(http.get('/api/album/works/my_works/', arg))
  }

  /** deletes a work; nothing is sent but the id in the path */
  const delWork = ({ id }: { id: number | string }) => settle(http.post(`/api/album/works/${seg(id)}/del_data/`, NO_BODY))

  /** a new work, or the existing one when `id` is given */
  const createWork = (body: CreateWorkBody) => settle<SavedWork>(http.post('/api/album/works/create_work/', body as unknown as Record<string, unknown>))

  return { get_template_list, get_work_list, delWork, createWork }
})
