/*
 * Drives the server through injected requests and writes straight to its tables between two of
 * them, to show that values and whole replies kept in memory never outlive the rows they came
 * from. A case first reads, so that there is something to keep, then writes with plain SQL or
 * through a route, and reads again. Two cases call `keptReads` themselves, where a rollback or a
 * second connection has to be arranged by hand, and one calls `keptReplies` with a hand-made reply
 * that records the bytes. Rows changed by SQL are put back in several cases, since other cases
 * read the same teachers and classes.
 */
import Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptReads } from '../src/db/kept.js'
import { keptReplies, ok } from '../src/lib/envelope.js'
import type { SqliteHandle } from '../src/db/sqlite.js'
import { TINY_PNG, onPostgres, useTestServer } from './helper.js'

const s = useTestServer()

/**
 * A token is three parts joined by dots, and index 1 is the payload: from `a.b.c` it takes `b`,
 * decodes it and reads `jti`. The signature is not checked here; the value only serves to find the
 * token's row in `session`.
 */
const jtiOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).jti as string
/**
 * Hands back the whole response, because some cases look at the status (200 or 401) and others at
 * the body.
 */
const selfInfo = async (rec: Record<string, any>) =>
  s.app.inject({ url: `/api/user/info/${rec.id}/self_info/`, headers: { authorization: `jwt ${rec.token}` } })
/**
 * `pluck` makes `get` return the id itself and not a row. The filter on `kind` keeps out another
 * node of the tree that bears the same name.
 */
const classId = (name: string) => s.db.prepare("SELECT id FROM org_node WHERE name = ? AND kind = 'class'").pluck().get(name) as number
/**
 * Reduces the answer to the envelope's code, which is enough to tell a class allowed (10000) from
 * one refused (40300). The date is fixed, so that repeated calls ask for exactly the same thing.
 */
const dayCourses = async (rec: Record<string, any>, cls: number) =>
  (await s.app.inject({ url: `/api/event/plan/teacher_daysignlog/?class_node=${cls}&date=2026-03-02`, headers: { authorization: `jwt ${rec.token}` } })).json().code

// Runs after a failed case too, so a faked clock cannot leak into the cases that follow.
afterEach(() => { vi.useRealTimers() })

