/** A field of an embedded JSON text: "--" for an empty or unreadable text, "未填写" for a field without a value. */
export function embedded(json: unknown, field: string): string {
  if (typeof json !== 'string' || !json) return '--'
  let o: unknown
  try {
    o = JSON.parse(json)
  } catch {
    return '--'
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return '--'
  const v = (o as Record<string, unknown>)[field]
  return v === undefined || v === null || v === '' || v === 0 || v === false ? '未填写' : String(v)
}

/** The kinds of person involved joined by a comma; "无" for an empty or unreadable text. */
export function kinds(json: unknown): string {
  if (typeof json !== 'string' || !json) return '无'
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.join(',') : '无'
  } catch {
    return '无'
  }
}
