// Composes and synthesises the three tunes of the seeded album templates (65 to 90 s each: an intro,
// a verse, a chorus, the chorus again fuller, a close) and encodes them with Debian's ffmpeg to Opus in Ogg.
// The .ogg files are committed: builds and CI never need ffmpeg.
//   node scripts/art/album-tunes.mjs [--ffmpeg /usr/bin/ffmpeg]
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'server', 'seed-media', 'album')
const { values } = parseArgs({ options: { ffmpeg: { type: 'string', default: '/usr/bin/ffmpeg' } } })
const RATE = 48000

// ---------------------------------------------------------------- the scores
// Melodies are written in scale degrees of the key (1..7, "'" an octave up, "," an octave down, "-" a rest)
// with lengths in beats; chords are degrees of the key too, one per bar.
const MAJOR = [0, 2, 4, 5, 7, 9, 11]
const CHORD_TONES = { 1: [0, 4, 7], 2: [2, 5, 9], 3: [4, 7, 11], 4: [5, 9, 12], 5: [7, 11, 14], 6: [9, 12, 16], 7: [11, 14, 17] }

function degree(text, key) {
  if (text === '-') return null
  const m = /^([1-7])([',]*)$/.exec(text)
  if (!m) throw new Error(`bad note ${text}`)
  let semis = MAJOR[Number(m[1]) - 1]
  for (const c of m[2]) semis += c === "'" ? 12 : -12
  return key + semis
}
/** "3:1 5:1 1':1.5 7:.5 | ..." into notes of [midi, beats]. */
const line = (text, key) => text.split(/[\s|]+/).filter(Boolean).map((n) => {
  const [d, len] = n.split(':')
  return [degree(d, key), Number(len)]
})

const TUNES = [
  {
    name: 'tune-1', // 青春不散场: bright, C major
    key: 72, bpm: 92,
    verse: { chords: [1, 5, 6, 4, 1, 5, 4, 5], melody: "3:1 5:1 1':1.5 7:.5 | 2':2 7:1 5:1 | 6:1 1':1 3':1.5 2':.5 | 1':3 6:1 | 5:1 3:1 5:1 1':1 | 7:1.5 6:.5 5:2 | 6:1 1':1 4':1 3':1 | 2':4" },
    chorus: { chords: [6, 4, 1, 5, 6, 4, 5, 1], melody: "3':1.5 2':.5 1':1 6:1 | 1':2 6:1 4:1 | 5:1 1':1 3':1 5':1 | 4':1.5 3':.5 2':2 | 3':1 1':1 6:1 1':1 | 2':1 1':1 6:2 | 7:1 2':1 5':1.5 4':.5 | 3':2 1':2" },
    close: "1':2 5:1 3:1 | 1:4",
  },
  {
    name: 'tune-2', // 致我们的毕业季: warm and slow, G major
    key: 67, bpm: 78,
    verse: { chords: [1, 6, 4, 5, 1, 6, 2, 5], melody: "5:1.5 6:.5 5:1 3:1 | 1':2 7:1 6:1 | 4:1 6:1 1':1 6:1 | 5:3 -:1 | 5:1.5 6:.5 5:1 3:1 | 6:2 5:1 3:1 | 2:1 4:1 6:1 1':1 | 7:4" },
    chorus: { chords: [4, 5, 3, 6, 4, 5, 1, 1], melody: "1':1 6:1 4:1 6:1 | 2':2 7:1 5:1 | 3':1.5 2':.5 7:1 5:1 | 6:3 3:1 | 4:1 6:1 1':1 4':1 | 2':1.5 1':.5 7:2 | 1':1 5:1 3:1 5:1 | 1':4" },
    close: "5:2 3:2 | 1:4",
  },
  {
    name: 'tune-3', // 时光纪念册: gentle, F major, a little faster
    key: 65, bpm: 104,
    verse: { chords: [1, 3, 4, 1, 6, 2, 4, 5], melody: "1':.5 7:.5 1':1 5:1 3:1 | 3':1 2':1 7:2 | 6:1 1':1 4':1 3':1 | 1':2 5:2 | 6:.5 7:.5 1':1 6:1 3:1 | 4:1 6:1 2':2 | 1':1 6:1 4:1 6:1 | 5:3 -:1" },
    chorus: { chords: [4, 5, 3, 6, 2, 5, 1, 1], melody: "6:1 1':1 4':1.5 3':.5 | 2':1 7:1 5:2 | 5:1 7:1 3':1.5 2':.5 | 1':1 6:1 3:2 | 4:1 6:1 2':1 1':1 | 7:1 2':1 5':2 | 3':1.5 2':.5 1':1 5:1 | 1':4" },
    close: "1':1 5:1 3:1 5:1 | 1:4",
  },
]

// ---------------------------------------------------------------- the instruments
const hz = (midi) => 440 * Math.pow(2, (midi - 69) / 12)

/** A soft electric-piano tone: a few harmonics, each fading faster than the one below. */
function piano(buf, start, f, len, amp, pan) {
  const n = Math.round((len + 1.2) * RATE)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const release = t > len ? Math.exp(-(t - len) * 6) : 1
    const env = Math.min(1, t * 200) * release
    let v = 0
    for (let k = 1; k <= 5; k++) v += Math.sin(2 * Math.PI * f * k * t + k * 0.3) * Math.exp(-t * (1.4 + k * 1.1)) / (k * k)
    v += Math.sin(2 * Math.PI * f * 1.003 * t) * Math.exp(-t * 1.6) * 0.25
    add(buf, start + i, v * env * amp, pan)
  }
}

/** A plucked string (Karplus-Strong): the arpeggios. */
function pluck(buf, start, f, amp, pan, seed) {
  const period = Math.max(2, Math.round(RATE / f))
  const ring = new Float32Array(period)
  let s = seed
  for (let i = 0; i < period; i++) { s = (s * 1103515245 + 12345) >>> 0; ring[i] = (s / 0xffffffff) * 2 - 1 }
  const n = Math.round(1.6 * RATE)
  let prev = 0
  for (let i = 0; i < n; i++) {
    const j = i % period
    const v = ring[j]
    ring[j] = 0.996 * 0.5 * (v + prev)
    prev = v
    add(buf, start + i, v * amp, pan)
  }
}

/** A round bass: a sine with a little of its octave. */
function bass(buf, start, f, len, amp) {
  const n = Math.round((len + 0.3) * RATE)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const env = Math.min(1, t * 80) * (t > len ? Math.exp(-(t - len) * 12) : Math.exp(-t * 0.6))
    add(buf, start + i, (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t)) * env * amp, 0)
  }
}

