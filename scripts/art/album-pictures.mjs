// Draws the pictures of the seeded album templates (campus scenes, class photos as stylised groups,
// covers) as SVG and renders them with Chromium to JPEG files under server/seed-media/album/.
// The JPEGs are committed; builds never run this.   npx tsx scripts/art/album-pictures.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.ts'

/**
 * Worked out from this script's own place, two folders below the root, so the pictures land in the
 * same folder whatever directory the script is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'server', 'seed-media', 'album')

/** The same palettes as the template designs. */
const PALETTES = {
  blue: { sky: ['#7fb8f5', '#e6f2ff'], ground: ['#7cc08a', '#4f9a60'], accent: '#ffd166', gowns: ['#1f3a5f', '#2b4c7e', '#203354'], wall: '#f4efe6', roof: '#b5533c' },
  warm: { sky: ['#ffa86b', '#ffe6c7'], ground: ['#d9a75f', '#a8773d'], accent: '#fff1a8', gowns: ['#7a2e2e', '#8c3b2a', '#5e2424'], wall: '#fff4e4', roof: '#8c3b2a' },
  green: { sky: ['#9fdcc4', '#f1fff6'], ground: ['#78b878', '#4a8a55'], accent: '#ffe38a', gowns: ['#2f4f3f', '#3c5e46', '#243d31'], wall: '#f3f6ee', roof: '#3c5e46' },
  dusk: { sky: ['#5f4f9a', '#f6ab98'], ground: ['#4b4270', '#332c52'], accent: '#ffd7a0', gowns: ['#1b1b2f', '#2e2a4d', '#141428'], wall: '#efe4f0', roof: '#4b3a6e' },
}
/**
 * person picks from this list at random, while the three runners of the track scene take the first
 * three entries by position.
 */
const SKIN = ['#f6d3b3', '#eec3a0', '#e5b48f', '#f9dcc2', '#dca985']
const HAIR = ['#2b2118', '#3b2a1e', '#1d1a18', '#4a3322', '#2f2520']

/** A small seeded random source, so the drawings come out the same each run. */
function random(seed) {
  // A linear congruential generator on an unsigned 32-bit state. The product stays below 2^53, so
  // plain numbers hold it exactly; a much larger multiplier would lose low bits. Results lie from
  // 0 up to but not including 1. The drawings depend on the order of the calls, so one more draw
  // in a scene changes whatever is drawn after it.
  let s = seed >>> 0
  return () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 0x100000000 }
}

/**
 * Also defines the gradient that sun refers to by id, so a scene with a sun needs a sky with the
 * same id in its SVG.
 */
