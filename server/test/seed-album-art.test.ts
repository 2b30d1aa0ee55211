/*
 * Checks the seeded album's files and templates straight from the seed modules, with no server
 * running. Two small parsers read a picture's size and a tune's length out of the raw bytes, so
 * the limits are tested on what is really stored. The template cases walk the layers that `pages`
 * returns, and the layout case recomputes the app's placement for 50 window sizes and compares it
 * with the drawn background.
 */
import { describe, expect, it } from 'vitest'
import { BACKGROUND_BOX, PAGE, PALETTES, backgroundSvg } from '../src/db/seed/album-assets.js'
import { TEMPLATES, albumSeedFiles } from '../src/db/seed/album-templates.js'

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { w: number; h: number } {
  expect(b.subarray(0, 2).toString('hex')).toBe('ffd8')
  // A segment is a two-byte marker and a length that counts its own two bytes, so a segment at 2
  // with length 16 puts the next one at 20.
  for (let i = 2; i < b.length;) {
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    // In a frame header the precision byte sits at i + 4, then height before width.
    if (marker >= 0xc0 && marker <= 0xc2) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no frame header')
}

/** Seconds of an Ogg Opus stream: the last page's granule position at 48 kHz, less the pre-skip. */
function oggSeconds(b: Buffer): number {
  expect(b.subarray(0, 4).toString()).toBe('OggS')
  expect(b.includes(Buffer.from('OpusHead'))).toBe(true)
  // The granule position lies 6 bytes into a page header, the pre-skip 10 bytes into OpusHead. A
  // granule of 2,880,312 with a pre-skip of 312 gives 60 seconds.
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
      // 480,000 bytes over 60 seconds is 64 kbit/s. At the upper rate of 96, a tune passes the
      // size limit after about 87 seconds.
      const kbps = (bytes.length * 8) / seconds / 1000
      expect(kbps, t.name).toBeGreaterThanOrEqual(48)
      expect(kbps, t.name).toBeLessThanOrEqual(96)
    }
  })

  // a teacher who opens a text to change one letter must be able to confirm it: no seeded text is over its own limit
  it.each(TEMPLATES.map((t) => [t.name, t] as const))('has no text in %s longer than its own limit', (_name, t) => {
    const texts = t.pages((n) => n).flat() as { type: unknown; content: unknown; properties?: { maxWordLength?: number } }[]
    const limited = texts.filter((l) => String(l.type) === '2' && l.properties?.maxWordLength)
    // Without this the loop below would pass on an empty list.
    expect(limited.length).toBeGreaterThan(0)
    for (const l of limited) expect(String(l.content).length, String(l.content)).toBeLessThanOrEqual(l.properties!.maxWordLength!)
  })

  it('has photos, materials and covers at least 750 pixels on the long side', () => {
    const pictures = files.filter((f) => /\.jpg$/.test(f.name))
    expect(pictures.length).toBe(12 + 6 + TEMPLATES.length)
    for (const p of pictures) {
      const { w, h } = jpegSize(p.bytes())
      expect(Math.max(w, h), p.name).toBeGreaterThanOrEqual(750)
    }
  })

  // the album app's fit: the design page to the window's width (taller windows), its box placed at
  // (H - k * h) / 2 and scaled by k, a background layer's box scaled by H / h about its own middle
  const onScreen = (W: number, H: number) => {
    const k = W / PAGE.width
    const h = (PAGE.height / PAGE.width) * W
    const top = (H - k * h) / 2
    const s = H / h
    const cx = BACKGROUND_BOX.left + BACKGROUND_BOX.width / 2
    const cy = BACKGROUND_BOX.top + BACKGROUND_BOX.height / 2
    return { x: (u: number) => k * (cx + s * (u - cx)), y: (v: number) => top + k * (cy + s * (v - cy)) }
  }
  // Ten widths times five height ratios; 320 with the first ratio gives 320 x 568.
  const phones = [320, 340, 360, 375, 390, 393, 412, 414, 428, 430].flatMap((W) => [568 / 320, 1.9, 2, 2.1, 932 / 430].map((r) => [W, Math.round(W * r)] as const))

  it.each(phones)('covers a %i x %i window with the background and shows every side of the frame', (W, H) => {
    const p = onScreen(W, H)
    const b = BACKGROUND_BOX
    expect(p.x(b.left)).toBeLessThanOrEqual(0)
    expect(p.x(b.left + b.width)).toBeGreaterThanOrEqual(W)
    expect(p.y(b.top)).toBeLessThanOrEqual(0)
    expect(p.y(b.top + b.height)).toBeGreaterThanOrEqual(H)
    for (const palette of Object.values(PALETTES)) {
      const svg = backgroundSvg(palette, 4)
      expect(svg).toContain(`viewBox="0 ${b.top} ${b.width} ${b.height}"`)
      // The pattern depends on the order of the attributes in the tag, so reordering them in the
      // drawing code makes the count below fail.
      const rects = [...svg.matchAll(/<rect class="frame" x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"[^>]*stroke-width="([\d.]+)"/g)].map((m) => m.slice(1).map(Number))
      expect(rects.length).toBe(2)
      for (const [x, y, w, h, stroke] of rects) {
        // A stroke is centred on the rectangle's edge, so half its width lies outside and has to
        // be visible too.
        expect(p.x(x - stroke / 2)).toBeGreaterThan(0)
        expect(p.x(x + w + stroke / 2)).toBeLessThan(W)
        expect(p.y(y - stroke / 2)).toBeGreaterThan(0)
        expect(p.y(y + h + stroke / 2)).toBeLessThan(H)
      }
    }
  })

  it('gives every background layer the box its picture is drawn for', () => {
    for (const t of TEMPLATES) {
      for (const page of t.pages((n) => n) as { type: unknown; css: Record<string, unknown> }[][]) {
        const bgs = page.filter((l) => l.type === 3)
        expect(bgs.length).toBe(1)
        // The window case above calculates with this same box, so its result holds for a page only
        // if the layer uses it unchanged.
        expect(bgs[0].css).toEqual(BACKGROUND_BOX)
      }
    }
  })

  it('reads like a real class album: no placeholder class names', () => {
    const texts = JSON.stringify(TEMPLATES.map((t) => t.pages((n) => n)))
    expect(texts).not.toMatch(/XX班|2024届/)
    expect(texts).toMatch(/2026届 计算机2301班/)
  })
})
