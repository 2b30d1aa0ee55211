import type { LayerKind } from './types'

/** Type code of the document to the kind of layer drawn; looked up by the code's text. */
export const typeList: Record<string, LayerKind> = {
  2: 'text',
  3: 'backgroundImage',
  4: 'image',
  h: 'shape',
}

export function kindOf(code: unknown): LayerKind {
  return typeList[String(code)] ?? 'text'
}
