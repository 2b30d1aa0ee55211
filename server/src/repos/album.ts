import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.js'

/** Works are addressed by shared links: their ids are drawn at random from a range too wide to walk. */
export const WORK_ID_MIN = 2 ** 40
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
export function withRandomId(db: DB, insert: (id: number) => void): number {
  const taken = db.prepare('SELECT 1 FROM album_work WHERE id = ?').pluck()
  for (;;) {
    const id = randomWorkId()
    if (taken.get(id)) continue
    insert(id)
    return id
  }
}

const WORK_COLUMNS = `w.*, m.path AS music_path, c.path AS cover_path, s.name AS student_name, s.student_no AS student_no
  FROM album_work w
  LEFT JOIN album_media m ON m.id = w.music_id
  LEFT JOIN album_media c ON c.id = w.cover_id
  LEFT JOIN student s ON s.id = w.student_id`

export function albumRepo(db: DB) {
  const templates = db.prepare(`SELECT t.id, t.name, t.cover_id, c.path AS cover_path FROM album_template t
    LEFT JOIN album_media c ON c.id = t.cover_id ORDER BY t.sort, t.id`)
  const template = db.prepare(`SELECT t.*, m.path AS music_path, c.path AS cover_path FROM album_template t
    LEFT JOIN album_media m ON m.id = t.music_id LEFT JOIN album_media c ON c.id = t.cover_id WHERE t.id = ?`)
  const work = db.prepare(`SELECT ${WORK_COLUMNS} WHERE w.id = ?`)
  const teacherWorks = db.prepare(`SELECT ${WORK_COLUMNS} WHERE w.teacher_id = ? ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`)
  const teacherWorkCount = db.prepare('SELECT COUNT(*) FROM album_work WHERE teacher_id = ?').pluck()
  // a class's works are those its students (or the class together) made, never a teacher's own
  const classWorks = db.prepare(`SELECT ${WORK_COLUMNS} WHERE w.class_id = ? AND w.teacher_id IS NULL ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`)
  const classWorkCount = db.prepare('SELECT COUNT(*) FROM album_work WHERE class_id = ? AND teacher_id IS NULL').pluck()
  const insertWork = db.prepare(`INSERT INTO album_work (id, name, teacher_id, root_node, music_id, cover_id, pages, create_time, update_time)
    VALUES (@id, @name, @teacherId, @root, @musicId, @coverId, @pages, @time, @time)`)
  const updateWork = db.prepare('UPDATE album_work SET name = @name, music_id = @musicId, cover_id = @coverId, pages = @pages, update_time = @time WHERE id = @id')
  const deleteViews = db.prepare('DELETE FROM album_work_view WHERE work_id = ?')
  const deleteWork = db.prepare('DELETE FROM album_work WHERE id = ?')
  const addView = db.prepare('INSERT OR IGNORE INTO album_work_view (work_id, viewer, day) VALUES (?, ?, ?)')
  const addLook = db.prepare('UPDATE album_work SET look_num = look_num + 1 WHERE id = ?')
  const dropOldViews = db.prepare('DELETE FROM album_work_view WHERE day < ?')
  /** counts a view only the first time a viewer opens the work on a day */
  const countView = db.transaction((id: number, viewer: string, day: string) => {
    if (addView.run(id, viewer, day).changes === 0) return false
    addLook.run(id)
    return true
  })
  const media = db.prepare('SELECT * FROM album_media WHERE id = ?')
  const insertMedia = db.prepare('INSERT INTO album_media (kind, path, teacher_id, root_node) VALUES (?, ?, ?, ?)')
  const materials = db.prepare("SELECT id, path FROM album_media WHERE class_id = ? AND kind = 'picture' ORDER BY id DESC")

  return {
    templates: () => templates.all() as { id: number; name: string; cover_id: number | null; cover_path: string | null }[],
    template: (id: number) => template.get(id) as TemplateRow | undefined,
    work: (id: number) => work.get(id) as WorkRow | undefined,
    teacherWorks: (teacherId: number, p: number, size: number) => ({
      rows: teacherWorks.all(teacherId, size, (p - 1) * size) as WorkRow[],
      count: teacherWorkCount.get(teacherId) as number,
    }),
    classWorks: (classId: number, p: number, size: number) => ({
      rows: classWorks.all(classId, size, (p - 1) * size) as WorkRow[],
      count: classWorkCount.get(classId) as number,
    }),
    createWork: (w: NewWork) => withRandomId(db, (id) => void insertWork.run({ ...w, id })),
    updateWork: (id: number, w: Omit<NewWork, 'teacherId' | 'root'>) => void updateWork.run({ ...w, id }),
    deleteWork: db.transaction((id: number) => { deleteViews.run(id); deleteWork.run(id) }),
    /** true when this viewer had not opened the work yet that day */
    countView: (id: number, viewer: string, day: string): boolean => countView(id, viewer, day),
    /** the record of who viewed serves one day only; older days are dropped */
    dropViewsBefore: (day: string) => void dropOldViews.run(day),
    media: (id: number) => media.get(id) as MediaRow | undefined,
    addPicture: (path: string, teacherId: number, root: number) => Number(insertMedia.run('picture', path, teacherId, root).lastInsertRowid),
    classMaterials: (classId: number) => materials.all(classId) as { id: number; path: string }[],
  }
}
export type AlbumRepo = ReturnType<typeof albumRepo>
