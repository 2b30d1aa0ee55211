import type { LayerKind } from './types'

/** Type code of the document to the kind of layer drawn; looked up by the code's text. */
export const typeList: Record<string, LayerKind> = {
  2: 'text',
  3: 'backgroundImage',
  4: 'image',
  h: 'shape',
}

export function kindOf(code: unknown): LayerKind {
  const key = String(code)
  // own entries only: a code such as "constructor" is not in the table
  return Object.prototype.hasOwnProperty.call(typeList, key) ? typeList[key] : 'text'
}
