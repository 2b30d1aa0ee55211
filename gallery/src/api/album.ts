/*
 * Turns the album's backend calls into typed promises; `request` unwraps each reply's envelope and
 * rejects on failure, so callers get the inner value only.
 */
import type { AlbumDocument, MediaRef } from '../album/types'
import { request } from './http'
import { UPLOAD_KEY_HEADER } from './uploadKey'

export interface TemplateEntry { id: number; name: string; thumbnail_cover?: MediaRef | null }
export interface UploadedPicture { path: string; id?: number; url?: string }

export const getTemplateList = () => request<TemplateEntry[]>({ method: 'GET', url: '/h5_templates/' })
/**
 * The path must stay the same text as the one `viewerRequest` builds, or its early reply goes
 * unused and the document is fetched twice.
 */
export const getTemplate = (id: string | number) => request<AlbumDocument>({ method: 'GET', url: `/h5_templates/${encodeURIComponent(id)}/` })
export const getWork = (id: string | number) => request<AlbumDocument>({ method: 'GET', url: `/works/${encodeURIComponent(id)}/` })

/** `key`: the teacher action's idempotency key (see uploadKey) */
export function uploadPicture(file: File, key: string): Promise<UploadedPicture> {
  const form = new FormData()
  form.append('path', file, file.name)
  return request<UploadedPicture>({ method: 'POST', url: '/up_templates_img/', data: form, headers: { [UPLOAD_KEY_HEADER]: key } })
}
