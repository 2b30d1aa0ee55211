import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { albumSeedFiles } from '../db/seed/album.js'
import { SEED_MEDIA_DIR } from '../db/seed/album-assets.js'
import { CODE_BAD_INPUT, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok, page, pagingProps, replies } from '../lib/envelope.js'
import type { WorkRow } from '../repos/album.js'
import { addDays, dayText, parseMoment } from '../lib/dates.js'
import { sha256 } from '../lib/random.js'
import type { RouteFamily } from './context.js'
import { mayCall } from '../lib/access.js'
import { receivePicture, storePicture } from '../lib/uploads.js'

/** Largest picture an upload may carry; the album web app sends pictures of at most 1000 pixels a side. */
export const ALBUM_UPLOAD_LIMIT = 5 * 1024 * 1024
const UPLOAD_DIR = 'album/up'

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } } as const
const classQuery = { type: 'object', required: ['class_node'], properties: { class_node: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } } as const


let seedFiles: { name: string; bytes: Buffer }[] | undefined

const sameBytes = (file: string, bytes: Buffer): boolean => {
  try {
    return statSync(file).size === bytes.length && readFileSync(file).equals(bytes)
  } catch {
    return false
  }
}

/**
 * The seeded documents point at pictures and music of our own; a media folder of an older seed keeps files
 * under the same names, so each one whose content differs is replaced (whole: written aside, then renamed).
 */
export function ensureSeedFiles(mediaDir: string): void {
  const dir = join(mediaDir, SEED_MEDIA_DIR)
  mkdirSync(dir, { recursive: true })
  seedFiles ??= albumSeedFiles().map((f) => ({ name: f.name, bytes: f.bytes() }))
  for (const f of seedFiles) {
    const file = join(dir, f.name)
    if (sameBytes(file, f.bytes)) continue
    const aside = `${file}.${process.pid}.tmp`
    writeFileSync(aside, f.bytes)
    renameSync(aside, file)
  }
}

