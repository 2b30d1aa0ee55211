/*
 * Checks how long a picture keeps its upload key. The keys outlive a single call, so the tests use
 * different file names to stay out of each other's way.
 */
import { describe, expect, it } from 'vitest'
import { pictureSignature, uploadKey, uploadLanded } from '../src/api/uploadKey'

const picture = (name = '合影.png', lastModified = 1_700_000_000_000) => new File(['png'], name, { type: 'image/png', lastModified })

describe('upload keys', () => {
  it('keeps one key for a picture until its upload has landed, then makes a new one', () => {
    const sig = pictureSignature(picture())
    const first = uploadKey(sig)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // chosen again from the file chooser: another File object of the same picture
    expect(uploadKey(pictureSignature(picture()))).toBe(first)
    // Until this call a repeated upload carries the same key; after it the same picture counts as
    // a new upload.
    uploadLanded(sig)
    const next = uploadKey(sig)
    expect(next).not.toBe(first)
    expect(uploadKey(sig)).toBe(next)
  })

  it('gives another picture, or the same one changed on the phone, a key of its own', () => {
    const key = uploadKey(pictureSignature(picture('一.png')))
    expect(uploadKey(pictureSignature(picture('二.png')))).not.toBe(key)
    expect(uploadKey(pictureSignature(picture('一.png', 1_700_000_999_000)))).not.toBe(key)
  })

  it('does not use a key past most of the day the backend keeps its answer', () => {
    const sig = pictureSignature(picture('旧.png'))
    const t = Date.now()
    const key = uploadKey(sig, t)
    // The time is passed in, so no clock has to be faked: after 19 hours the key still holds,
    // after 21 it is replaced.
    expect(uploadKey(sig, t + 19 * 3600_000)).toBe(key)
    expect(uploadKey(sig, t + 21 * 3600_000)).not.toBe(key)
  })
})
