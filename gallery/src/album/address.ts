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

/** The own style of a background layer: its picture covering the layer's box, scaled for the window. */
export function backgroundLayerStyle(imgSrc: string | undefined | null, bgSliceArg: number): Record<string, string> {
  const address = backgroundAddress(imgSrc)
  return {
    width: '100%',
    height: '100%',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
    transform: `scale(${bgSliceArg})`,
    ...(address ? { backgroundImage: cssUrl(address) } : {}),
  }
}
