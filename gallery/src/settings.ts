// Build settings: fixed when the app is built, never configured at run time.
const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'

/** The backend's base address, without a trailing "/". */
export const API_BASE = (import.meta.env.VITE_GALLERY_API_BASE || origin).replace(/\/+$/, '')

/** Host of relative background pictures, ending in "/". */
export const IMAGE_HOST = (import.meta.env.VITE_GALLERY_IMAGE_HOST || origin).replace(/\/*$/, '/')

/** Every request of the app goes below this address. */
export const ALBUM_API = `${API_BASE}/api/album/`

export const REQUEST_TIMEOUT = 10000
