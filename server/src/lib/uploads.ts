import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { UploadsRepo } from '../repos/uploads.js'
import { CODE_BAD_INPUT, CODE_TOO_MANY, fail, type Envelope } from './envelope.js'
import { NOT_A_PICTURE, NOT_PICTURE_KIND, pictureType, reencodePicture, type Picture } from './pictures.js'

export interface UploadQuota { count: number; bytes: number }

const OVER_QUOTA = '今日上传图片已达上限，请明天再试'
export const utcDay = (at = new Date()) => at.toISOString().slice(0, 10)

/**
 * The picture of a multipart upload's file field, decoded and encoded anew, within the teacher's daily quota;
 * or the envelope that refuses it.
 */
export async function receivePicture(req: FastifyRequest, field: string, limit: number, uploads: UploadsRepo, quota: UploadQuota): Promise<Envelope<never> | Picture> {
  if (!req.isMultipart()) return fail('请选择图片', CODE_BAD_INPUT)
  const day = utcDay()
  const used = await uploads.used(req.teacher.id, day)
  if (used.count >= quota.count || used.bytes >= quota.bytes) return fail(OVER_QUOTA, CODE_TOO_MANY)
  // a form cut short or garbled throws here: the error handler answers it HTTP 400, as on every route
  const part = await req.file({ limits: { fileSize: limit, files: 1 } })
  if (!part || part.fieldname !== field) return fail('请选择图片', CODE_BAD_INPUT)
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(`图片不能超过${limit / 1024 / 1024}MB`, CODE_BAD_INPUT)
    throw err
  }
  if (used.bytes + bytes.length > quota.bytes) return fail(OVER_QUOTA, CODE_TOO_MANY)
  // told by its first bytes first (never by its name), then decoded whole
  if (!pictureType(bytes)) return fail(NOT_PICTURE_KIND, CODE_BAD_INPUT)
  const picture = await reencodePicture(bytes)
  if (!picture) return fail(NOT_A_PICTURE, CODE_BAD_INPUT)
  await uploads.count(req.teacher.id, day, bytes.length)
  return picture
}

/** Writes a picture under media/<dir>/ with a random name; answers its path below the backend ("media/…"). */
export function storePicture(mediaDir: string, dir: string, picture: Picture): string {
  const folder = join(mediaDir, dir)
  mkdirSync(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  writeFileSync(join(folder, name), picture.bytes)
  return `media/${dir}/${name}`
}
