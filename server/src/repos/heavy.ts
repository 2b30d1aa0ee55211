/**
 * The reads that cost more than their access check: each answers its whole reply envelope (or its JSON text), which the read pool
 * (db/readPool.ts) runs on a worker thread over a read-only connection of its own, or here over the app's own
 * repositories when there is no pool.
 */
import type { Db } from '../db/index.js'
import { ok, pageJson } from '../lib/envelope.js'
import { attendanceRepo, type FillFilter } from './attendance.js'
import { lessonsRepo } from './lessons.js'
import { trailsRepo } from './trails.js'

export interface HeavyRepos {
  lessons: Pick<ReturnType<typeof lessonsRepo>, 'monthReport'>
  trails: Pick<ReturnType<typeof trailsRepo>, 'since'>
  attendance: Pick<ReturnType<typeof attendanceRepo>, 'fills'>
}

/** The repositories of the heavy reads over `db` (a worker's). */
export const reposOver = (db: Db): HeavyRepos => ({ lessons: lessonsRepo(db), trails: trailsRepo(db), attendance: attendanceRepo(db) })

export interface Paging { p: number; pageSize: number }

export const reads = {
  /** a class's month report (courses begun by `now`) */
  monthReport: async (r: HeavyRepos, a: { classId: number; first: string; last: string; now: string }) =>
    ok(await r.lessons.monthReport(a.classId, a.first, a.last, a.now)),
  /** one page of a student's positions since `from`, newest first */
  trail: async (r: HeavyRepos, a: Paging & { studentId: number; from: string }) => {
    const { json, count } = await r.trails.since(a.studentId, a.from, a.pageSize, (a.p - 1) * a.pageSize)
    return pageJson(json, count, a.p, a.pageSize)
  },
  /** one page of a class's make-up applications */
  fills: async (r: HeavyRepos, a: Paging & { filter: FillFilter }) => {
    const { json, count } = await r.attendance.fills(a.filter, a.pageSize, (a.p - 1) * a.pageSize)
    return pageJson(json, count, a.p, a.pageSize)
  },
}
export type HeavyReads = typeof reads