// sessions, teachers, their classes and the tree are kept between requests; any write of them counts at once
describe('reads kept between requests', () => {
  it('a session ended by any write of its row ends its token at the next request', async () => {
    const rec = await s.login('t100002')
    expect((await selfInfo(rec)).statusCode).toBe(200)
    // Asked a second time so that the session has certainly been read before the write below; a
    // check done from a kept value must still notice that write.
    expect((await selfInfo(rec)).statusCode).toBe(200)
    // Plain SQL and not a logout route: no request handler takes part that could drop the kept
    // session, so the write of the row has to be enough by itself.
    s.db.prepare("UPDATE session SET ended_at = '2026-01-01 00:00:00' WHERE jti = ?").run(jtiOf(rec.token))
    expect((await selfInfo(rec)).statusCode).toBe(401)
  })

  it('a changed teacher row is what the next request sees', async () => {
    const rec = await s.login('t100003')
    // This read supplies the name to compare with and also gives the server the chance to keep the
    // row before it changes.
    const before = (await selfInfo(rec)).json().results.nickname
    s.db.prepare('UPDATE teacher SET nickname = ? WHERE id = ?').run(`${before}改`, rec.id)
    expect((await selfInfo(rec)).json().results.nickname).toBe(`${before}改`)
    // Puts the name back, so that later readers of this teacher find the row as it was.
    s.db.prepare('UPDATE teacher SET nickname = ? WHERE id = ?').run(before, rec.id)
  })

  it('a class taken from a teacher is refused at the next request, and allowed again once given back', async () => {
    const rec = await s.login('t100001')
    const cls = classId('计算机2301班')
    expect(await dayCourses(rec, cls)).toBe(10000)
    // A teacher can have several rows for one class, one for each role, so all roles are fetched
    // before the delete and every one of them is inserted again below.
    const rows = s.db.prepare('SELECT role FROM teacher_class WHERE teacher_id = ? AND class_id = ?').pluck().all(rec.id, cls) as number[]
    s.db.prepare('DELETE FROM teacher_class WHERE teacher_id = ? AND class_id = ?').run(rec.id, cls)
    expect(await dayCourses(rec, cls)).toBe(40300)
    for (const role of rows) s.db.prepare('INSERT INTO teacher_class (teacher_id, class_id, role) VALUES (?, ?, ?)').run(rec.id, cls, role)
    // Refusal must not be kept either: the answer 40300 from before the inserts would otherwise
    // still stand here.
    expect(await dayCourses(rec, cls)).toBe(10000)
  })

  it('a class moved to another school is refused at the next request', async () => {
    const rec = await s.login('t100001')
    const cls = classId('计算机2302班')
    const root = s.db.prepare('SELECT root_id FROM org_node WHERE id = ?').pluck().get(cls) as number
    // Any school other than the class's own root will do. The link in `teacher_class` is left
    // alone, so the refusal below can only come from the changed tree.
    const other = s.db.prepare("SELECT id FROM org_node WHERE kind = 'school' AND id <> ?").pluck().get(root) as number
    expect(await dayCourses(rec, cls)).toBe(10000)
    s.db.prepare('UPDATE org_node SET root_id = ? WHERE id = ?').run(other, cls)
    expect(await dayCourses(rec, cls)).toBe(40300)
    // Returns the class to its own school, which also shows that a second write of the same row
    // counts like the first.
    s.db.prepare('UPDATE org_node SET root_id = ? WHERE id = ?').run(root, cls)
    expect(await dayCourses(rec, cls)).toBe(10000)
  })

  it('a course\'s list read before a make-up approval or a renamed student shows either at the next request', async () => {
    const rec = await s.login('t100001')
    // Takes the lowest pending application (`is_pass` 0) in a class of this teacher, so that he
    // has the class of the application he approves below.
    const f = s.db.prepare('SELECT f.id, f.plan_id, f.student_id FROM sign_fill f JOIN teacher_class tc ON tc.class_id = f.class_id WHERE tc.teacher_id = ? AND f.is_pass = 0 ORDER BY f.id LIMIT 1')
      .get(rec.id) as { id: number; plan_id: number; student_id: number }
    const ids = async (status: number) => ((await s.app.inject({ url: `/api/sign/record/${f.plan_id}/desc/?p=1&page_size=100&status=${status}`, headers: { authorization: `jwt ${rec.token}` } }))
      .json().results as { id: number; nickname: string }[])
    // Both lists are read before the approval on purpose: either could now be kept, and the
    // approval has to renew the two of them, as the student leaves status 0 and appears under
    // status 2.
    expect((await ids(0)).map((r) => r.id)).toContain(f.student_id)
    expect((await ids(2)).map((r) => r.id)).not.toContain(f.student_id)
    const review = await s.app.inject({ method: 'POST', url: `/api/sign/fill/${f.id}/manage/`, payload: { is_pass: '2' }, headers: { authorization: `jwt ${rec.token}` } })
    expect(review.json().code).toBe(10000)
    expect((await ids(0)).map((r) => r.id)).not.toContain(f.student_id)
    expect((await ids(2)).map((r) => r.id)).toContain(f.student_id)
    // The list shows `student.name` as `nickname`, so a write of the student table has to renew a
    // list that is mainly about sign records.
    s.db.prepare('UPDATE student SET name = ? WHERE id = ?').run('新名字', f.student_id)
    expect((await ids(2)).find((r) => r.id === f.student_id)?.nickname).toBe('新名字')
  })

  // values are kept on SQLite only (other instances write to PostgreSQL too)
  it.skipIf(onPostgres)('keeps no value read inside a transaction that is then rolled back', async () => {
    const db = s.db as SqliteHandle
    // The second argument names the tables the kept values depend on; here a value is tied to
    // `teacher` alone.
    const kept = keptReads<number, string>(s.store, ['teacher'])
    const name = db.prepare('SELECT nickname FROM teacher WHERE id = ?').pluck()
    const id = db.prepare("SELECT id FROM teacher WHERE username = 't200001'").pluck().get() as number
    const original = name.get(id) as string
    // Declared outside because a better-sqlite3 transaction function is synchronous: it can start
    // the read but not await it, so the promise is carried out and awaited after the rollback.
    let during: Promise<string> | undefined
    expect(() => db.transaction(() => {
      db.prepare('UPDATE teacher SET nickname = ? WHERE id = ?').run('回滚前', id)
      // The load has to run at once, while the update is still in force, or the value awaited
      // below would already be the restored one.
      during = kept.get(id, async () => name.get(id) as string)
      // An exception leaving the function is what makes better-sqlite3 roll back; it is then
      // thrown on to the caller, where `toThrow` catches it.
      throw new Error('roll back')
    })()).toThrow('roll back')
    // The reader inside the transaction rightly sees its own uncommitted name. The next line shows
    // that this name was handed out but not kept.
    expect(await during).toBe('回滚前')
    expect(await kept.get(id, async () => name.get(id) as string)).toBe(original)
  })

  it.skipIf(onPostgres)('takes a write of another process within its longest keeping time', async () => {
    const db = s.db as SqliteHandle
    const start = new Date('2026-05-04T08:00:00Z')
    // Only `Date` is faked. Real timers and promises go on, so awaited work still finishes while
    // the age of a kept value is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const kept = keptReads<number, string>(s.store, ['teacher'], { maxAgeMs: 5000 })
    const name = db.prepare('SELECT nickname FROM teacher WHERE id = ?').pluck()
    const id = db.prepare("SELECT id FROM teacher WHERE username = 't200001'").pluck().get() as number
    const original = await kept.get(id, async () => name.get(id) as string)
    // A connection of its own on the same database file plays the other process: its write does
    // not pass through the handle that the store uses.
    const other = new Database(db.name)
    other.prepare('UPDATE teacher SET nickname = ? WHERE id = ?').run('别处改的', id)
    other.close()
    // The value was read at `start`, so its age is now 4999 ms, one short of the 5000 allowed, and
    // the old name is still the expected answer.
    vi.setSystemTime(start.getTime() + 4999)
    expect(await kept.get(id, async () => name.get(id) as string)).toBe(original)
    // At an age of exactly 5000 ms the value is no longer used, so the bound itself already
    // belongs to the fresh read.
    vi.setSystemTime(start.getTime() + 5000)
    expect(await kept.get(id, async () => name.get(id) as string)).toBe('别处改的')
  })
})