/** A slow pad under each bar: detuned soft tones that swell and fade. */
function pad(buf, start, freqs, len, amp) {
  const n = Math.round((len + 0.6) * RATE)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const env = Math.min(1, t / 0.6) * (t > len ? Math.max(0, 1 - (t - len) / 0.6) : 1)
    let l = 0
    let r = 0
    for (const f of freqs) {
      l += Math.sin(2 * Math.PI * f * 0.998 * t) + 0.2 * Math.sin(4 * Math.PI * f * 0.998 * t)
      r += Math.sin(2 * Math.PI * f * 1.002 * t) + 0.2 * Math.sin(4 * Math.PI * f * 1.002 * t)
    }
    const k = start + i
    if (k < buf.l.length) { buf.l[k] += l * env * amp; buf.r[k] += r * env * amp }
  }
}

function add(buf, k, v, pan) {
  if (k >= buf.l.length) return
  buf.l[k] += v * (1 - pan) * 0.5 * 2
  buf.r[k] += v * (1 + pan) * 0.5 * 2
}

/** A small room: four feedback combs and two all-passes per side (Schroeder). */
function reverb(x, delays, mix) {
  const y = new Float32Array(x.length)
  for (const d of delays) {
    const c = new Float32Array(d)
    for (let i = 0; i < x.length; i++) {
      const j = i % d
      const o = c[j]
      c[j] = x[i] + o * 0.78
      y[i] += o * 0.25
    }
  }
  for (const d of [556, 179]) {
    const a = new Float32Array(d)
    for (let i = 0; i < y.length; i++) {
      const j = i % d
      const o = a[j]
      const v = y[i] + o * 0.5
      a[j] = v
      y[i] = o - v * 0.5
    }
  }
  for (let i = 0; i < x.length; i++) x[i] = x[i] * (1 - mix) + y[i] * mix
}

