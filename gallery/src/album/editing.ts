import type { AlbumDocument, LayerRecord } from './types'

export interface LayerCopy {
  doc: AlbumDocument
  layer: LayerRecord
  /** puts the copied layer into the copied page */
  place(): AlbumDocument
}

/** A new document with new lists down to the layer at `index` of page `p`. */
export function copyForLayer(doc: AlbumDocument, p: number, index: number): LayerCopy | undefined {
  const page = Array.isArray(doc.pages) ? doc.pages[p] : undefined
  const original = Array.isArray(page) ? page[index] : undefined
  if (!page || !original) return undefined
  const pages = [...doc.pages]
  const newPage = [...page]
  pages[p] = newPage
  const copy: AlbumDocument = { ...doc, pages }
  const layer: LayerRecord = { ...original }
  return { doc: copy, layer, place: () => { newPage[index] = layer; return copy } }
}

export const tooLongText = (limit: number) => `此处最多可输入${limit}个文字`

export type TextChange = { kind: 'commit'; doc: AlbumDocument } | { kind: 'tooLong'; message: string } | { kind: 'none' }

/** A new text for a text layer, checked against its length limit. */
export function changeText(doc: AlbumDocument, p: number, index: number, text: string): TextChange {
  if (!text) return { kind: 'none' }
  const c = copyForLayer(doc, p, index)
  if (!c) return { kind: 'none' }
  const limit = Number(c.layer.properties?.maxWordLength) || 0
  // length in UTF-16 code units: one Chinese character counts one
  if (limit > 0 && text.length > limit) return { kind: 'tooLong', message: tooLongText(limit) }
  c.layer.content = text
  return { kind: 'commit', doc: c.place() }
}

/** The uploaded address becomes both picture fields of the copied layer. */
export function changePicture(c: LayerCopy, path: string): AlbumDocument {
  c.layer.properties = { ...(c.layer.properties ?? {}), imgSrc: path, src: path }
  return c.place()
}
