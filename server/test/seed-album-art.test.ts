import { describe, expect, it } from 'vitest'
import { FRAME_SAFE_LEFT, PAGE, PALETTES, backgroundSvg } from '../src/db/seed/album-assets.js'
import { TEMPLATES, albumSeedFiles } from '../src/db/seed/album-templates.js'

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { w: number; h: number } {
  expect(b.subarray(0, 2).toString('hex')).toBe('ffd8')
  for (let i = 2; i < b.length;) {
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc2) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no frame header')
}

/** Seconds of an Ogg Opus stream: the last page's granule position at 48 kHz, less the pre-skip. */
function oggSeconds(b: Buffer): number {
  expect(b.subarray(0, 4).toString()).toBe('OggS')
  expect(b.includes(Buffer.from('OpusHead'))).toBe(true)
  const last = b.lastIndexOf(Buffer.from('OggS'))
  const granule = Number(b.readBigUInt64LE(last + 6))
  const preSkip = b.readUInt16LE(b.indexOf(Buffer.from('OpusHead')) + 10)
  return (granule - preSkip) / 48000
}

describe('seeded album art', () => {
  const files = albumSeedFiles()

  it('has a compressed tune of at least a minute and under 1 MB for each template, 48 to 96 kbit/s', () => {
    const tunes = files.filter((f) => f.name.startsWith('tune-'))
    expect(tunes.map((f) => f.name)).toEqual(TEMPLATES.map((_, i) => `tune-${i + 1}.ogg`))
    for (const t of tunes) {
      const bytes = t.bytes()
      const seconds = oggSeconds(bytes)
      expect(seconds, t.name).toBeGreaterThanOrEqual(60)
      expect(bytes.length, t.name).toBeLessThan(1024 * 1024)
      const kbps = (bytes.length * 8) / seconds / 1000
      expect(kbps, t.name).toBeGreaterThanOrEqual(48)
      expect(kbps, t.name).toBeLessThanOrEqual(96)
    }
  })

  it('has photos, materials and covers at least 750 pixels on the long side', () => {
    const pictures = files.filter((f) => /\.jpg$/.test(f.name))
    expect(pictures.length).toBe(12 + 6 + TEMPLATES.length)
    for (const p of pictures) {
      const { w, h } = jpegSize(p.bytes())
      expect(Math.max(w, h), p.name).toBeGreaterThanOrEqual(750)
    }
  })

  // a background covers the window: scaled by the window's height over the fitted page's, it loses the same
  // width on both sides; a frame line that falls there leaves its top and bottom as stray lines
  it.each([[320, 568], [360, 640], [375, 667], [375, 812], [390, 844], [414, 896], [430, 932]])('keeps every side of the frame on a %i x %i phone', (W, H) => {
    const scale = H / ((PAGE.height / PAGE.width) * W)
    const hidden = (PAGE.width - PAGE.width / scale) / 2
    for (const p of Object.values(PALETTES)) {
      const svg = backgroundSvg(p, 4)
      const rects = [...svg.matchAll(/<rect x="([\d.]+)" y="[\d.]+" width="([\d.]+)"[^>]*stroke-width="([\d.]+)"/g)]
      expect(rects.length).toBe(2)
      for (const [, x, width, stroke] of rects) {
        expect(Number(x) - Number(stroke) / 2).toBeGreaterThan(hidden)
        expect(Number(x) + Number(width) + Number(stroke) / 2).toBeLessThan(PAGE.width - hidden)
      }
    }
    expect(FRAME_SAFE_LEFT).toBeGreaterThan(hidden)
  })

  it('reads like a real class album: no placeholder class names', () => {
    const texts = JSON.stringify(TEMPLATES.map((t) => t.pages((n) => n)))
    expect(texts).not.toMatch(/XX班|2024届/)
    expect(texts).toMatch(/2026届 计算机2301班/)
  })
})
