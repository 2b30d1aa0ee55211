/**
 * Every repository, built once per app over one database. All SQL lives in these files.
 *
 * How to write a repository (the same code serves SQLite and PostgreSQL):
 * - a repository is a function of the `Db` that answers an object of async methods; features add theirs here;
 * - write statements with Kysely's `sql` tag (`sql\`SELECT … WHERE id = ${id}\``; values become parameters, never
 *   text) or its builder (`db.build.selectFrom(…)`), and run them with `db.all`, `db.get`, `db.value` (first
 *   column) or `db.run` (answers the rows changed); take a new row's id with `RETURNING id`;
 * - write SQL both engines read: `ON CONFLICT … DO NOTHING` rather than `INSERT OR IGNORE`, `CASE WHEN … THEN 1
 *   ELSE 0 END` rather than a sum of comparisons, a `CAST(${x} AS TEXT) IS NULL` for an optional parameter; for
 *   the few words they spell differently use `db.dialect` (a list of ids: `anyOf`, the present moment: `nowText`);
 * - several writes that must hold together go in `db.transaction(async (tx) => …)`, every query of the body
 *   through `tx` (for several repositories at once: `repos.transaction(async (r) => …)`);
 * - a value read on every request may be kept with `keptReads` (db/kept.ts): on SQLite, dropped when its tables
 *   are written; on PostgreSQL not kept (or, with the trial setting PG_KEPT_READS, dropped when a write is heard).
 */
import type { Db } from '../db/index.js'
import { accountRepo } from './account.js'
import { albumRepo } from './album.js'
import { attendanceRepo } from './attendance.js'
import { healthRepo } from './health.js'
import { locationsRepo } from './locations.js'
import { orgRepo } from './org.js'
import { pushRepo } from './push.js'
import { pushStreamsRepo } from './pushStreams.js'
import { sessionsRepo, type TicketPolicy } from './sessions.js'
import { teachersRepo } from './teachers.js'
import { studentsRepo } from './students.js'
import { lessonsRepo } from './lessons.js'
import { loginLimitsRepo } from './loginLimits.js'
import { uploadsRepo } from './uploads.js'
import { reportsRepo } from './reports.js'
import { dormRepo, studentScope } from './dorm.js'
import { trailsRepo } from './trails.js'
import { backhomeRepo, fenceRepo } from './backhome.js'
import { idempotencyRepo } from './idempotency.js'
import { opsRepo } from './ops.js'
import { ratesRepo } from './rates.js'
import { rosterRepo } from './roster.js'

function reposOver(db: Db, tickets?: TicketPolicy) {
  return {
    teachers: teachersRepo(db),
    sessions: sessionsRepo(db, tickets),
    loginLimits: loginLimitsRepo(db),
    uploads: uploadsRepo(db),
    account: accountRepo(db),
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
    push: pushRepo(db),
    pushStreams: pushStreamsRepo(db),
    idempotency: idempotencyRepo(db),
    ops: opsRepo(db),
    rates: ratesRepo(db),
    roster: rosterRepo(db),
  }
}
export type TxRepos = ReturnType<typeof reposOver>

export function buildRepos(db: Db, tickets?: TicketPolicy) {
  return {
    ...reposOver(db, tickets),
    /** runs `body` in one transaction with every repository over it */
    transaction: <T>(body: (r: TxRepos) => Promise<T>): Promise<T> => db.transaction((tx) => body(reposOver(tx, tickets))),
  }
}
export type Repos = ReturnType<typeof buildRepos>