// ---------------------------------------------------------------- arranging and rendering

function render(tune) {
  const beat = 60 / tune.bpm
  const bar = 4 * beat
  const sections = [
    { chords: [1, 4], melody: null }, // intro: chords only
    tune.verse, tune.chorus, tune.chorus,
    { chords: [1, 1], melody: tune.close },
  ]
  const bars = sections.reduce((s, x) => s + x.chords.length, 0)
  const seconds = bars * bar + 2.5
  const buf = { l: new Float32Array(Math.ceil(seconds * RATE)), r: new Float32Array(Math.ceil(seconds * RATE)) }
  let t = 0
  let seed = 7
  sections.forEach((sec, si) => {
    const second = si >= 3 // the chorus again, fuller
    sec.chords.forEach((c, b) => {
      const at = t + b * bar
      const root = tune.key - 12 + CHORD_TONES[c][0]
      const tones = CHORD_TONES[c].map((s) => tune.key - 12 + s)
      pad(buf, Math.round(at * RATE), tones.map(hz), bar, 0.018)
      bass(buf, Math.round(at * RATE), hz(root - 12), beat * 1.8, 0.16)
      bass(buf, Math.round((at + 2 * beat) * RATE), hz(root - 12 + (second ? 7 : 0)), beat * 1.8, 0.13)
      // eighth-note arpeggio up and down the chord
      const pattern = [0, 1, 2, 3, 2, 1, 2, 1]
      pattern.forEach((p, i) => {
        const midi = p === 3 ? tones[0] + 12 : tones[p]
        pluck(buf, Math.round((at + i * beat / 2) * RATE), hz(midi), i % 2 ? 0.07 : 0.1, i % 2 ? 0.35 : -0.35, seed++)
      })
    })
    if (sec.melody) {
      let m = t
      for (const [midi, len] of line(sec.melody, tune.key)) {
        if (midi !== null) {
          piano(buf, Math.round(m * RATE), hz(midi), len * beat * 0.95, 0.28, -0.1)
          if (second) piano(buf, Math.round(m * RATE), hz(midi - 12), len * beat * 0.95, 0.08, 0.3)
        }
        m += len * beat
      }
    }
    t += sec.chords.length * bar
  })
  reverb(buf.l, [1557, 1617, 1491, 1422], 0.22)
  reverb(buf.r, [1581, 1641, 1515, 1446], 0.22)
  // fade the last seconds and level to -1 dBFS
  const fade = Math.round(2.5 * RATE)
  for (let i = 0; i < fade; i++) {
    const g = 1 - i / fade
    buf.l[buf.l.length - fade + i] *= g
    buf.r[buf.r.length - fade + i] *= g
  }
  let peak = 0
  for (let i = 0; i < buf.l.length; i++) peak = Math.max(peak, Math.abs(buf.l[i]), Math.abs(buf.r[i]))
  const gain = 0.89 / peak
  const pcm = Buffer.alloc(buf.l.length * 4)
  for (let i = 0; i < buf.l.length; i++) {
    pcm.writeInt16LE(Math.round(buf.l[i] * gain * 32767), i * 4)
    pcm.writeInt16LE(Math.round(buf.r[i] * gain * 32767), i * 4 + 2)
  }
  return { pcm, seconds }
}

function wav(pcm) {
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + pcm.length, 4)
  head.write('WAVEfmt ', 8, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(2, 22)
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 4, 28)
  head.writeUInt16LE(4, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([head, pcm])
}

mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'album-tunes-'))
try {
  for (const tune of TUNES) {
    const { pcm, seconds } = render(tune)
    const src = join(work, `${tune.name}.wav`)
    writeFileSync(src, wav(pcm))
    const dest = join(out, `${tune.name}.ogg`)
    const r = spawnSync(values.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', src, '-c:a', 'libopus', '-b:a', '56k', '-vbr', 'constrained',
      '-metadata', `title=${tune.name}`, '-metadata', 'artist=岚舟校园', dest], { stdio: 'inherit' })
    if (r.status !== 0) throw new Error(`ffmpeg failed for ${tune.name}`)
    console.log(`${dest}: ${seconds.toFixed(1)} s`)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
