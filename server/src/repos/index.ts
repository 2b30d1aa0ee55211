import type { DB } from '../db/index.js'
import { albumRepo } from './album.js'
import { attendanceRepo } from './attendance.js'
import { healthRepo } from './health.js'
import { locationsRepo } from './locations.js'
import { orgRepo } from './org.js'
import { sessionsRepo, type TicketPolicy } from './sessions.js'
import { teachersRepo } from './teachers.js'
import { studentsRepo } from './students.js'
import { lessonsRepo } from './lessons.js'
import { reportsRepo } from './reports.js'
import { dormRepo, studentScope } from './dorm.js'
import { trailsRepo } from './trails.js'
import { backhomeRepo, fenceRepo } from './backhome.js'
import { idempotencyRepo } from './idempotency.js'
import { opsRepo } from './ops.js'
import { rosterRepo } from './roster.js'

/** Every repository, built once per app over one database. Features add theirs here. */
export function buildRepos(db: DB, tickets?: TicketPolicy) {
  return {
    teachers: teachersRepo(db),
    sessions: sessionsRepo(db, tickets),
    org: orgRepo(db),
    locations: locationsRepo(db),
    attendance: attendanceRepo(db),
    health: healthRepo(db),
    album: albumRepo(db),
    students: studentsRepo(db),
    lessons: lessonsRepo(db),
    reports: reportsRepo(db),
    dorm: dormRepo(db),
    studentScope: studentScope(db),
    trails: trailsRepo(db),
    backhome: backhomeRepo(db),
    fence: fenceRepo(db),
    idempotency: idempotencyRepo(db),
    ops: opsRepo(db),
    roster: rosterRepo(db),
  }
}
export type Repos = ReturnType<typeof buildRepos>
