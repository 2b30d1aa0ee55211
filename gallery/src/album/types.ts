/** One step of a layer's animation list; times in seconds. */
export interface AnimRecord {
  type: number | string
  direction?: number
  delay?: number
  duration?: number
  countNum?: number
}

export type StyleObject = Record<string, unknown>

export interface LayerProperties {
  imgSrc?: string
  src?: string
  imgStyle?: StyleObject
  width?: number
  height?: number
  anim?: AnimRecord | AnimRecord[] | null
  maxWordLength?: number
  [key: string]: unknown
}

export interface LayerRecord {
  type: number | string
  css?: StyleObject
  content?: unknown
  properties?: LayerProperties
  formStyles?: unknown
  editable?: boolean
  [key: string]: unknown
}

export type PageRecord = LayerRecord[]

export interface MediaRef { path: string; id?: number | null }

/** A template or a work; fields the backend adds ride along untouched. */
export interface AlbumDocument {
  id?: number
  name?: string
  music: MediaRef
  thumbnail_cover?: MediaRef | null
  pages: PageRecord[]
  [key: string]: unknown
}

export type LayerKind = 'text' | 'backgroundImage' | 'image' | 'shape'

export const emptyDocument = (): AlbumDocument => ({ music: { path: '' }, pages: [] })

/** What a page hands to the viewer when a layer's picture or text is to change. */
export type PageChange = { index: number; data: { image: File | Record<string, never> } | { text: string } }
