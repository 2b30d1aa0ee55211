import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface CourseSoon { id: number; name: string; start_time: string; class_id: number; class_name: string; teacher_id: number; permissions: string | null }
export interface PositionRow { id: number; student_id: number; address: string; root_node: number }
export interface FenceRow { id: number; name: string; longitude: number; latitude: number; radius: number }

/** any number standing for the notice locks (one per teacher, its second key) */
const NOTICE_LOCK = 7413003

/** Stored notices and what the notice schedule reads. */
export function pushRepo(db: Db) {
  return {
    /**
     * Stores a notice once per teacher and key and announces it on `channel` (`payload` made from its id) as it
     * commits; answers its id, or undefined when the key was used. Under the teacher's lock: each teacher's notices
     * are announced in the order of their ids (announcements go out in commit order), as his streams and a phone
     * resuming after the last id it had take them; one announced after a higher id would be passed over.
     */
    insertNotice: (teacherId: number, key: string, record: string, at: number, channel: string, payload: (id: number) => string) =>
      db.transaction(async (tx) => {
        if (tx.engine === 'postgres') await tx.run(sql`SELECT pg_advisory_xact_lock(${NOTICE_LOCK}, ${teacherId}::int)`)
        const id = await tx.value(sql`INSERT INTO push_notice (teacher_id, key, record, created_at)
          VALUES (${teacherId}, ${key}, ${record}, ${at}) ON CONFLICT DO NOTHING RETURNING id`)
        if (id === undefined) return undefined
        await tx.notify(channel, payload(Number(id)))
        return Number(id)
      }),
    notice: (id: number) => db.get<{ teacher_id: number; record: string }>(sql`SELECT teacher_id, record FROM push_notice WHERE id = ${id}`),
    noticesAfter: (teacherId: number, afterId: number, since: number) => db.all<{ id: number; record: string }>(sql`SELECT id, record
      FROM push_notice WHERE teacher_id = ${teacherId} AND id > ${afterId} AND created_at >= ${since} ORDER BY id LIMIT 500`),
    /** a teacher's notices stored after `afterId`, oldest first */
    noticesOfAfter: (teacherId: number, afterId: number, limit: number) => db.all<{ id: number; record: string }>(sql`SELECT
        id, record FROM push_notice WHERE teacher_id = ${teacherId} AND id > ${afterId} ORDER BY id LIMIT ${limit}`),
    /** the id of a teacher's newest notice (0 without any) */
    lastNoticeIdOf: async (teacherId: number) => Number(await db.value(sql`SELECT COALESCE(MAX(id), 0) FROM push_notice
      WHERE teacher_id = ${teacherId}`)),
    /** a school's courses of the two days given that begin after `from` and by `to`, once per teacher of the class */
    coursesSoon: (root: number, day1: string, day2: string, from: string, to: string) => db.all<CourseSoon>(sql`SELECT DISTINCT
        p.id, p.name, p.start_time, p.class_id, o.name AS class_name, tc.teacher_id, t.permissions
      FROM sign_plan p JOIN teacher_class tc ON tc.class_id = p.class_id JOIN org_node o ON o.id = p.class_id
      JOIN teacher t ON t.id = tc.teacher_id
      WHERE p.root_node = ${root} AND p.day IN (${day1}, ${day2}) AND p.start_time > ${from} AND p.start_time <= ${to}`),
    schools: async () => (await db.all<{ id: number }>(sql`SELECT id FROM org_node WHERE parent_id IS NULL ORDER BY id`)).map((r) => r.id),
    managers: async (root: number) => (await db.all<{ id: number }>(sql`SELECT id FROM teacher
      WHERE is_manage_classes = 1 AND root_node = ${root}`)).map((r) => r.id),
    teachersOfStudent: async (studentId: number) => (await db.all<{ teacher_id: number }>(sql`SELECT DISTINCT tc.teacher_id
      FROM student s JOIN teacher_class tc ON tc.class_id = s.class_id WHERE s.id = ${studentId}`)).map((r) => r.teacher_id),
    studentOf: (studentId: number) => db.get<{ name: string; root_node: number }>(sql`SELECT name, root_node FROM student WHERE id = ${studentId}`),
    positionsAfter: (afterId: number) => db.all<PositionRow>(sql`SELECT l.id, l.student_id, l.address, s.root_node
      FROM student_location l JOIN student s ON s.id = l.student_id WHERE l.id > ${afterId} ORDER BY l.id LIMIT 2000`),
    lastPositionId: async () => Number(await db.value(sql`SELECT COALESCE(MAX(id), 0) FROM student_location`)),
    fencesOf: (root: number) => db.all<FenceRow>(sql`SELECT id, name, longitude, latitude, radius FROM fence WHERE root_node = ${root}`),
    /** the class's latest course of a day (the test notice names it) */
    latestCourseOf: (classId: number, day: string) => db.get<{ id: number; name: string }>(sql`SELECT id, name FROM sign_plan
      WHERE class_id = ${classId} AND day = ${day} ORDER BY start_time DESC LIMIT 1`),
  }
}
export type PushRepo = ReturnType<typeof pushRepo>
