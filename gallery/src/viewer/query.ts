import type { LocationQuery } from 'vue-router'

/** One text of the address's query; a key given twice counts with its first value. */
export function queryText(query: LocationQuery, key: string): string | undefined {
  const v = query[key]
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined
}

/** The host turns the viewer into the editor with status=edit. */
export const isEditing = (query: LocationQuery): boolean => queryText(query, 'status') === 'edit'
