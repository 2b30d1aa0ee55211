/**
 * Idempotency keys of picture uploads, as the phone app keys its writes. The same picture chosen again while its
 * upload has not been seen to land (no reply, or one that could not be read) is the same teacher action: it goes
 * out with the same key, and the backend answers with the picture it stored the first time instead of storing a
 * second. Once an upload's answer has been read, choosing that picture again is a new action with a new key.
 */
export const UPLOAD_KEY_HEADER = 'Idempotency-Key'
/** the backend keeps a first answer a day; a key is not used past most of that */
const KEY_LIFE_MS = 20 * 3600_000
const KEPT_MAX = 50

const keys = new Map<string, { key: string; at: number }>()

/** The chosen picture as the phone's file chooser gives it (its compressed copy differs from one run to the next). */
export const pictureSignature = (file: Partial<Pick<File, 'name' | 'size' | 'lastModified' | 'type'>>): string =>
  `${file.name ?? ''} ${file.size ?? ''} ${file.lastModified ?? ''} ${file.type ?? ''}`

/** 32 hexadecimal digits (the random source works outside secure contexts too). */
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key of this picture's upload: the one its unlanded first upload had, else a new one. */
export function uploadKey(signature: string, now = Date.now()): string {
  const held = keys.get(signature)
  if (held && now - held.at < KEY_LIFE_MS) return held.key
  keys.delete(signature)
  const key = newKey()
  keys.set(signature, { key, at: now })
  if (keys.size > KEPT_MAX) keys.delete(keys.keys().next().value as string)
  return key
}

/** The upload's answer was read: the same picture chosen again is a new action. */
export function uploadLanded(signature: string): void {
  keys.delete(signature)
}
