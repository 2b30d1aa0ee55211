/*
 * Requests are injected into an in-process server, and the tests check the JSON or bytes that the
 * album routes answer, now and then reading the database directly. Refusals come in two forms: an
 * envelope whose code field is 40000, 40300 or 40400, and a plain HTTP status of 400 or 401. The
 * small helpers at the top build the requests and the login headers, with t100001 as the usual
 * teacher. Nothing here resets the data between tests, so works that are created or deleted and
 * codes that are granted carry over, and the exact counts of works depend on the order of the
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TINY_JPEG, TINY_PNG, useTestServer } from '../helper.js'

const s = useTestServer()
// the class checks behind the codes: t100002 (dorm check-ins, health check-ins) may see student albums here
beforeAll(() => s.grant('t100002', '3,14,18'))

/**
 * Returns only the parsed body, so a test that cares about the HTTP status has to call inject
 * itself. Without a username no login headers are sent and the request is anonymous.
 */
const get = async (url: string, username?: string) =>
  (await s.app.inject({ url, headers: username ? await s.authHeaders(username) : {} })).json()
/**
 * An undefined payload sends no body, which is how the deletions call it. An undefined username
 * falls back to t100001, so this helper can't post anonymously.
 */
const post = async (url: string, payload: unknown, username = 't100001') =>
  (await s.app.inject({ method: 'POST', url, payload: payload as object, headers: await s.authHeaders(username) })).json()

/**
 * pluck makes get return the bare id instead of a row object. A name with no row gives undefined
 * in spite of the cast, and the word "undefined" would then end up in the request URL.
 */
const classId = (name: string) => s.db.prepare("SELECT id FROM org_node WHERE kind = 'class' AND name = ?").pluck().get(name) as number

/**
 * Builds a form body with a single file part by hand. The part is declared as
 * application/octet-stream by default, so only the file name and the bytes hint at what kind of
 * file it is.
 */
