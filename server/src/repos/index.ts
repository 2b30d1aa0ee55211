import type { DB } from '../db/index.js'
import { locationsRepo } from './locations.js'
import { orgRepo } from './org.js'
import { sessionsRepo } from './sessions.js'
import { teachersRepo } from './teachers.js'

/** Every repository, built once per app over one database. Features add theirs here. */
export function buildRepos(db: DB) {
  return {
    teachers: teachersRepo(db),
    sessions: sessionsRepo(db),
    org: orgRepo(db),
    locations: locationsRepo(db),
  }
}
export type Repos = ReturnType<typeof buildRepos>