describe('replies made from kept values', () => {
  // a stand-in reply that serialises as JSON and records what is sent
  const fakeReply = () => {
    const sent: Buffer[] = []
    // `type` and `send` return the reply as Fastify's do, so calls can be chained. Naming `reply`
    // inside its own initialiser works because the functions run only later.
    const reply = { serialize: (v: unknown) => JSON.stringify(v), type: () => reply, send: (b: Buffer) => { sent.push(b); return reply } }
    return { reply: reply as unknown as FastifyReply, sent }
  }

  it('are made once while every part is the same object, and anew when any part is another', () => {
    const send = keptReplies()
    const { reply, sent } = fakeReply()
    const row = { name: '张明远' }
    let places = { school: '岚舟' }
    let made = 0
    // `places` is looked up at each call, so assigning a new object below changes the part that is
    // compared. `made` counts how often the body was built, not how often something was sent.
    const ask = () => send(reply, [row, places], () => { made++; return ok({ ...row, ...places }) })
    ask()
    ask()
    expect(made).toBe(1)
    places = { school: '岚舟职业技术学院' }
    ask()
    expect(made).toBe(2)
    // Three asks send three bodies although only two were made: the second ask sends the bytes of
    // the first again.
    expect(sent.map((b) => JSON.parse(b.toString()).results.school)).toEqual(['岚舟', '岚舟', '岚舟职业技术学院'])
    // an equal row that is another object (read again after a write) is made anew
    send(reply, [{ ...row }, places], () => { made++; return ok({}) })
    expect(made).toBe(3)
  })
})

