import type { SqliteHandle as DB } from '../sqlite.js'
import { addDays, momentText, wall } from '../../lib/dates.js'
import type { SeedContext } from './core.js'
import { randomWorkId } from '../../repos/album.js'
import { seededRandom } from '../../lib/random.js'
import { seedMediaPath } from './album-assets.js'
import { MATERIAL_COUNT, TEMPLATES, coverFileName, materialName, tuneFileName } from './album-templates.js'

export { albumSeedFiles, type SeedFile } from './album-templates.js'

// ---------------------------------------------------------------- rows

const WORK_TITLES = ['我们的毕业季', '青春纪念', '那些年', '后会有期', '三年时光', '毕业快乐']

/** Templates, the demo teachers' works, students' works and each class's materials. */
export function seedAlbum(db: DB, seed: SeedContext): void {
  // draws of its own, so that the albums' numbers never shift the data seeded after them
  const ctx = { ...seed, rng: seededRandom(20201109) }
  const insertMedia = db.prepare('INSERT INTO album_media (kind, path, teacher_id, student_id, class_id, root_node, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertTemplate = db.prepare('INSERT INTO album_template (name, music_id, cover_id, pages, sort) VALUES (?, ?, ?, ?, ?)')
  const insertWork = db.prepare(`INSERT INTO album_work
    (id, name, teacher_id, student_id, class_id, root_node, template_id, music_id, cover_id, pages, look_num, create_time, update_time)
    VALUES (@id, @name, @teacher, @student, @class, @root, @template, @music, @cover, @pages, @look, @time, @time)`)
  const at = (daysBack: number, hour: number) => momentText(addDays(wall(ctx.today.getUTCFullYear(), ctx.today.getUTCMonth() + 1, ctx.today.getUTCDate(), hour, ctx.rng.int(0, 59), ctx.rng.int(0, 59)), -daysBack))
  const media = (kind: string, file: string, more: { teacher?: number; student?: number; cls?: number; root?: number; time?: string } = {}) =>
    Number(insertMedia.run(kind, seedMediaPath(file), more.teacher ?? null, more.student ?? null, more.cls ?? null, more.root ?? null, more.time ?? at(60, 9)).lastInsertRowid)

  const templates = TEMPLATES.map((t, i) => {
    const music = media('music', tuneFileName(i))
    const cover = media('picture', coverFileName(i))
    const pages = t.pages(seedMediaPath)
    const id = Number(insertTemplate.run(t.name, music, cover, JSON.stringify(pages), i + 1).lastInsertRowid)
    return { id, music, cover, pages }
  })

  /**
   * A work is its template's pages with the first title made its own (within the title's limit); a class's works
   * name their own class wherever the template names one of the school's classes.
   */
  const anyClass = new RegExp([...new Set(ctx.classes.map((c) => c.name))].sort((x, y) => y.length - x.length)
    .map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
  const workPages = (pages: unknown[][], title: string, className?: string) => {
    const copy = JSON.parse(JSON.stringify(pages)) as { type: number | string; content?: string; properties?: { maxWordLength?: number } }[][]
    if (className) {
      for (const l of copy.flat()) if (typeof l.content === 'string') l.content = l.content.replace(anyClass, className)
    }
    const first = copy[0].find((l) => l.type === 2 && l.properties?.maxWordLength)
    if (first) first.content = title.slice(0, first.properties!.maxWordLength)
    return JSON.stringify(copy)
  }
  const workTaken = db.prepare('SELECT 1 FROM album_work WHERE id = ?').pluck()
  const addWork = (w: { name: string; teacher?: number; student?: number; cls?: number; className?: string; root: number; template: number; daysBack: number }) => {
    const t = templates[w.template]
    // a work's id is its shared address: random, as for works the teachers make
    const row = {
      name: w.name, teacher: w.teacher ?? null, student: w.student ?? null, class: w.cls ?? null, root: w.root,
      template: t.id, music: t.music, cover: t.cover, pages: workPages(t.pages, w.name, w.className), look: ctx.rng.int(0, 240), time: at(w.daysBack, ctx.rng.int(8, 21)),
    }
    let id = randomWorkId()
    while (workTaken.get(id)) id = randomWorkId()
    insertWork.run({ ...row, id })
  }

  // every demo teacher's own works fill a second page
  const OWN_WORKS = 12
  for (const teacher of ctx.teachers) {
    const n = OWN_WORKS
    for (let i = 0; i < n; i++) {
      addWork({ name: `${WORK_TITLES[i % WORK_TITLES.length]}${i >= WORK_TITLES.length ? ` ${Math.floor(i / WORK_TITLES.length) + 1}` : ''}`, teacher: teacher.id, root: teacher.root, template: i % templates.length, daysBack: 2 + i * 3 })
    }
  }

  // students' works and materials of every class a demo teacher teaches or manages
  const demoClasses = new Set(ctx.teachers.flatMap((t) => [...t.teach, ...t.manage]))
  for (const cls of ctx.classes.filter((c) => demoClasses.has(c.id))) {
    const students = ctx.students.get(cls.id) ?? []
    const count = ctx.rng.int(11, 14)
    for (let i = 0; i < count && i < students.length; i++) {
      const s = students[i]
      addWork({ name: `${s.name}的毕业相册`, student: s.id, cls: cls.id, className: cls.name, root: cls.root, template: ctx.rng.int(0, templates.length - 1), daysBack: ctx.rng.int(1, 40) })
    }
    // one the class made together, without a student
    addWork({ name: `${cls.name}集体相册`, cls: cls.id, className: cls.name, root: cls.root, template: 0, daysBack: 5 })
    // at least nine, so the grid has rows to scroll; the pictures repeat across the set of drawn materials
    const materials = ctx.rng.int(9, 12)
    for (let k = 1; k <= materials; k++) {
      const s = students[k - 1]
      media('picture', materialName(((k + cls.id) % MATERIAL_COUNT) + 1), { student: s?.id, cls: cls.id, root: cls.root, time: at(ctx.rng.int(1, 30), 12) })
    }
  }
}
