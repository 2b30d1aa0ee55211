/**
 * Idempotency keys of the teacher's writes. A write sent again unchanged (same operation, address and data)
 * while the first has not been seen to land is the same teacher action: it goes out with the same key, and the
 * backend answers it with the first answer instead of applying it twice. Once a success has been read, the
 * next write, even an identical one, is a new action with a new key.
 */
export const WRITE_KEY_HEADER = 'Idempotency-Key'
/** the backend keeps a first answer a day; a key is not used past most of that */
export const WRITE_KEY_LIFE_MS = 20 * 3600_000
const KEPT_MAX = 200

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'uploadFile'])
const keys = new Map<string, { key: string; at: number }>()

export const isWrite = (op: string) => WRITES.has(op)

/** A new random key: 32 hexadecimal digits (the random source works outside secure contexts too). */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** One text per write: the operation, the address and the data with its keys in order. */
export function writeSignature(op: string, path: string, data: unknown): string {
  return `${op} ${path} ${stableText(data)}`
}

function stableText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return `{${Object.keys(o).sort().filter((k) => o[k] !== undefined).map((k) => `${JSON.stringify(k)}:${stableText(o[k])}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

/** The key of this write: the one its unlanded first sending had, else a new one. */
export function writeKey(signature: string, now = Date.now()): string {
  const held = keys.get(signature)
  if (held && now - held.at < WRITE_KEY_LIFE_MS) return held.key
  return adoptWriteKey(signature, newWriteKey(), now)
}

/** Makes `key` the key of this write from now on (a write kept to be sent later brings its own). */
export function adoptWriteKey(signature: string, key: string, now = Date.now()): string {
  keys.delete(signature)
  keys.set(signature, { key, at: now })
  if (keys.size > KEPT_MAX) keys.delete(keys.keys().next().value as string)
  return key
}

/** The write landed (its success was read): a write like it from now on is a new action. */
export function writeLanded(signature: string): void {
  keys.delete(signature)
}
