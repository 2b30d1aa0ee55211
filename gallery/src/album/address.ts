import { API_BASE, IMAGE_HOST } from '../settings'

const ABSOLUTE = /^(blob:)?https?:\/\//i

export const isAbsolute = (address: string): boolean => ABSOLUTE.test(address)

/** Picture of an image layer: relative addresses live on the backend. */
export function imageAddress(address: string | undefined | null, base = API_BASE): string {
  if (!address) return ''
  return isAbsolute(address) ? address : `${base}/${address}`
}

/** Picture of a background layer: relative addresses live on the fixed image host. */
export function backgroundAddress(address: string | undefined | null, host = IMAGE_HOST): string {
  if (!address) return ''
  return isAbsolute(address) ? address : `${host}${address}`
}

/** An address as a CSS url() value, quotes and breaks escaped. */
export const cssUrl = (address: string): string => `url("${address.replace(/["\\\n]/g, encodeURIComponent)}")`
