/*
 * Reads and writes album works, their templates and their media through SQL, and draws the ids
 * that works are stored under. A new work goes through `withRandomId`, which finds a free id and
 * hands it to the insert; the work queries share one select fragment that adds file paths and
 * student details to the row. View counting spans two tables, the per-day record of viewers and
 * the total on the work, so those writes run in one transaction, as does deleting a work. The repo
 * keeps no state beyond the `db` it is given.
 */
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, Query } from '../db/index.js'

/** Works are addressed by shared links: their ids are drawn at random from a range too wide to walk. */
export const WORK_ID_MIN = 2 ** 40
/**
 * The upper bound is exclusive. `randomInt` needs max - min to be below 2 ** 48, which holds only
 * because the minimum is above zero; every id also stays within the integers a JS number holds
 * exactly.
 */
export const WORK_ID_MAX = 2 ** 48
export const randomWorkId = (): number => randomInt(WORK_ID_MIN, WORK_ID_MAX)

export interface MediaRow { id: number; kind: string; path: string; teacher_id: number | null; student_id: number | null; class_id: number | null; root_node: number | null }
export interface TemplateRow { id: number; name: string; music_id: number | null; cover_id: number | null; pages: string; music_path: string | null; cover_path: string | null }
export interface WorkRow {
  id: number
  name: string
  teacher_id: number | null
  student_id: number | null
  class_id: number | null
  root_node: number
  music_id: number | null
  cover_id: number | null
  pages: string
  look_num: number
  create_time: string
  update_time: string
  music_path: string | null
  cover_path: string | null
  student_name: string | null
  student_no: string | null
}
export interface NewWork { name: string; teacherId: number; root: number; musicId: number; coverId: number; pages: string; time: string }

/** Runs an insert with a fresh random id, drawing again in the unlikely case that it is taken. */
export async function withRandomId(db: Db, insert: (id: number) => Promise<void>): Promise<number> {
  // Only a taken id leads to another draw. An error from `insert` ends the loop and reaches the
  // caller.
  for (;;) {
    const id = randomWorkId()
    if (await db.value(sql`SELECT 1 FROM album_work WHERE id = ${id}`)) continue
    await insert(id)
    return id
  }
}

/**
 * Holds the FROM and the joins as well as the columns, so a query appends only WHERE and what
 * follows, using the alias `w`. The LEFT JOINs keep works that have no music, cover or student,
 * with null in those fields.
 */
const WORK_COLUMNS = sql`w.*, m.path AS music_path, c.path AS cover_path, s.name AS student_name, s.student_no AS student_no
  FROM album_work w
  LEFT JOIN album_media m ON m.id = w.music_id
  LEFT JOIN album_media c ON c.id = w.cover_id
  LEFT JOIN student s ON s.id = w.student_id`

export function albumRepo(db: Db) {
  const count = async (q: Query) => Number(await db.value(q))
  return {
    templates: () => db.all<{ id: number; name: string; cover_id: number | null; cover_path: string | null }>(sql`SELECT t.id, t.name, t.cover_id, c.path AS cover_path
      FROM album_template t LEFT JOIN album_media c ON c.id = t.cover_id ORDER BY t.sort, t.id`),
    template: (id: number) => db.get<TemplateRow>(sql`SELECT t.*, m.path AS music_path, c.path AS cover_path FROM album_template t
      LEFT JOIN album_media m ON m.id = t.music_id LEFT JOIN album_media c ON c.id = t.cover_id WHERE t.id = ${id}`),
    work: (id: number) => db.get<WorkRow>(sql`SELECT ${WORK_COLUMNS} WHERE w.id = ${id}`),
    // Pages count from 1: p = 3 with size 20 skips 40 rows. The id breaks ties between equal
    // create times, so the order stays fixed from page to page. `count` ignores paging and gives
    // the total.
    teacherWorks: async (teacherId: number, p: number, size: number) => ({
      rows: await db.all<WorkRow>(sql`SELECT ${WORK_COLUMNS} WHERE w.teacher_id = ${teacherId}
        ORDER BY w.create_time DESC, w.id DESC LIMIT ${size} OFFSET ${(p - 1) * size}`),
      count: await count(sql`SELECT COUNT(*) FROM album_work WHERE teacher_id = ${teacherId}`),
    }),
    // a class's works are those its students (or the class together) made, never a teacher's own
    classWorks: async (classId: number, p: number, size: number) => ({
      rows: await db.all<WorkRow>(sql`SELECT ${WORK_COLUMNS} WHERE w.class_id = ${classId} AND w.teacher_id IS NULL
        ORDER BY w.create_time DESC, w.id DESC LIMIT ${size} OFFSET ${(p - 1) * size}`),
      count: await count(sql`SELECT COUNT(*) FROM album_work WHERE class_id = ${classId} AND teacher_id IS NULL`),
    }),
    createWork: (w: NewWork) => withRandomId(db, async (id) => {
      await db.run(sql`INSERT INTO album_work (id, name, teacher_id, root_node, music_id, cover_id, pages, create_time, update_time)
        VALUES (${id}, ${w.name}, ${w.teacherId}, ${w.root}, ${w.musicId}, ${w.coverId}, ${w.pages}, ${w.time}, ${w.time})`)
    }),
    // Owner, root and create time stay as they were. An id with no row changes nothing and raises
    // no error.
    updateWork: async (id: number, w: Omit<NewWork, 'teacherId' | 'root'>) => void (await db.run(sql`UPDATE album_work
      SET name = ${w.name}, music_id = ${w.musicId}, cover_id = ${w.coverId}, pages = ${w.pages}, update_time = ${w.time} WHERE id = ${id}`)),
    deleteWork: (id: number) => db.transaction(async (tx) => {
      await tx.run(sql`DELETE FROM album_work_view WHERE work_id = ${id}`)
      await tx.run(sql`DELETE FROM album_work WHERE id = ${id}`)
    }),
    /** true when this viewer had not opened the work yet that day (a view counts only the first time) */
    countView: (id: number, viewer: string, day: string): Promise<boolean> => db.transaction(async (tx) => {
      // A repeat view conflicts with the stored row and adds 0 rows. If `look_num` is 4, a
      // viewer's first opening that day makes it 5 and the second leaves it at 5.
      const added = await tx.run(sql`INSERT INTO album_work_view (work_id, viewer, day) VALUES (${id}, ${viewer}, ${day}) ON CONFLICT DO NOTHING`)
      if (added === 0) return false
      // Adding inside the UPDATE, rather than writing back a number read earlier, keeps views
      // arriving together from overwriting each other.
      await tx.run(sql`UPDATE album_work SET look_num = look_num + 1 WHERE id = ${id}`)
      return true
    }),
    /** the record of who viewed serves one day only; older days are dropped */
    dropViewsBefore: async (day: string) => void (await db.run(sql`DELETE FROM album_work_view WHERE day < ${day}`)),
    media: (id: number) => db.get<MediaRow>(sql`SELECT * FROM album_media WHERE id = ${id}`),
    addPicture: async (path: string, teacherId: number, root: number) => Number(await db.value(sql`INSERT INTO album_media (kind, path, teacher_id, root_node)
      VALUES ('picture', ${path}, ${teacherId}, ${root}) RETURNING id`)),
    classMaterials: (classId: number) => db.all<{ id: number; path: string }>(sql`SELECT id, path FROM album_media
      WHERE class_id = ${classId} AND kind = 'picture' ORDER BY id DESC`),
  }
}
export type AlbumRepo = ReturnType<typeof albumRepo>
