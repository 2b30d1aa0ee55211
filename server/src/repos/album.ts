import type { DB } from '../db/index.js'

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
  const insertWork = db.prepare(`INSERT INTO album_work (name, teacher_id, root_node, music_id, cover_id, pages, create_time, update_time)
    VALUES (@name, @teacherId, @root, @musicId, @coverId, @pages, @time, @time)`)
  const updateWork = db.prepare('UPDATE album_work SET name = @name, music_id = @musicId, cover_id = @coverId, pages = @pages, update_time = @time WHERE id = @id')
  const deleteWork = db.prepare('DELETE FROM album_work WHERE id = ?')
  const addLook = db.prepare('UPDATE album_work SET look_num = look_num + 1 WHERE id = ?')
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
    createWork: (w: NewWork) => Number(insertWork.run(w).lastInsertRowid),
    updateWork: (id: number, w: Omit<NewWork, 'teacherId' | 'root'>) => void updateWork.run({ ...w, id }),
    deleteWork: (id: number) => void deleteWork.run(id),
    addLook: (id: number) => void addLook.run(id),
    media: (id: number) => media.get(id) as MediaRow | undefined,
    addPicture: (path: string, teacherId: number, root: number) => Number(insertMedia.run('picture', path, teacherId, root).lastInsertRowid),
    classMaterials: (classId: number) => materials.all(classId) as { id: number; path: string }[],
  }
}
export type AlbumRepo = ReturnType<typeof albumRepo>