const parsePages = (text: string): unknown[] => {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

const album: RouteFamily = (app, { repos, auth, config, time }) => {
  const quota = config.uploadQuota
  ensureSeedFiles(config.mediaDir)

  // addresses of stored files begin with PUBLIC_URL (root-relative without it), never with the request's Host header
  const absolute = (path: string) => (/^https?:\/\//i.test(path) ? path : `${config.publicUrl}/${path.replace(/^\/+/, '')}`)
  const mediaRef = (id: number | null, path: string | null) => (id == null || path == null ? null : { id, path: absolute(path) })

  /** `withStudent`: the reader may know who made it (a teacher of the work's class); others never see the student */
  const workEntry = (w: WorkRow, withStudent = true) => ({
    id: w.id,
    name: w.name,
    thumbnail_cover: mediaRef(w.cover_id, w.cover_path),
    create_time: w.create_time,
    look_num: w.look_num,
    ...(withStudent && w.student_id != null && w.student_name != null ? { user: { nickname: w.student_name, username: w.student_no } } : {}),
  })
  const workDocument = (w: WorkRow, withStudent = true) => ({
    ...workEntry(w, withStudent),
    music: mediaRef(w.music_id, w.music_path),
    thumbnail_cover_url: w.cover_path ? absolute(w.cover_path) : '',
    update_time: w.update_time,
    pages: parsePages(w.pages),
  })

  /** A teacher may touch his own works only. */
  const ownWork = async (req: FastifyRequest, id: number) => {
    const w = await repos.album.work(id)
    if (!w) return { error: fail('作品不存在', CODE_NOT_FOUND) }
    if (w.teacher_id !== req.teacher.id) return { error: fail('无权操作该作品', CODE_FORBIDDEN) }
    return { work: w }
  }
  /** Classes of other schools, and classes the teacher neither teaches nor manages, stay closed. */
  const classAllowed = async (req: FastifyRequest, classId: number) => (await repos.org.classIdsOf(req.teacher.id)).has(classId)

  /** Who is reading, for counting views: a digest of the address (never kept in clear). */
  const viewerOf = (req: FastifyRequest) => `a:${sha256(`${req.ip}|${config.jwtSecret}`).slice(0, 32)}`
  let keptDay = ''
  /** the school's day text of now; views two days old are dropped once a day (schools may differ by a day) */
  const viewDay = async (root: number) => {
    const day = await time.today(root)
    if (day !== keptDay) {
      keptDay = day
      await repos.album.dropViewsBefore(dayText(addDays(parseMoment(day)!, -1)))
    }
    return day
  }

  /** A token is optional here, but a token that is sent has to be valid. */
  const optionalAuth = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers.authorization) await auth.requireAuth(req, reply)
  }

  // ---- templates: the designs every teacher chooses from
  app.get('/api/album/h5_templates/', { schema: { response: replies } }, async () =>
    ok((await repos.album.templates()).map((t) => ({ id: t.id, name: t.name, thumbnail_cover: mediaRef(t.cover_id, t.cover_path) }))))

  app.get('/api/album/h5_templates/:id/', { schema: { params: idParams, response: replies } }, async (req) => {
    const t = await repos.album.template((req.params as { id: number }).id)
    if (!t) return fail('模板不存在', CODE_NOT_FOUND)
    return ok({
      id: t.id,
      name: t.name,
      music: mediaRef(t.music_id, t.music_path),
      thumbnail_cover: mediaRef(t.cover_id, t.cover_path),
      pages: parsePages(t.pages),
    })
  })

  // ---- works
  app.get('/api/album/works/my_works/', {
    preHandler: auth.requireAuth,
    schema: { querystring: { type: 'object', properties: { ...pagingProps } }, response: replies },
  }, async (req) => {
    const { p, page_size } = req.query as { p: number; page_size: number }
    const { rows, count } = await repos.album.teacherWorks(req.teacher.id, p, page_size)
    return page(rows.map((w) => workEntry(w)), count, p, page_size)
  })

  // a work is shown by its shared address to anyone, with or without a session
  app.get('/api/album/works/:id/', {
    preHandler: optionalAuth,
    config: { rateLimit: { max: 300, timeWindow: '1 minute' } },
    schema: { params: idParams, querystring: { type: 'object', properties: { id: { type: 'integer' } } }, response: replies },
  }, async (req) => {
    const id = (req.params as { id: number }).id
    const w = await repos.album.work(id)
    if (!w) return fail('作品不存在', CODE_NOT_FOUND)
    // a view is the album opened without a session (a shared address, or a class's teacher looking at a
    // student's work, which the app reads beside the album as well): once per address and day. Reads with a
    // session are the app's own (its author editing, that look-up) and count nothing, or a look counted twice
    if (!req.teacher && (await repos.album.countView(id, viewerOf(req), await viewDay(w.root_node)))) w.look_num += 1
    // who made it is for those who may see the class's works: a teacher of the class holding their code
    const mayKnowStudent = req.teacher != null && w.class_id != null && mayCall(req.teacher.permissions, 'GET', '/api/album/works/')
      && (await classAllowed(req, w.class_id))
    return ok(workDocument(w, mayKnowStudent))
  })

  app.post('/api/album/works/create_work/', {
    preHandler: auth.requireAuth,
    schema: {
      body: {
        type: 'object',
        required: ['name', 'thumbnail_cover', 'music', 'pages'],
        properties: {
          id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          name: { type: 'string', minLength: 1, maxLength: 60 },
          thumbnail_cover: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          music: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          pages: { type: 'array', maxItems: 60, items: { type: 'array', maxItems: 200, items: { type: 'object' } } },
        },
      },
      response: replies,
    },
  }, async (req) => {
    const body = req.body as { id?: number; name: string; thumbnail_cover: number; music: number; pages: unknown[][] }
    const name = body.name.trim()
    if (!name) return fail('请填写相册名称', CODE_BAD_INPUT)
    const cover = await repos.album.media(body.thumbnail_cover)
    const music = await repos.album.media(body.music)
    // the templates' own media, the teacher's own uploads, or the materials of the teacher's classes
    const classes = await repos.org.classIdsOf(req.teacher.id)
    const usable = (m: typeof cover, kind: string) => m != null && m.kind === kind && (
      (m.teacher_id == null && m.student_id == null && m.class_id == null && m.root_node == null)
      || m.teacher_id === req.teacher.id
      || (m.class_id != null && classes.has(m.class_id) && m.root_node === req.teacher.root_node))
    if (!usable(cover, 'picture') || !usable(music, 'music')) return fail('封面或音乐不存在', CODE_BAD_INPUT)
    const fields = { name, musicId: body.music, coverId: body.thumbnail_cover, pages: JSON.stringify(body.pages), time: await time.nowText(req.teacher.root_node) }
    let id = body.id
    if (id !== undefined) {
      const { error } = await ownWork(req, id)
      if (error) return error
      await repos.album.updateWork(id, fields)
    } else {
      id = await repos.album.createWork({ ...fields, teacherId: req.teacher.id, root: req.teacher.root_node })
    }
    return ok(workDocument((await repos.album.work(id))!))
  })

  app.post('/api/album/works/:id/del_data/', {
    preHandler: auth.requireAuth,
    schema: { params: idParams, body: { type: ['object', 'null'] }, response: replies },
  }, async (req) => {
    const id = (req.params as { id: number }).id
    const { error } = await ownWork(req, id)
    if (error) return error
    await repos.album.deleteWork(id)
    return ok({})
  })

  // the students' works of one of the teacher's classes
  app.get('/api/album/works/', {
    preHandler: auth.requireAuth,
    schema: { querystring: { ...classQuery, properties: { ...classQuery.properties, ...pagingProps } }, response: replies },
  }, async (req) => {
    const { class_node, p, page_size } = req.query as { class_node: number; p: number; page_size: number }
    if (!(await classAllowed(req, class_node))) return fail('无权查看该班级的作品', CODE_FORBIDDEN)
    const { rows, count } = await repos.album.classWorks(class_node, p, page_size)
    return page(rows.map((w) => workEntry(w)), count, p, page_size)
  })

  // ---- pictures: a class's materials, and uploads of pictures for works
  app.get('/api/album/up_templates_img/', {
    preHandler: auth.requireAuth,
    schema: { querystring: classQuery, response: replies },
  }, async (req) => {
    const { class_node } = req.query as { class_node: number }
    if (!(await classAllowed(req, class_node))) return fail('无权查看该班级的素材', CODE_FORBIDDEN)
    const rows = (await repos.album.classMaterials(class_node)).map((m) => ({ id: m.id, path: absolute(m.path) }))
    return ok(rows, { count: rows.length })
  })

  app.post('/api/album/up_templates_img/', {
    preHandler: auth.requireAuth,
    config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    schema: { response: replies },
  }, async (req) => {
    const picture = await receivePicture(req, 'path', ALBUM_UPLOAD_LIMIT, repos.uploads, quota)
    if (!('bytes' in picture)) return picture
    const path = storePicture(config.mediaDir, UPLOAD_DIR, picture)
    const id = await repos.album.addPicture(path, req.teacher.id, req.teacher.root_node)
    return ok({ id, path, url: absolute(path) })
  })
}
export default album
