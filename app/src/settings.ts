// Build settings: fixed when the app is built, never configured at run time.
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** The backend's base address, without a trailing "/". */
export const url_base = trimSlash(import.meta.env.VITE_URL_BASE || origin)
/** Where the album web app is served (under /gallery/). */
export const album_host = trimSlash(import.meta.env.VITE_ALBUM_HOST || origin)
export const tile_url = import.meta.env.VITE_TILE_URL || ''
export const channel = import.meta.env.VITE_CHANNEL || 'web'
export const geocoder_url = import.meta.env.VITE_GEOCODER || `${url_base}/geo/reverse/`
/** The platform's own limit for requests, uploads and downloads. */
export const PLATFORM_NETWORK_TIMEOUT = 60000
export const APP_NAME = '岚舟校园教师端'
export const APP_VERSION = __APP_VERSION__
export const APP_VERSION_CODE = __APP_VERSION_CODE__