describe('replies sent as kept bytes, through the routes', () => {
  const asJson = (rec: Record<string, any>, url: string, method = 'GET', payload?: object) =>
    s.app.inject({ method: method as 'GET', url, payload, headers: { authorization: `jwt ${rec.token}` } }).then((r) => r.json())

  it('are each teacher\'s own, and a mobile or avatar change shows at the next request', async () => {
    const [a, b] = [await s.login('t100001'), await s.login('t100002')]
    const mine = async (rec: Record<string, any>) => (await selfInfo(rec)).json().results
    // The first round can fill what is kept and the second can be answered from it. Taking the
    // teachers in turn would reveal a reply kept for one and sent to the other.
    for (let i = 0; i < 2; i++) {
      expect((await mine(a)).username).toBe('t100001')
      expect((await mine(b)).username).toBe('t100002')
    }
    expect((await asJson(b, '/api/user/info/update_data/', 'POST', { mobile: '13912345678' })).code).toBe(10000)
    expect((await mine(b)).mobile).toBe('13912345678')
    const boundary = 'lzb-kept-reply'
    // The multipart body is put together by hand: part headers, an empty line, the picture's
    // bytes, then the closing boundary with its two trailing dashes. Line ends must be CRLF, and
    // the boundary must equal the one in the content type.
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      TINY_PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const changed = await s.app.inject({ method: 'POST', url: '/api/user/info/update_data/', payload: form,
      headers: { authorization: `jwt ${b.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const avatar = changed.json().results.avatar as string
    expect(avatar).toMatch(/^\//)
    expect((await mine(b)).avatar).toBe(avatar)
    expect((await mine(a)).avatar).not.toBe(avatar)
  })

  it('of a course\'s students differ by page, size and status, and an approved make-up moves its student at once', async () => {
    const rec = await s.login('t100001')
    const cls = classId('计算机2301班')
    const f = s.db.prepare('SELECT * FROM sign_fill WHERE class_id = ? AND is_pass = 0 ORDER BY id LIMIT 1').get(cls) as { id: number; plan_id: number; student_id: number }
    const ids = async (qs: string) => (await asJson(rec, `/api/sign/record/${f.plan_id}/desc/?${qs}`)).results.map((r: { id: number }) => r.id) as number[]
    // One large page serves as the reference from which the small pages below are cut.
    const all0 = await ids('p=1&page_size=100&status=0')
    expect(all0).toContain(f.student_id)
    // With a single student the second page of size 1 would be empty and prove little.
    expect(all0.length).toBeGreaterThan(1)
    // each asked twice: a kept reply is never one of other parameters
    for (let i = 0; i < 2; i++) {
      // If `all0` is [11, 12, 13], the three requests must give [11], [12] and [11, 12]. The first
      // two differ in page only, the first and third in size only.
      expect(await ids('p=1&page_size=1&status=0')).toEqual(all0.slice(0, 1))
      expect(await ids('p=2&page_size=1&status=0')).toEqual(all0.slice(1, 2))
      expect(await ids('p=1&page_size=2&status=0')).toEqual(all0.slice(0, 2))
    }
    const signed = await ids('p=1&page_size=100&status=2')
    expect((await asJson(rec, `/api/sign/fill/${f.id}/manage/`, 'POST', { is_pass: '2' })).code).toBe(10000)
    expect(await ids('p=1&page_size=100&status=0')).toEqual(all0.filter((id) => id !== f.student_id))
    // Without a comparator `sort` orders numbers as text (10 before 9). That does no harm, as both
    // sides are sorted the same way and only membership matters.
    expect((await ids('p=1&page_size=100&status=2')).sort()).toEqual([...signed, f.student_id].sort())
  })
})