const sky = (w, h, p, id = 'sky') => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
  <radialGradient id="${id}-sun" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".9"/><stop offset=".35" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.accent}" stop-opacity="0"/></radialGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#${id})"/>`
/**
 * The circle is 2.2 times the given radius because most of it is glow: the accent colour is
 * reached at 35% of it, about 0.77 r, and fades to nothing at the rim.
 */
const sun = (x, y, r, id = 'sky') => `<circle cx="${x}" cy="${y}" r="${r * 2.2}" fill="url(#${id}-sun)"/>`
const cloud = (x, y, s, o = 0.85) => `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="${o}"><ellipse cx="0" cy="0" rx="60" ry="22"/><ellipse cx="-30" cy="-10" rx="34" ry="24"/><ellipse cx="18" cy="-20" rx="38" ry="30"/><ellipse cx="50" cy="-4" rx="28" ry="18"/></g>`
/**
 * Draws a chain of curves in steps of a sixth of the width, on until the right edge is reached.
 * The path then drops to 9999, far below the page, so the fill reaches the bottom at any height
 * and the viewport cuts off the rest. Each curve takes two random numbers, one for the height of
 * its hump and one for where it ends.
 */
const hills = (w, y, amp, fill, rnd, o = 1) => {
  let d = `M0 ${y}`
  for (let x = 0; x <= w; x += w / 6) d += ` Q${x + w / 12} ${y - amp * (0.4 + rnd())} ${x + w / 6} ${y + amp * (rnd() - 0.5) * 0.3}`
  return `<path d="${d} V9999 H0Z" fill="${fill}" opacity="${o}"/>`
}
/**
 * The origin is at the foot of the trunk, so y is the ground the tree stands on; at scale 1 the
 * crown reaches 116 units above it.
 */
const tree = (x, y, s, c1, c2) => `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-6" y="-40" width="12" height="44" rx="4" fill="#7a5537"/>
  <circle cx="0" cy="-70" r="42" fill="${c1}"/><circle cx="-28" cy="-52" r="28" fill="${c2}"/><circle cx="26" cy="-50" r="30" fill="${c2}"/><circle cx="8" cy="-92" r="24" fill="${c1}" opacity=".9"/></g>`

/** A person from the waist up; the gown and an optional mortarboard make a graduate. */
function person(x, y, s, rnd, gown, { cap = false, arms = 'down' } = {}) {
  // The origin is the middle of the waist, and a capped head reaches 134 units up at scale 1. Four
  // random numbers are taken here whatever the options are, so giving someone a cap or a raised
  // arm does not alter the people drawn after them.
  const skin = SKIN[Math.floor(rnd() * SKIN.length)]
  const hair = HAIR[Math.floor(rnd() * HAIR.length)]
  const long = rnd() < 0.45
  const collar = rnd() < 0.5 ? '#fff' : '#e9e2d0'
  // Put before the gown in the markup, so the gown covers the shoulder end of the arm.
  const armUp = arms === 'up' ? `<path d="M-30 -58 Q-52 -100 -44 -132" stroke="${gown}" stroke-width="18" stroke-linecap="round" fill="none"/><circle cx="-44" cy="-136" r="9" fill="${skin}"/>` : ''
  // SVG paints in document order, and the parts depend on it: long hair comes before the face so
  // that it hangs behind, the fringe after the face, and the mortarboard last, over the hair.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    ${armUp}
    <path d="M-42 0 Q-44 -52 -26 -66 Q0 -76 26 -66 Q44 -52 42 0Z" fill="${gown}"/>
    <path d="M-12 -68 L0 -50 L12 -68Z" fill="${collar}"/>
    ${long ? `<path d="M-24 -96 Q-30 -60 -20 -58 L20 -58 Q30 -60 24 -96Z" fill="${hair}"/>` : ''}
    <rect x="-7" y="-78" width="14" height="12" fill="${skin}"/>
    <ellipse cx="0" cy="-98" rx="21" ry="24" fill="${skin}"/>
    <path d="M-22 -100 Q-22 -126 0 -126 Q22 -126 22 -100 Q12 -114 -4 -110 Q-16 -108 -22 -100Z" fill="${hair}"/>
    <circle cx="-7" cy="-96" r="2.2" fill="#3a2a22"/><circle cx="7" cy="-96" r="2.2" fill="#3a2a22"/>
    <path d="M-6 -86 Q0 -81 6 -86" stroke="#b4574a" stroke-width="2" fill="none" stroke-linecap="round"/>
    <circle cx="-12" cy="-89" r="3.5" fill="#f19c9c" opacity=".45"/><circle cx="12" cy="-89" r="3.5" fill="#f19c9c" opacity=".45"/>
    ${cap ? `<path d="M-30 -122 L0 -134 L30 -122 L0 -110Z" fill="#1c1c24"/><rect x="-15" y="-122" width="30" height="10" fill="#1c1c24"/><path d="M24 -122 v18" stroke="#e9c46a" stroke-width="2.5"/><circle cx="24" cy="-103" r="3" fill="#e9c46a"/>` : ''}
  </g>`
}

/**
 * Here x and y are the top left corner of the wall, unlike the foot or waist used for trees and
 * people. The roof sticks out 8 units on both sides and 14 above.
 */
