import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { UploadsRepo } from '../repos/uploads.js'
import { utcDay } from './uploads.js'

const DAY_MS = 86_400_000
/** a picture just uploaded may not be named anywhere yet (its avatar is being saved, its feedback being written) */
const GRACE_MS = 3_600_000

const pad = (n: number) => String(n).padStart(2, '0')
/** the local moment text the database writes as created_at */
const localMoment = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

const remove = (file: string) => {
  try { unlinkSync(file); return true } catch { return false }
}

/**
 * Deletes the pictures nothing points at: avatars replaced by a newer one, feedback pictures uploaded a day ago
 * and never sent with a feedback; and the quota counts of past days. Answers how many of each went.
 */
export async function sweepMedia(uploads: UploadsRepo, mediaDir: string, now = new Date()): Promise<{ avatars: number; appendices: number }> {
  const inUse = new Set((await uploads.avatars()).map((a) => basename(a)))
  let avatars = 0
  const avatarDir = join(mediaDir, 'avatar')
  let names: string[] = []
  try { names = readdirSync(avatarDir) } catch { /* no avatar uploaded yet */ }
  for (const name of names) {
    const file = join(avatarDir, name)
    if (inUse.has(name) || now.getTime() - statSync(file).mtimeMs < GRACE_MS) continue
    if (remove(file)) avatars++
  }
  let appendices = 0
  for (const a of await uploads.looseAppendices(localMoment(new Date(now.getTime() - DAY_MS)))) {
    // stored as "media/feedback/<name>": only a name of that folder is ever deleted
    if (/^media\/feedback\/[0-9a-f]{32}\.[a-z]{3,4}$/.test(a.path)) remove(join(mediaDir, 'feedback', basename(a.path)))
    await uploads.dropAppendix(a.id)
    appendices++
  }
  await uploads.dropDaysBefore(utcDay(new Date(now.getTime() - DAY_MS)))
  return { avatars, appendices }
}

/** The sweep once the server is ready, then daily; it stops with the server. */
export function installMediaSweep(app: FastifyInstance, uploads: UploadsRepo, mediaDir: string): void {
  let timer: NodeJS.Timeout | undefined
  const run = () => sweepMedia(uploads, mediaDir).catch((err: unknown) => app.log.error({ err }, 'media sweep failed'))
  app.addHook('onReady', async () => {
    void run()
    // run() logs its own failure; the timer has nobody to hand the promise to
    timer = setInterval(() => { void run() }, DAY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => { if (timer) clearInterval(timer) })
}
