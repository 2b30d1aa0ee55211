// Pictures and music of the seeded album templates, made here in code: PNG photos and covers painted
// pixel by pixel, SVG backgrounds, and short WAV tunes. They are written into the media folder under
// album/seed/ and addressed relative to the backend base, as media/album/seed/<name>.
import { deflateSync } from 'node:zlib'

export const SEED_MEDIA_DIR = 'album/seed'
export const seedMediaPath = (name: string) => `media/${SEED_MEDIA_DIR}/${name}`

type RGB = [number, number, number]

const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** A small RGB raster with the few drawing operations the pictures need. */
class Raster {
  readonly data: Uint8Array
  constructor(readonly w: number, readonly h: number) { this.data = new Uint8Array(w * h * 3) }

  private blend(x: number, y: number, c: RGB, a: number) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(this.data[i + k] * (1 - a) + c[k] * a)
  }

  gradient(top: RGB, bottom: RGB) {
    for (let y = 0; y < this.h; y++) {
      const c = mix(top, bottom, y / (this.h - 1))
      for (let x = 0; x < this.w; x++) this.blend(x, y, c, 1)
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, a = 1) {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        const cover = Math.max(0, Math.min(1, r - d + 0.5))
        if (cover > 0) this.blend(x, y, c, a * cover)
      }
    }
  }

  /** A filled polygon, by scanlines. */
  polygon(points: [number, number][], c: RGB, a = 1) {
    const ys = points.map((p) => p[1])
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.h - 1, Math.ceil(Math.max(...ys))); y++) {
      const sy = y + 0.5
      const xs: number[] = []
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]
        const [x2, y2] = points[(i + 1) % points.length]
        if ((y1 <= sy && y2 > sy) || (y2 <= sy && y1 > sy)) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1))
      }
      xs.sort((p, q) => p - q)
      for (let i = 0; i + 1 < xs.length; i += 2) {
        for (let x = Math.round(xs[i]); x < Math.round(xs[i + 1]); x++) this.blend(x, y, c, a)
      }
    }
  }

  /** Rolling hills along the bottom. */
  hills(base: number, amp: number, waves: number, phase: number, c: RGB) {
    const pts: [number, number][] = [[0, this.h]]
    for (let x = 0; x <= this.w; x += 4) pts.push([x, base + Math.sin((x / this.w) * Math.PI * waves + phase) * amp])
    pts.push([this.w, this.h])
    this.polygon(pts, c)
  }

  /** A graduate seen from behind: body, head and mortarboard. */
  graduate(x: number, ground: number, s: number, gown: RGB) {
    this.polygon([[x - 14 * s, ground], [x - 10 * s, ground - 38 * s], [x + 10 * s, ground - 38 * s], [x + 14 * s, ground]], gown)
    this.circle(x, ground - 46 * s, 9 * s, [60, 42, 36])
    this.polygon([[x - 14 * s, ground - 55 * s], [x, ground - 61 * s], [x + 14 * s, ground - 55 * s], [x, ground - 49 * s]], [30, 30, 40])
    this.polygon([[x + 9 * s, ground - 54 * s], [x + 11 * s, ground - 54 * s], [x + 11 * s, ground - 42 * s], [x + 9 * s, ground - 42 * s]], [230, 190, 60])
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h)
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 3 + 1)] = 0
      raw.set(this.data.subarray(y * this.w * 3, (y + 1) * this.w * 3), y * (this.w * 3 + 1) + 1)
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 2 // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([len, typed, crc])
}

export interface Palette { sky: [string, string]; hills: [string, string]; accent: string; gowns: string[] }

export const PALETTES: Record<string, Palette> = {
  blue: { sky: ['#8ec5ff', '#e8f3ff'], hills: ['#5aa469', '#3d7f4f'], accent: '#ffd166', gowns: ['#1f3a5f', '#2b4c7e', '#203354'] },
  warm: { sky: ['#ffb37b', '#ffe8cc'], hills: ['#c98f4c', '#9c6a33'], accent: '#fff1a8', gowns: ['#7a2e2e', '#8c3b2a', '#5e2424'] },
  green: { sky: ['#a8e6cf', '#f1fff6'], hills: ['#6aa56a', '#3f7d4a'], accent: '#ffe38a', gowns: ['#2f4f3f', '#3c5e46', '#243d31'] },
  dusk: { sky: ['#6f5fa8', '#f6b2a2'], hills: ['#4b4270', '#332c52'], accent: '#ffd7a0', gowns: ['#1b1b2f', '#2e2a4d', '#141428'] },
}

