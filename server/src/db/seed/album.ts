import type { DB } from '../index.js'
import type { SeedContext } from './core.js'

export function seedAlbum(_db: DB, _ctx: SeedContext): void {
  // filled in with the feature
}
