import type { DB } from '../db/index.js'

export function healthRepo(_db: DB) {
  return {}
}