/** A photo-like scene: sky, sun, hills and a few graduates; `variant` moves things about. */
export function scenePng(w: number, h: number, palette: Palette, variant: number): Buffer {
  const r = new Raster(w, h)
  r.gradient(hex(palette.sky[0]), hex(palette.sky[1]))
  r.circle(w * (0.2 + 0.15 * (variant % 4)), h * 0.22, Math.min(w, h) * 0.09, hex(palette.accent), 0.95)
  for (let i = 0; i < 4; i++) r.circle(w * ((i * 0.27 + variant * 0.13) % 1), h * (0.12 + 0.05 * i), Math.min(w, h) * 0.05, [255, 255, 255], 0.55)
  r.hills(h * 0.68, h * 0.04, 2 + (variant % 3), variant, hex(palette.hills[0]))
  r.hills(h * 0.78, h * 0.035, 3, variant * 1.7, hex(palette.hills[1]))
  const people = 1 + (variant % 4)
  const scale = (h / 320) * 1.4
  for (let i = 0; i < people; i++) {
    const x = w * ((i + 1) / (people + 1))
    r.graduate(x, h * 0.97, scale * (0.9 + 0.1 * ((i + variant) % 2)), hex(palette.gowns[(i + variant) % palette.gowns.length]))
  }
  return r.png()
}

/** A cover: the scene with a light band where the list shows the name. */
export function coverPng(palette: Palette, variant: number): Buffer {
  const w = 300
  const h = 420
  const r = new Raster(w, h)
  r.gradient(hex(palette.sky[0]), hex(palette.sky[1]))
  r.circle(w * 0.72, h * 0.18, 34, hex(palette.accent))
  r.hills(h * 0.7, 14, 2, variant, hex(palette.hills[0]))
  r.hills(h * 0.8, 10, 3, variant + 1, hex(palette.hills[1]))
  for (let i = 0; i < 3; i++) r.graduate(w * (0.25 + i * 0.25), h * 0.98, 1.6, hex(palette.gowns[i % palette.gowns.length]))
  r.polygon([[0, h * 0.36], [w, h * 0.3], [w, h * 0.46], [0, h * 0.52]], [255, 255, 255], 0.55)
  // a mortarboard on the band
  r.polygon([[w / 2 - 40, h * 0.41], [w / 2, h * 0.38], [w / 2 + 40, h * 0.41], [w / 2, h * 0.44]], [30, 30, 40])
  return r.png()
}

/** A background page in the palette's colours with one of a few motifs. */
export function backgroundSvg(palette: Palette, motif: number): string {
  const [a, b] = palette.sky
  const shapes: string[] = []
  switch (motif % 5) {
    case 0: // stars
      for (let i = 0; i < 14; i++) {
        const x = (i * 83) % 375
        const y = (i * 137) % 603
        shapes.push(`<path transform="translate(${x} ${y}) scale(${0.5 + (i % 3) * 0.3})" d="M0-10L3-3 10-3 4 2 6 10 0 5-6 10-4 2-10-3-3-3z" fill="#fff" fill-opacity=".55"/>`)
      }
      break
    case 1: // rings
      for (let i = 0; i < 6; i++) shapes.push(`<circle cx="${60 + i * 55}" cy="${90 + (i % 2) * 420}" r="${30 + i * 6}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="6"/>`)
      break
    case 2: // waves
      for (let i = 0; i < 5; i++) shapes.push(`<path d="M0 ${420 + i * 40} q 94 -40 188 0 t 188 0 V603 H0z" fill="${palette.hills[i % 2]}" fill-opacity="${0.18 + i * 0.08}"/>`)
      break
    case 3: // confetti
      for (let i = 0; i < 24; i++) shapes.push(`<rect x="${(i * 47) % 375}" y="${(i * 71) % 603}" width="8" height="14" rx="2" transform="rotate(${(i * 37) % 180} ${(i * 47) % 375} ${(i * 71) % 603})" fill="${i % 2 ? palette.accent : '#fff'}" fill-opacity=".7"/>`)
      break
    default: // frame
      shapes.push(`<rect x="16" y="16" width="343" height="571" rx="18" fill="none" stroke="#fff" stroke-opacity=".75" stroke-width="3"/>`)
      shapes.push(`<rect x="28" y="28" width="319" height="547" rx="12" fill="none" stroke="${palette.accent}" stroke-opacity=".6" stroke-width="1.5" stroke-dasharray="6 6"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 603" width="375" height="603" preserveAspectRatio="xMidYMid slice">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
    + `<rect width="375" height="603" fill="url(#g)"/>${shapes.join('')}</svg>`
}

/** A looping tune of our own: notes of a pentatonic scale with a soft bell-like tone, as 16-bit mono WAV. */
export function tuneWav(melody: number[], beat = 0.32, rate = 16000): Buffer {
  // semitone steps above A3 (220 Hz); -1 is a rest
  const total = Math.round(melody.length * beat * rate)
  const samples = new Int16Array(total)
  for (let n = 0; n < melody.length; n++) {
    const step = melody[n]
    if (step < 0) continue
    const f = 220 * Math.pow(2, step / 12)
    const start = Math.round(n * beat * rate)
    const len = Math.round(beat * 1.6 * rate)
    for (let i = 0; i < len && start + i < total; i++) {
      const t = i / rate
      const env = Math.min(1, t * 60) * Math.exp(-t * 3.2)
      const v = Math.sin(2 * Math.PI * f * t) * 0.6 + Math.sin(4 * Math.PI * f * t) * 0.18 + Math.sin(2 * Math.PI * (f / 2) * t) * 0.22
      const s = samples[start + i] + v * env * 9000
      samples[start + i] = Math.max(-32767, Math.min(32767, Math.round(s)))
    }
  }
  const data = Buffer.from(samples.buffer)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
