import type { DB } from '../db/index.js'

export function albumRepo(_db: DB) {
  return {}
}