function building(x, y, w, h, p, rnd) {
  let windows = ''
  // The counts follow the size but do not fall below three columns and two rows. The campus
  // building on a 1000 x 750 page is 640 x 270, which gives 13 columns and 4 rows.
  const cols = Math.max(3, Math.floor(w / 46))
  const rows = Math.max(2, Math.floor((h - 40) / 52))
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Windows share the wall inside a margin of 18 at the sides. In the campus example a column
      // is 604 / 13 = 46.5 wide, and the window takes that less a gap of 12.
      const wx = x + 18 + c * ((w - 36) / cols)
      const wy = y + 30 + r * ((h - 60) / rows)
      // One random number per window; about a quarter come out lit.
      windows += `<rect x="${wx}" y="${wy}" width="${(w - 36) / cols - 12}" height="${(h - 60) / rows - 16}" rx="3" fill="${rnd() < 0.25 ? '#ffe9a8' : '#9cc6e8'}" opacity=".9"/>`
    }
  }
  // The wall has to come before the windows or it would hide them. The last strip is black with a
  // low alpha, a faint shadow along the foot.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${p.wall}"/><rect x="${x - 8}" y="${y - 14}" width="${w + 16}" height="18" rx="4" fill="${p.roof}"/>${windows}
    <rect x="${x}" y="${y + h - 8}" width="${w}" height="8" fill="#00000014"/>`
}

// ---------------------------------------------------------------- scenes (drawn on a 1000 x 750 or 750 x 1000 page)

const SCENES = {
  // Like the other scenes it returns an SVG fragment without the svg element, painted from the
  // back to the front. The hills, the building and the two people draw from rnd in the order they
  // stand in the template, so moving one changes the others.
  campus(w, h, p, rnd) {
    // The ground line, 540 on a page 750 high. The building, tower, path and trees are placed from
    // it, so they move together when it changes.
    const g = h * 0.72
    return `${sky(w, h, p)}${sun(w * 0.8, h * 0.16, h * 0.06)}${cloud(w * 0.2, h * 0.14, w / 1000)}${cloud(w * 0.62, h * 0.22, w / 1400, 0.7)}
      ${hills(w, g - h * 0.08, h * 0.06, p.ground[0], rnd, 0.55)}
      ${building(w * 0.18, g - h * 0.36, w * 0.64, h * 0.36, p, rnd)}
      <rect x="${w * 0.44}" y="${g - h * 0.5}" width="${w * 0.12}" height="${h * 0.16}" fill="${p.wall}"/><path d="M${w * 0.42} ${g - h * 0.5} L${w * 0.5} ${g - h * 0.58} L${w * 0.58} ${g - h * 0.5}Z" fill="${p.roof}"/>
      <circle cx="${w * 0.5}" cy="${g - h * 0.445}" r="${h * 0.035}" fill="#fff" stroke="${p.roof}" stroke-width="4"/><path d="M${w * 0.5} ${g - h * 0.465} v${h * 0.02} h${h * 0.015}" stroke="#333" stroke-width="3" fill="none"/>
      <rect x="0" y="${g}" width="${w}" height="${h - g}" fill="${p.ground[1]}"/>
      <path d="M${w * 0.42} ${h} L${w * 0.47} ${g} L${w * 0.53} ${g} L${w * 0.58} ${h}Z" fill="#e8dcc4"/>
      <rect x="${w * 0.3}" y="${g - 6}" width="${w * 0.4}" height="10" fill="#d8ccb4"/>
      <path d="M${w * 0.495} ${g - h * 0.58} v-${h * 0.07}" stroke="#555" stroke-width="3"/><path d="M${w * 0.5} ${g - h * 0.65} h${w * 0.05} v${h * 0.03} h-${w * 0.05}Z" fill="#e63946"/>
      ${tree(w * 0.08, g + 10, h / 520, p.ground[0], p.ground[1])}${tree(w * 0.92, g + 14, h / 480, p.ground[0], p.ground[1])}${tree(w * 0.2, g + 30, h / 700, p.ground[1], p.ground[0])}
      ${person(w * 0.36, h * 0.98, h / 560, rnd, p.gowns[0])}${person(w * 0.66, h * 0.99, h / 600, rnd, p.gowns[1])}`
  },
  group(w, h, p, rnd) {
    // the class photo: three rows on steps in front of the building
    let rows = ''
    // Rows run from the back to the front: the later ones are lower on the page, larger and
    // painted over the shoulders of those behind.
    const rowsSpec = [{ y: 0.62, n: 9, s: 0.82 }, { y: 0.78, n: 8, s: 0.92 }, { y: 0.96, n: 7, s: 1.02 }]
    for (const [ri, r] of rowsSpec.entries()) {
      for (let i = 0; i < r.n; i++) {
        // Centres the row on the page across 94% of its width. With nine people on a width of 1000
        // the first stands at about 82, the fifth at 500 and the last at about 918.
        const x = w * (0.5 + (i - (r.n - 1) / 2) * (0.94 / r.n))
        // Adding the row number shifts the gown colours, so the three rows do not start on the
        // same one.
        rows += person(x, h * r.y, (h / 620) * r.s, rnd, p.gowns[(i + ri) % p.gowns.length], { cap: true })
      }
    }
    // The banner text is sized from the shorter side, which gives 30 on both the landscape and the
    // portrait page. It names a CJK serif font that has to be installed on the machine that draws,
    // or the browser substitutes another.
    return `${sky(w, h, p)}${cloud(w * 0.15, h * 0.1, w / 1300)}${cloud(w * 0.8, h * 0.08, w / 1500, 0.7)}
      ${building(w * 0.05, h * 0.12, w * 0.9, h * 0.4, p, rnd)}
      <rect x="0" y="${h * 0.5}" width="${w}" height="${h * 0.5}" fill="#d9d2c3"/>
      <rect x="0" y="${h * 0.5}" width="${w}" height="${h * 0.12}" fill="#cfc7b6"/><rect x="0" y="${h * 0.66}" width="${w}" height="${h * 0.12}" fill="#c5bca9"/>
      <rect x="${w * 0.2}" y="${h * 0.16}" width="${w * 0.6}" height="${h * 0.07}" rx="6" fill="#c0392b"/>
      <text x="${w / 2}" y="${h * 0.21}" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="${Math.min(w, h) * 0.04}" fill="#ffe9a8">岚舟职业技术学院 毕业合影</text>
      ${rows}`
  },
  // Takes no random source, so the same size and palette give the same drawing whatever the seed.
  track(w, h, p) {
    const g = h * 0.38
    let lanes = ''
    // Six ellipses, each narrower than the one before, from 62% of the width down to 44.5%. The
    // outer ones are wider than the page and run off its sides.
    for (let i = 0; i < 6; i++) lanes += `<ellipse cx="${w / 2}" cy="${h * 0.72}" rx="${w * (0.62 - i * 0.035)}" ry="${h * (0.3 - i * 0.025)}" fill="none" stroke="#fff" stroke-width="3" opacity=".8"/>`
    let crowd = ''
    // Forty heads in even steps, staggered over three heights 14 units apart; the remainders stand
    // in for chance.
    for (let i = 0; i < 40; i++) crowd += `<circle cx="${(i + 0.5) * (w / 40)}" cy="${g - 20 - (i % 3) * 14}" r="${h * 0.014}" fill="${[p.gowns[0], '#e76f51', '#f4a261', '#2a9d8f', '#e9c46a'][i % 5]}"/>`
    // The grass is painted after the lanes and fits inside the innermost one. The runners come
    // last and wear the numbers 3 to 5.
    return `${sky(w, h, p)}${sun(w * 0.15, h * 0.1, h * 0.05)}${cloud(w * 0.7, h * 0.12, w / 1200)}
      <rect x="0" y="${g - 70}" width="${w}" height="70" fill="#9aa3ad"/><rect x="0" y="${g - 74}" width="${w}" height="8" fill="#7b848e"/>${crowd}
      <rect x="0" y="${g}" width="${w}" height="${h - g}" fill="#c8553d"/>
      ${lanes}<ellipse cx="${w / 2}" cy="${h * 0.72}" rx="${w * 0.4}" ry="${h * 0.14}" fill="${p.ground[0]}"/>
      <path d="M${w * 0.5} ${h * 0.58} v${h * 0.28}" stroke="#fff" stroke-width="3" opacity=".7"/><circle cx="${w * 0.5}" cy="${h * 0.72}" r="${h * 0.05}" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/>
      ${[0.22, 0.42, 0.7].map((x, i) => `<g transform="translate(${w * x} ${h * (0.55 + i * 0.05)}) scale(${h / 700})"><circle cx="0" cy="-100" r="16" fill="${SKIN[i]}"/><path d="M-14 -82 L14 -82 L18 -40 L-14 -40Z" fill="${['#e63946', '#457b9d', '#f4a261'][i]}"/><path d="M-8 -40 L-30 0 M8 -40 L26 -8 L40 0" stroke="#333" stroke-width="9" stroke-linecap="round" fill="none"/><path d="M-14 -76 L-40 -56 M14 -76 L40 -92" stroke="${SKIN[i]}" stroke-width="8" stroke-linecap="round"/><text x="-8" y="-52" font-size="16" fill="#fff" font-family="sans-serif">${i + 3}</text></g>`).join('')}`
  },
  classroom(w, h, p, rnd) {
    let desks = ''
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 4; c++) {
        // The middle row is shifted by 8 units, so the desks do not line up exactly behind each
        // other.
        const x = w * (0.12 + c * 0.22) + (r % 2) * 8
        const y = h * (0.6 + r * 0.13)
        // Rows nearer the viewer are larger, 0.8, 0.95 and 1.1, which gives the room its depth.
        const s = 0.8 + r * 0.15
        // The pupil goes in before the desk, so the desk top covers the straight lower edge of the
        // figure.
        desks += person(x + 40 * s, y, (h / 900) * s, rnd, p.gowns[(r + c) % 3]) + `<rect x="${x - 10}" y="${y - 10}" width="${w * 0.16 * s}" height="${h * 0.03}" rx="4" fill="#b98a5a"/><rect x="${x}" y="${y + h * 0.03 - 10}" width="8" height="${h * 0.06}" fill="#8a6440"/><rect x="${x + w * 0.16 * s - 28}" y="${y + h * 0.03 - 10}" width="8" height="${h * 0.06}" fill="#8a6440"/><rect x="${x + 20}" y="${y - 16}" width="${w * 0.05}" height="8" rx="2" fill="${['#fff', '#ffe9a8', '#cde7f0'][c % 3]}"/>`
      }
    }
    return `<rect width="${w}" height="${h}" fill="${p.wall}"/><rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="#d9c7a8"/>
      <rect x="${w * 0.2}" y="${h * 0.1}" width="${w * 0.6}" height="${h * 0.3}" rx="8" fill="#2f4f3f" stroke="#8a6440" stroke-width="10"/>
      <text x="${w * 0.5}" y="${h * 0.2}" text-anchor="middle" font-family="Noto Serif CJK SC" font-size="${h * 0.045}" fill="#f1f1e6">数据库原理</text>
      <text x="${w * 0.5}" y="${h * 0.29}" text-anchor="middle" font-family="monospace" font-size="${h * 0.03}" fill="#f1f1e6" opacity=".85">SELECT * FROM memories;</text>
      <rect x="${w * 0.86}" y="${h * 0.08}" width="${w * 0.12}" height="${h * 0.34}" fill="#bfe0f5" stroke="#fff" stroke-width="8"/><path d="M${w * 0.92} ${h * 0.08} v${h * 0.34}" stroke="#fff" stroke-width="6"/>
      <path d="M${w * 0.86} ${h * 0.42} L${w * 0.7} ${h} L${w} ${h} L${w} ${h * 0.42}Z" fill="#fff" opacity=".18"/>
      <rect x="${w * 0.04}" y="${h * 0.14}" width="${w * 0.1}" height="${h * 0.12}" fill="#fff" stroke="#c9b79a" stroke-width="4"/><circle cx="${w * 0.09}" cy="${h * 0.2}" r="${h * 0.035}" fill="#e63946"/>
      ${desks}`
  },
  library(w, h, p, rnd) {
    let shelves = ''
    const colors = ['#e76f51', '#2a9d8f', '#e9c46a', '#264653', '#f4a261', '#8d99ae', p.gowns[0], '#b56576']
    for (let s = 0; s < 5; s++) {
      const y = h * (0.1 + s * 0.13)
      shelves += `<rect x="${w * 0.04}" y="${y + h * 0.11}" width="${w * 0.92}" height="${h * 0.014}" fill="#7a5537"/>`
      let x = w * 0.05
      // Fills the shelf with books of random width until 95% of the page is reached. A book is at
      // least 1.2% of the page wide, so the loop ends; the last one may reach a little past the
      // limit.
      while (x < w * 0.95) {
        const bw = w * (0.012 + rnd() * 0.014)
        // At most 10.5% of the page height, while the board lies 11% below the row's start, so a
        // book does not reach the shelf above.
        const bh = h * (0.07 + rnd() * 0.035)
        // Subtracting the height from the board's position stands every book on the shelf however
        // tall it is.
        shelves += `<rect x="${x}" y="${y + h * 0.11 - bh}" width="${bw}" height="${bh}" fill="${colors[Math.floor(rnd() * colors.length)]}"/><rect x="${x + bw * 0.2}" y="${y + h * 0.11 - bh * 0.8}" width="${bw * 0.6}" height="${bh * 0.06}" fill="#fff" opacity=".5"/>`
        x += bw + 1.5
      }
    }
    return `<rect width="${w}" height="${h}" fill="#a47551"/><rect x="${w * 0.03}" y="${h * 0.06}" width="${w * 0.94}" height="${h * 0.68}" fill="#5c3d27"/>${shelves}
      <rect y="${h * 0.74}" width="${w}" height="${h * 0.26}" fill="#d9b88f"/>
      <rect x="${w * 0.15}" y="${h * 0.84}" width="${w * 0.7}" height="${h * 0.03}" fill="#8a6440"/>
      ${person(w * 0.32, h * 0.86, h / 900, rnd, p.gowns[1])}${person(w * 0.62, h * 0.86, h / 920, rnd, p.gowns[0])}
      <rect x="${w * 0.4}" y="${h * 0.825}" width="${w * 0.09}" height="${h * 0.02}" fill="#fff"/><rect x="${w * 0.52}" y="${h * 0.825}" width="${w * 0.07}" height="${h * 0.02}" fill="#ffe9a8"/>
      <path d="M${w * 0.8} ${h * 0.84} v-${h * 0.12} q0 -${h * 0.03} ${w * 0.03} -${h * 0.03}" stroke="#333" stroke-width="5" fill="none"/><path d="M${w * 0.8} ${h * 0.69} l${w * 0.07} 0 l-${w * 0.02} ${h * 0.04} l-${w * 0.03} 0Z" fill="${p.accent}"/>
      <ellipse cx="${w * 0.83}" cy="${h * 0.8}" rx="${w * 0.12}" ry="${h * 0.06}" fill="${p.accent}" opacity=".18"/>`
  },
  caps(w, h, p, rnd) {
    let confetti = ''
    // Seven random numbers per piece. The rotation turns around a second random point instead of
    // the piece itself, so a piece may end far from its x and y, even off the page.
    for (let i = 0; i < 90; i++) confetti += `<rect x="${rnd() * w}" y="${rnd() * h * 0.7}" width="${8 + rnd() * 8}" height="${14 + rnd() * 10}" rx="3" transform="rotate(${rnd() * 180} ${rnd() * w} ${rnd() * h})" fill="${['#e63946', '#f4a261', '#2a9d8f', '#e9c46a', '#fff', p.accent][i % 6]}" opacity=".85"/>`
    let caps = ''
    for (let i = 0; i < 7; i++) {
      const x = w * (0.1 + rnd() * 0.8)
      const y = h * (0.1 + rnd() * 0.35)
      // The angle runs from -30 to 30 degrees, so the thrown caps tilt but do not turn over.
      caps += `<g transform="translate(${x} ${y}) rotate(${rnd() * 60 - 30}) scale(${h / 600})"><path d="M-34 0 L0 -14 L34 0 L0 14Z" fill="#1c1c24"/><rect x="-16" y="0" width="32" height="12" fill="#1c1c24"/><path d="M26 0 v22" stroke="#e9c46a" stroke-width="3"/></g>`
    }
    let crowd = ''
    // Odd positions raise an arm and stand a little higher; positions 0, 3 and 6 wear a cap. Only
    // position 3 does both.
    for (let i = 0; i < 7; i++) crowd += person(w * (0.08 + i * 0.14), h * (0.98 - (i % 2) * 0.03), h / 520, rnd, p.gowns[i % 3], { arms: i % 2 ? 'up' : 'down', cap: i % 3 === 0 })
    return `${sky(w, h, p)}${sun(w * 0.5, h * 0.3, h * 0.09)}${cloud(w * 0.12, h * 0.2, w / 1100)}${cloud(w * 0.85, h * 0.32, w / 1300, 0.8)}
      ${hills(w, h * 0.75, h * 0.06, p.ground[0], rnd, 0.8)}${hills(w, h * 0.84, h * 0.05, p.ground[1], rnd)}${confetti}${caps}${crowd}`
  },
  dorm(w, h, p, rnd) {
    let stars = ''
    // The ranges keep the stars inside the window pane, which spans 28% to 72% of the width and 8%
    // to 44% of the height.
    for (let i = 0; i < 30; i++) stars += `<circle cx="${w * 0.3 + rnd() * w * 0.4}" cy="${h * 0.1 + rnd() * h * 0.3}" r="${1 + rnd() * 2}" fill="#fff" opacity="${0.5 + rnd() * 0.5}"/>`
    // The crescent is a pale disc partly covered by a second one in the colour of the night sky,
    // so the two fills must change together. The palette shows in a single pillow here; the other
    // colours are fixed.
    return `<rect width="${w}" height="${h}" fill="#3b3357"/><rect x="${w * 0.28}" y="${h * 0.08}" width="${w * 0.44}" height="${h * 0.36}" fill="#1d2145" stroke="#c8b89a" stroke-width="10"/>${stars}
      <circle cx="${w * 0.62}" cy="${h * 0.18}" r="${h * 0.05}" fill="#fff4c8"/><circle cx="${w * 0.64}" cy="${h * 0.17}" r="${h * 0.045}" fill="#1d2145"/>
      <path d="M${w * 0.5} ${h * 0.08} v${h * 0.36}" stroke="#c8b89a" stroke-width="6"/>
      <rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#5a4a6e"/>
      <rect x="${w * 0.02}" y="${h * 0.3}" width="${w * 0.22}" height="${h * 0.06}" fill="#8a6440"/><rect x="${w * 0.02}" y="${h * 0.62}" width="${w * 0.22}" height="${h * 0.06}" fill="#8a6440"/>
      <rect x="${w * 0.02}" y="${h * 0.27}" width="${w * 0.2}" height="${h * 0.04}" rx="8" fill="#f1e3d3"/><rect x="${w * 0.02}" y="${h * 0.59}" width="${w * 0.2}" height="${h * 0.04}" rx="8" fill="${p.accent}"/>
      <rect x="${w * 0.24}" y="${h * 0.22}" width="8" height="${h * 0.5}" fill="#6b4f33"/>
      <rect x="${w * 0.76}" y="${h * 0.3}" width="${w * 0.22}" height="${h * 0.06}" fill="#8a6440"/><rect x="${w * 0.76}" y="${h * 0.62}" width="${w * 0.22}" height="${h * 0.06}" fill="#8a6440"/>
      <rect x="${w * 0.78}" y="${h * 0.59}" width="${w * 0.2}" height="${h * 0.04}" rx="8" fill="#c9e4f5"/>
      <ellipse cx="${w * 0.5}" cy="${h * 0.74}" rx="${w * 0.34}" ry="${h * 0.1}" fill="#ffd98a" opacity=".25"/>
      <rect x="${w * 0.3}" y="${h * 0.76}" width="${w * 0.4}" height="${h * 0.025}" fill="#8a6440"/>
      ${person(w * 0.38, h * 0.9, h / 800, rnd, '#e76f51')}${person(w * 0.62, h * 0.9, h / 820, rnd, '#2a9d8f')}${person(w * 0.5, h * 0.99, h / 700, rnd, '#457b9d')}
      <path d="M${w * 0.46} ${h * 0.76} l${w * 0.02} -${h * 0.05} l${w * 0.02} ${h * 0.05}Z" fill="#ffe9a8"/><circle cx="${w * 0.48}" cy="${h * 0.7}" r="${h * 0.012}" fill="#fff8d8"/>`
  },
  lab(w, h, p, rnd) {
    let desks = ''
    for (let i = 0; i < 3; i++) {
      const x = w * (0.06 + i * 0.31)
      // Six bars stand for lines of code, indented by 0, 10 or 20. On a page 1000 wide the longest
      // ends 210 units from the screen's left edge, inside its 260.
      const code = Array.from({ length: 6 }, (_, k) => `<rect x="${x + w * 0.03 + (k % 3) * 10}" y="${h * (0.44 + k * 0.028)}" width="${w * (0.06 + rnd() * 0.1)}" height="${h * 0.012}" rx="3" fill="${['#7ee0a1', '#8ecbff', '#ffd479', '#ff9e9e'][k % 4]}"/>`).join('')
      desks += `<rect x="${x}" y="${h * 0.4}" width="${w * 0.26}" height="${h * 0.22}" rx="8" fill="#263143"/><rect x="${x + 8}" y="${h * 0.4 + 8}" width="${w * 0.26 - 16}" height="${h * 0.22 - 16}" rx="4" fill="#16202e"/>${code}
        <rect x="${x + w * 0.11}" y="${h * 0.62}" width="${w * 0.04}" height="${h * 0.05}" fill="#4a5568"/>`
      // Added after the screen and its stand, so the person sits in front of them, seen from the
      // page's lower edge.
      desks += person(x + w * 0.13, h * 1.0, h / 640, rnd, p.gowns[i % 3])
    }
    // The sample tag is written with entities because the browser parses the drawing as markup and
    // would otherwise take it for an element.
    return `<rect width="${w}" height="${h}" fill="#e9eef4"/><rect y="${h * 0.68}" width="${w}" height="${h * 0.32}" fill="#c9d3de"/><rect y="${h * 0.66}" width="${w}" height="${h * 0.03}" fill="#9aa8b8"/>
      <rect x="${w * 0.08}" y="${h * 0.06}" width="${w * 0.84}" height="${h * 0.24}" rx="6" fill="#fff" stroke="#9aa8b8" stroke-width="4"/>
      <text x="${w * 0.5}" y="${h * 0.16}" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="${h * 0.05}" fill="${p.gowns[0]}">Web前端开发 实训</text>
      <text x="${w * 0.5}" y="${h * 0.24}" text-anchor="middle" font-family="monospace" font-size="${h * 0.032}" fill="#2a9d8f">&lt;h1&gt;Hello, 2301!&lt;/h1&gt;</text>
      ${desks}`
  },
}
/**
 * The position decides the file number, photo-1 to photo-12, and with it the palette, format and
 * seed. Inserting a scene in the middle therefore redraws and renames those after it. Scenes that
 * occur more than once differ by their seed.
 */
const SCENE_ORDER = ['group', 'campus', 'classroom', 'track', 'library', 'caps', 'lab', 'dorm', 'group', 'campus', 'caps', 'group']
const PHOTO_PALETTES = ['blue', 'warm', 'green', 'dusk']

/**
 * Five capped graduates in front of the hills, the middle one with an arm raised. The title and
 * line go into the markup unescaped, so an ampersand or angle bracket in them would have to be
 * written as an entity.
 */
function cover(w, h, p, rnd, title, line) {
  let people = ''
  for (let i = 0; i < 5; i++) people += person(w * (0.14 + i * 0.18), h * (0.99 - (i % 2) * 0.02), h / 900, rnd, p.gowns[i % 3], { cap: true, arms: i === 2 ? 'up' : 'down' })
  return `${sky(w, h, p)}${sun(w * 0.75, h * 0.15, h * 0.06)}${cloud(w * 0.2, h * 0.12, w / 900)}
    ${hills(w, h * 0.76, h * 0.05, p.ground[0], rnd)}${hills(w, h * 0.84, h * 0.04, p.ground[1], rnd)}
    <rect x="0" y="${h * 0.34}" width="${w}" height="${h * 0.2}" fill="#fff" opacity=".6"/>
    <text x="${w / 2}" y="${h * 0.44}" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="${w * 0.1}" fill="${p.gowns[0]}">${title}</text>
    <text x="${w / 2}" y="${h * 0.5}" text-anchor="middle" font-family="Noto Serif CJK SC" font-size="${w * 0.045}" fill="${p.gowns[1]}">${line}</text>
    ${people}`
}
/**
 * Palette name, title and line below it; the position gives the number in the file name.
 */
const COVERS = [
  ['blue', '青春不散场', '2026届 计算机2301班'],
  ['warm', '致我们的毕业季', '2026届 电商2301班'],
  ['green', '时光纪念册', '2026届 软件2301班'],
]

/**
 * Collects the finished SVG strings first, so an error in a scene shows before the browser is
 * started.
 */
const pictures = []
SCENE_ORDER.forEach((scene, i) => {
  const k = i + 1
  // Every third photo is upright: numbers 3, 6, 9 and 12.
  const portrait = k % 3 === 0
  const [w, h] = portrait ? [750, 1000] : [1000, 750]
  // Photo 3, for example, is the classroom at 750 x 1000 in the dusk palette with seed 3 x 7919 =
  // 23757. The palette index comes from k, so the first photo is warm, not blue.
  pictures.push({ name: `photo-${k}.jpg`, w, h, svg: SCENES[scene](w, h, PALETTES[PHOTO_PALETTES[k % 4]], random(k * 7919)) })
})
const MATERIAL_SCENES = ['campus', 'classroom', 'track', 'library', 'lab', 'caps']
MATERIAL_SCENES.forEach((scene, i) => {
  // The material pictures are all landscape and start two palettes further on, the first in green.
  // Their other seeds keep them from repeating the photos of the same scene.
  pictures.push({ name: `material-${i + 1}.jpg`, w: 1000, h: 750, svg: SCENES[scene](1000, 750, PALETTES[PHOTO_PALETTES[(i + 2) % 4]], random(i * 104729 + 3)) })
})
COVERS.forEach(([pal, title, line], i) => pictures.push({ name: `cover-${i + 1}.jpg`, w: 600, h: 840, svg: cover(600, 840, PALETTES[pal], random(i + 99), title, line) }))

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * One image pixel per CSS pixel, so the JPEG has exactly the size given in the list.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const p of pictures) {
  // The screenshot takes in the viewport and no more, and the sizes vary from picture to picture,
  // so this has to come before it.
  await page.setViewportSize({ width: p.w, height: p.h })
  // Without the zero margin and display:block the drawing would be shifted or leave a strip of
  // white. The content is replaced for each picture, so the gradient ids they share do not clash.
  await page.setContent(`<!doctype html><html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}" style="display:block">${p.svg}</svg></body></html>`)
  // Overwrites a picture of the same name; files whose names have left the list stay in the
  // folder.
  writeFileSync(join(out, p.name), await page.screenshot({ type: 'jpeg', quality: 82 }))
  console.log(`${p.name} ${p.w}x${p.h}`)
}
// Ends Chromium, which would otherwise keep the script from exiting.
await browser.close()