function multipart(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----lzboundary7MA4YWxk'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  // The parts are joined as buffers because turning picture bytes into a string would corrupt
  // them. The line break before the closing delimiter belongs to the delimiter, not to the file,
  // and the two dashes after the boundary mark the end of the form.
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * Gives back the whole response rather than its body, so callers add .json() themselves. The
 * form's content-type header has to be sent along, as it names the boundary that splits the body.
 */
const upload = async (field: string, filename: string, bytes: Buffer, username = 't100001') => {
  const m = multipart(field, filename, bytes)
  return s.app.inject({ method: 'POST', url: '/api/album/up_templates_img/', payload: m.payload, headers: { ...m.headers, ...(await s.authHeaders(username)) } })
}
const PNG = TINY_PNG
const JPEG = TINY_JPEG

describe('templates', () => {
  it('lists at least three templates with covers, without a token', async () => {
    const body = await get('/api/album/h5_templates/')
    expect(body.code).toBe(10000)
    expect(body.results.length).toBeGreaterThanOrEqual(3)
    for (const t of body.results) {
      expect(t).toMatchObject({ id: expect.any(Number), name: expect.any(String), thumbnail_cover: { id: expect.any(Number), path: expect.stringMatching(/^\/media\//) } })
    }
  })

  it('gives each template as a whole document: five pages or more, all layer kinds, animations, limits and music', async () => {
    const list = (await get('/api/album/h5_templates/')).results
    for (const entry of list) {
      const doc = (await get(`/api/album/h5_templates/${entry.id}/`)).results
      expect(doc).toMatchObject({ id: entry.id, name: entry.name, music: { id: expect.any(Number), path: expect.stringMatching(/\.ogg$/) }, thumbnail_cover: entry.thumbnail_cover })
      expect(doc.pages.length).toBeGreaterThanOrEqual(5)
      const layers = doc.pages.flat()
      // Layer types mix numbers with the string 'h', so they are turned into strings before
      // comparing. Equality of the sets works both ways: a template that lacks one of the four
      // kinds fails, and so does one with a fifth.
      expect(new Set(layers.map((l: { type: unknown }) => String(l.type)))).toEqual(new Set(['2', '3', '4', 'h']))
      expect(layers.some((l: any) => l.type === 2 && l.properties.maxWordLength > 0)).toBe(true)
      for (const pageLayers of doc.pages) {
        // A layer's anim may be missing, a single step or a list of steps. Wrapping it in a list
        // and flattening brings these to one shape: a lone step counts 1, a list of two counts 2
        // and a missing one counts 0. The minimum of three is for the page as a whole, not for a
        // layer.
        const steps = pageLayers.flatMap((l: any) => (l.properties?.anim ? [l.properties.anim].flat() : []))
        expect(steps.length).toBeGreaterThanOrEqual(3)
      }
    }
  })

  it('serves the music and pictures the documents point at', async () => {
    const doc = (await get('/api/album/h5_templates/1/')).results
    const music = await s.app.inject({ url: doc.music.path })
    expect(music.statusCode).toBe(200)
    // An Ogg stream begins with the four letters OggS, so this shows that real audio came back and
    // not an error page with status 200.
    expect(music.rawPayload.subarray(0, 4).toString()).toBe('OggS')
    // Layers without a picture drop out, and the set keeps a picture used on several pages from
    // being fetched again. These paths have no leading slash, unlike the music path, which is why
    // one is added in the request below.
    const files = new Set<string>(doc.pages.flat().map((l: any) => l.properties?.imgSrc).filter(Boolean))
    expect(files.size).toBeGreaterThan(3)
    for (const f of files) {
      const res = await s.app.inject({ url: `/${f}` })
      expect(res.statusCode, f).toBe(200)
    }
  })

  it('answers an unknown template with an error envelope', async () => {
    expect((await get('/api/album/h5_templates/9999/')).code).toBe(40400)
    // An id that isn't a number is turned down with HTTP 400, while a well-formed id that matches
    // nothing gets the 40400 envelope.
    expect((await s.app.inject({ url: '/api/album/h5_templates/abc/' })).statusCode).toBe(400)
  })
})

describe('my works', () => {
  it('pages the teacher\'s own works, newest first', async () => {
    const first = await get('/api/album/works/my_works/?p=1&page_size=10', 't100001')
    // With 12 works and a page size of 10, page one holds 10 and points to page 2, and page two
    // holds the other 2 with next set to null. The count holds only while no earlier test has
    // added or deleted a work of this teacher.
    expect(first).toMatchObject({ code: 10000, count: 12, next: 2 })
    expect(first.results).toHaveLength(10)
    expect(first.results[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), look_num: expect.any(Number), thumbnail_cover: { path: expect.any(String) } })
    const times = first.results.map((w: { create_time: string }) => w.create_time)
    // Times written as year, month, day, hour, minute, second with fixed widths sort as text in
    // the same order as in time. The list is copied first because sort changes an array in place
    // and would spoil the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    const second = await get('/api/album/works/my_works/?p=2&page_size=10', 't100001')
    expect(second.results).toHaveLength(2)
    expect(second.next).toBeNull()
  })

  it.each(['t100001', 't100002', 't100003', 't200001'])('gives the demo teacher %s twelve works, two pages', async (username) => {
    expect((await get('/api/album/works/my_works/?p=1&page_size=10', username)).count).toBe(12)
  })

  it('needs a token', async () => {
    expect((await s.app.inject({ url: '/api/album/works/my_works/' })).statusCode).toBe(401)
  })
})

describe('one work', () => {
  // remoteAddress sets the client address the server sees, which lets one test play several
  // readers. The view count depends on it.
  const from = async (id: number, ip: string, username?: string) =>
    (await s.app.inject({ url: `/api/album/works/${id}/`, remoteAddress: ip, headers: username ? await s.authHeaders(username) : {} })).json().results

  it('is shown to anyone by its address, counting a view once per address and day, never a read with a session', async () => {
    const mine = (await get('/api/album/works/my_works/', 't100001')).results[1]
    // The starting count is read with a session, so this read adds no view of its own.
    const before = (await get(`/api/album/works/${mine.id}/?id=${mine.id}`, 't100001')).results
    expect(before).toMatchObject({ id: mine.id, name: mine.name, music: { path: expect.stringMatching(/^\/media\//) }, thumbnail_cover_url: expect.stringMatching(/^\/media\//) })
    expect(before.pages.length).toBeGreaterThanOrEqual(5)
    const views = [
      ['an anonymous reader', '10.0.0.1', undefined, 1],
      ['the same reader again', '10.0.0.1', undefined, 1],
      ['another address', '10.0.0.2', undefined, 2],
      ['the author', '10.0.0.3', 't100001', 2],
      // the app's own read beside the album it shows (a student's work): the album's read is the view
      ['another teacher', '10.0.0.4', 't100002', 2],
      ['the album that teacher opened, without a session', '10.0.0.4', undefined, 3],
      ['that teacher from another address', '10.0.0.9', 't100002', 3],
    ] as const
    for (const [who, ip, username, added] of views) expect((await from(mine.id, ip, username)).look_num, who).toBe(before.look_num + added)
  })

  it('names the student only to a teacher of the student\'s class', async () => {
    const cls = classId('计算机2301班')
    // One work of this class has no student, so the test looks for one that has.
    const work = (await get(`/api/album/works/?class_node=${cls}`, 't100001')).results.find((w: any) => w.user)
    expect((await from(work.id, '10.1.0.1', 't100001')).user).toEqual(work.user)
    for (const [who, username] of [['anonymous', undefined], ['a teacher of other classes', 't100002'], ['another school', 't200001']] as const) {
      const doc = await from(work.id, '10.1.0.2', username)
      expect(doc.name, who).toBe(work.name)
      expect(doc, who).not.toHaveProperty('user')
      // Searching the whole answer as text also catches the username if it turned up somewhere
      // other than under user.
      expect(JSON.stringify(doc), who).not.toContain(work.user.username)
    }
    // a teacher of the class without the code of the students' works
    s.grant('t100001', '3,14')
    try {
      expect(await from(work.id, '10.1.0.3', 't100001')).not.toHaveProperty('user')
    } finally {
      // Runs even when the expectation fails. A grant replaces the codes given before, so without
      // this the later tests that read students' works as t100001 would run with the reduced
      // codes.
      s.grant('t100001', '1')
    }
  })

  it('has large random ids that cannot be counted through', async () => {
    const ids: number[] = s.db.prepare('SELECT id FROM album_work ORDER BY id').pluck().all() as number[]
    expect(ids.length).toBeGreaterThan(40)
    // The upper bound matters as much as the lower one: above Number.MAX_SAFE_INTEGER a JSON
    // number can lose its last digits in JavaScript, and the id would then point to another work
    // or to none.
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(2 ** 40)
    expect(Math.max(...ids)).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER)
    // Index i counts from the second id, so ids[i] is the one just before id: 5, 9, 20 would give
    // 4 and 11. This relies on the query's ORDER BY, as unsorted ids would give negative gaps.
    const gaps = ids.slice(1).map((id, i) => id - ids[i])
    expect(Math.min(...gaps)).toBeGreaterThan(1000)
    for (let id = 1; id <= 50; id++) expect((await get(`/api/album/works/${id}/`)).code).toBe(40400)
  })

  it('refuses an invalid token instead of treating it as none', async () => {
    // Work 1 doesn't exist and would answer 40400 to a reader without a token, so the 401 shows
    // that the token is judged before the work is looked up.
    const res = await s.app.inject({ url: '/api/album/works/1/', headers: { authorization: 'jwt nonsense' } })
    expect(res.statusCode).toBe(401)
  })

  it('answers an unknown work with an error envelope', async () => {
    expect((await get('/api/album/works/999999/')).code).toBe(40400)
  })
})

describe('saving works', () => {
  const template = async () => (await get('/api/album/h5_templates/2/')).results

  it('creates a work from a template and then updates it', async () => {
    const t = await template()
    // The template carries its cover and music as objects, but saving takes their ids. The answer
    // gives the cover back as a path in thumbnail_cover_url.
    const created = await post('/api/album/works/create_work/', { name: t.name, thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages: t.pages })
    expect(created.code).toBe(10000)
    expect(created.results).toMatchObject({ id: expect.any(Number), name: t.name, thumbnail_cover_url: t.thumbnail_cover.path, look_num: 0 })
    const id = created.results.id
    expect(id).toBeGreaterThanOrEqual(2 ** 40)
    const again = await post('/api/album/works/create_work/', { name: t.name, thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages: t.pages })
    // Saving the same content again without an id makes a second work, and its id must not be the
    // neighbour of the first. It is deleted right away so that the count at the end of the test
    // comes out right.
    expect(Math.abs(again.results.id - id)).toBeGreaterThan(1)
    expect((await post(`/api/album/works/${again.results.id}/del_data/`, undefined)).code).toBe(10000)
    const pages = structuredClone(t.pages)
    // Relies on the template's first page having a text layer of type 2; if find came up empty,
    // this line would throw.
    pages[0].find((l: any) => l.type === 2).content = '我们的毕业季'
    // The same route updates instead of creating when the body has an id.
    const updated = await post('/api/album/works/create_work/', { id, name: '改过的名字', thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages })
    expect(updated.results).toMatchObject({ id, name: '改过的名字' })
    const stored = (await get(`/api/album/works/${id}/`, 't100001')).results
    expect(stored.pages).toEqual(pages)
    // 12 works, plus 2 created, minus 1 deleted makes 13, so the update added no row.
    expect((await get('/api/album/works/my_works/', 't100001')).count).toBe(13)
  })

  it('refuses to update another teacher\'s work', async () => {
    const t = await template()
    const theirs = (await get('/api/album/works/my_works/', 't100002')).results[0]
    const body = await post('/api/album/works/create_work/', { id: theirs.id, name: '抢来的', thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages: [] }, 't100001')
    expect(body.code).toBe(40300)
    // The refusal alone doesn't prove that nothing was written, so the name is read back as its
    // owner.
    expect((await get(`/api/album/works/${theirs.id}/`, 't100002')).results.name).toBe(theirs.name)
  })

  it('refuses a cover or music that does not exist, is of the wrong kind or belongs to another school', async () => {
    const t = await template()
    const foreign = (await upload('path', 'a.png', PNG, 't200001')).json().results.id
    // Each pair has one wrong half and one valid half, so the refusal can be put down to a single
    // cause: a cover that doesn't exist, a picture given as music, music given as a cover, and a
    // picture uploaded by a teacher of another school.
    for (const [cover, music] of [[999999, t.music.id], [t.thumbnail_cover.id, t.thumbnail_cover.id], [t.music.id, t.music.id], [foreign, t.music.id]]) {
      const body = await post('/api/album/works/create_work/', { name: 'x', thumbnail_cover: cover, music, pages: [] })
      expect(body.code, `${cover}/${music}`).toBe(40000)
    }
    // The same picture is accepted from the teacher who uploaded it, which shows that the refusal
    // above was about who asks and not about the file.
    expect((await post('/api/album/works/create_work/', { name: 'x', thumbnail_cover: foreign, music: t.music.id, pages: [] }, 't200001')).code).toBe(10000)
  })

  it('takes as cover only the teacher\'s own uploads, the templates\' pictures and the materials of the teacher\'s classes', async () => {
    const t = await template()
    // The materials are listed as a teacher who may see the class, hence the switch to t100002 for
    // the class that isn't t100001's. The id is then tried as a cover by t100001 in the loop
    // below.
    const material = async (name: string) => (await get(`/api/album/up_templates_img/?class_node=${classId(name)}`, name.startsWith('电商') ? 't100002' : 't100001')).results[0].id
    const cases = [
      ['own upload', (await upload('path', 'mine.png', PNG, 't100001')).json().results.id, 10000],
      ['a template\'s cover', t.thumbnail_cover.id, 10000],
      ['a material of a taught class', await material('计算机2301班'), 10000],
      ['a material of a managed class', await material('软件2301班'), 10000],
      ['another teacher\'s upload in the same school', (await upload('path', 'theirs.png', PNG, 't100002')).json().results.id, 40000],
      ['a material of another teacher\'s class', await material('电商2301班'), 40000],
    ] as const
    for (const [what, cover, code] of cases) {
      const body = await post('/api/album/works/create_work/', { name: 'x', thumbnail_cover: cover, music: t.music.id, pages: [] })
      expect(body.code, what).toBe(code)
      // Accepted works are removed at once, so t100001 ends the test with as many works as before.
      if (body.code === 10000) await post(`/api/album/works/${body.results.id}/del_data/`, undefined)
    }
  })

  it('refuses a body without a name or with pages that are not lists', async () => {
    const t = await template()
    for (const payload of [{ thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages: [] }, { name: 'x', thumbnail_cover: t.thumbnail_cover.id, music: t.music.id, pages: 'no' }]) {
      // Uses inject directly because a malformed body is refused by HTTP status, which post would
      // throw away. A well-formed body with a bad cover gets code 40000 instead.
      const res = await s.app.inject({ method: 'POST', url: '/api/album/works/create_work/', headers: await s.authHeaders(), payload })
      expect(res.statusCode).toBe(400)
    }
  })
})

describe('deleting works', () => {
  it('deletes the teacher\'s own work only', async () => {
    const theirs = (await get('/api/album/works/my_works/', 't100002')).results[0]
    // The order carries the meaning: after the other teacher's refused attempt the work must still
    // be readable, and after the owner's deletion both a read and a second deletion answer 40400.
    expect((await post(`/api/album/works/${theirs.id}/del_data/`, undefined, 't100001')).code).toBe(40300)
    expect((await get(`/api/album/works/${theirs.id}/`)).code).toBe(10000)
    expect((await post(`/api/album/works/${theirs.id}/del_data/`, undefined, 't100002')).code).toBe(10000)
    expect((await get(`/api/album/works/${theirs.id}/`)).code).toBe(40400)
    expect((await post(`/api/album/works/${theirs.id}/del_data/`, undefined, 't100002')).code).toBe(40400)
  })

  it('takes the JSON content type with no body at all, as phone HTTP stacks send it', async () => {
    const mine = (await get('/api/album/works/my_works/', 't100002')).results[0]
    // JSON.parse throws on empty text, so a server that simply parsed the missing body as the
    // header announces would refuse this request.
    const res = await s.app.inject({ method: 'POST', url: `/api/album/works/${mine.id}/del_data/`, headers: { ...(await s.authHeaders('t100002')), 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(10000)
    expect((await get(`/api/album/works/${mine.id}/`)).code).toBe(40400)
  })
})

describe('a class\'s works and materials', () => {
  it('pages the students\' works of a class the teacher teaches, each with its student when there is one', async () => {
    const cls = classId('计算机2301班')
    const first = await get(`/api/album/works/?class_node=${cls}&p=1&page_size=10`, 't100001')
    expect(first.code).toBe(10000)
    expect(first.count).toBeGreaterThan(10)
    expect(first.results).toHaveLength(10)
    const all = [...first.results, ...(await get(`/api/album/works/?class_node=${cls}&p=2&page_size=10`, 't100001')).results]
    // Two pages of 10 have to cover the whole class, so with the check above this holds only for
    // 11 to 20 works. Seeding more than 20 would need a third read here.
    expect(all).toHaveLength(first.count)
    expect(all.filter((w: any) => w.user).length).toBe(first.count - 1)
    expect(all.find((w: any) => w.user).user).toMatchObject({ nickname: expect.any(String), username: expect.any(String) })
  })

  it('lists the materials of a managed class', async () => {
    const body = await get(`/api/album/up_templates_img/?class_node=${classId('软件2301班')}`, 't100001')
    expect(body.code).toBe(10000)
    // The request names no page or page size, and the materials still come back complete in one
    // answer.
    expect(body.count).toBe(body.results.length)
    expect(body.count).toBeGreaterThanOrEqual(9)
    expect(body.results[0]).toMatchObject({ id: expect.any(Number), path: expect.stringMatching(/^\/media\/.+\.jpg$/) })
  })

  // The table is built while the tests are being collected, before any beforeAll hook has run, so
  // it holds class names and the ids are looked up inside the test.
  it.each([
    ['another school\'s class', '学前2301班'],
    ['a class of the school the teacher has nothing to do with', '会计2401班'],
  ])('refuses %s', async (_what, name) => {
    expect((await get(`/api/album/works/?class_node=${classId(name)}`, 't100001')).code).toBe(40300)
    expect((await get(`/api/album/up_templates_img/?class_node=${classId(name)}`, 't100001')).code).toBe(40300)
  })

  it('needs a class', async () => {
    // Leaving out class_node counts as a malformed request and gives HTTP 400, unlike a class the
    // teacher may not see, which gives code 40300.
    expect((await s.app.inject({ url: '/api/album/works/', headers: await s.authHeaders() })).statusCode).toBe(400)
  })
})

describe('uploading pictures', () => {
  it('stores a picture under a random name and answers its address', async () => {
    const res = await upload('path', '合影.png', PNG)
    const body = res.json()
    expect(body.code).toBe(10000)
    // path and url differ only in the leading slash. Neither keeps anything of the uploaded name
    // but the ending, and that too is chosen from the content, as the next test shows.
    expect(body.results.path).toMatch(/^media\/album\/up\/[0-9a-f]{32}\.png$/)
    expect(body.results.url).toMatch(/^\/media\/album\/up\/[0-9a-f]{32}\.png$/)
    const served = await s.app.inject({ url: `/${body.results.path}` })
    expect(served.statusCode).toBe(200)
    // Eight bytes is the length of the PNG signature, enough to tell that a PNG is served.
    expect(served.rawPayload.subarray(0, 8)).toEqual(PNG.subarray(0, 8))
  })

  it('goes by the file\'s first bytes, not its name', async () => {
    const jpeg = (await upload('path', 'picture.txt', JPEG)).json()
    expect(jpeg.code).toBe(10000)
    expect(jpeg.results.path).toMatch(/\.jpg$/)
    const text = (await upload('path', 'evil.png', Buffer.from('<script>alert(1)</script>'))).json()
    expect(text).toMatchObject({ code: 40000, errMsg: expect.stringContaining('只能上传图片') })
    // An SVG is a picture too, but it is XML text that can hold scripts, and it is refused like
    // the HTML before it.
    const svg = (await upload('path', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).json()
    expect(svg.code).toBe(40000)
  })

  it('refuses an oversized picture', async () => {
    // The buffer starts with a real PNG, so it passes as a picture and only its size can get it
    // refused. The filler alone is 5,242,881 bytes, one more than 5 MB counted as 5 × 1024 × 1024.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1)])
    const body = (await upload('path', 'big.png', big)).json()
    expect(body).toMatchObject({ code: 40000, errMsg: '图片不能超过5MB' })
  })

  it('refuses a file in another field, a request that is not multipart, and one without a token', async () => {
    expect((await upload('file', 'a.png', PNG)).json().code).toBe(40000)
    expect((await post('/api/album/up_templates_img/', { path: 'x' })).code).toBe(40000)
    const m = multipart('path', 'a.png', PNG)
    // The form itself is well formed and only the login headers are left out, so the 401 can come
    // from nothing else.
    expect((await s.app.inject({ method: 'POST', url: '/api/album/up_templates_img/', ...m })).statusCode).toBe(401)
  })
})

describe('pages around the album', () => {
  it('serves the recommendation page with the app\'s name, logo, summary and a way into the app', async () => {
    const res = await s.app.inject({ url: '/tshare/friend/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    for (const part of ['岚舟校园教师端', '/static/login/logo.png', '我正在使用岚舟校园，赶紧跟我一起来体验！', '<a href="/"']) expect(res.body).toContain(part)
    // The tag is left unclosed in the search text so that a script tag with attributes would be
    // found as well.
    expect(res.body).not.toContain('<script')
  })

  it('lets the album\'s pages send no Referer, as their address carries the token', async () => {
    // The page can be reached by its folder or by its file name, and the header has to be there
    // both ways.
    for (const url of ['/gallery/', '/gallery/index.html']) expect((await s.app.inject({ url })).headers['referrer-policy'], url).toBe('no-referrer')
  })
})

describe('seeded works of a class', () => {
  it.each(['计算机2301班', '电商2301班', '软件2301班'])('name their own class %s, never another', (name) => {
    const pages = s.db.prepare('SELECT pages FROM album_work WHERE class_id = ?').pluck().all(classId(name)) as string[]
    // Pages are stored as JSON text, a list of pages that are lists of layers. Content that isn't
    // a string is skipped, as only text can name a class.
    const texts = pages.flatMap((p) => (JSON.parse(p) as { content?: unknown }[][]).flat().map((l) => l.content).filter((c): c is string => typeof c === 'string'))
    const all = s.db.prepare("SELECT name FROM org_node WHERE kind = 'class'").pluck().all() as string[]
    // Each text is checked against the names of the classes of every school, so a mention of a
    // foreign class is caught too. A name found in several texts is listed several times, and the
    // set below folds these into one.
    const classNames = texts.flatMap((t) => all.filter((n) => t.includes(n)))
    expect(classNames.length).toBeGreaterThan(0)
    expect(new Set(classNames)).toEqual(new Set([name]))
  })
})
