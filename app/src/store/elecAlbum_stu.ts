import { defineStore } from 'pinia'
import type { AlbumDocument, AlbumMedia } from './elecAlbum_my'
import { settle, type Settled } from './utils/action'
import { http } from './utils/request'

/** A student's work of a class; `user` is absent for a work the class made together. */
export interface StudentWorkEntry {
  id: number
  name: string
  thumbnail_cover?: AlbumMedia | null
  user?: { nickname?: string; username?: string } | null
}

/** A picture uploaded for a class. */
export interface MaterialEntry { id: number; path: string }

const seg = (id: number | string) => encodeURIComponent(String(id))

/** Students' works and materials of the teacher's classes. No state of its own. */
export const useElecAlbumStuStore = defineStore('elecAlbum_stu', () => {
  /** with `id` one work (nothing sent), else a page of a class's works */
  function get_work_list(arg: { id: number | string }): Settled<AlbumDocument>
  function get_work_list(arg: { class_node: number | string; p: number; page_size: number }): Settled<StudentWorkEntry[]>
  function get_work_list(arg: { id?: number | string; class_node?: number | string; p?: number; page_size?: number }) {
    return arg.id != null ? settle(http.get(`/api/album/works/${seg(arg.id)}/`)) : settle(http.get('/api/album/works/', arg))
  }

  const get_material_list = (arg: { class_node: number | string }) => settle<MaterialEntry[]>(http.get('/api/album/up_templates_img/', arg))

  return { get_work_list, get_material_list }
})
