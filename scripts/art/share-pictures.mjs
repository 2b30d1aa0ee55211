// Renders the share pictures (the share panel's moments mark, the album host menu's two targets) from our own SVG
// drawings into PNGs under app/public/static/. Run: npx tsx scripts/art/share-pictures.mjs
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.ts'

/**
 * The folder two levels above this script, found from the module's own URL, so the output lands in
 * the same place whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'app', 'public', 'static')

// two speech bubbles with eyes: a chat with a friend
const CHAT = `<path d="M44 26c-17 0-30 11-30 25 0 8 4 15 11 19l-3 9 10-5c4 1 8 2 12 2h2a22 22 0 0 1-1-6c0-14 13-25 29-25h2c-3-11-16-19-32-19Z" fill="#fff"/>
  <circle cx="34" cy="44" r="4" fill="#2DC100"/><circle cx="54" cy="44" r="4" fill="#2DC100"/>
  <path d="M75 50c-13 0-24 9-24 20s11 20 24 20c3 0 6 0 8-1l8 4-2-7c6-4 10-10 10-16 0-11-11-20-24-20Z" fill="#fff"/>
  <circle cx="67" cy="66" r="3.4" fill="#2DC100"/><circle cx="83" cy="66" r="3.4" fill="#2DC100"/>`
// a shutter of six coloured blades: moments
const blades = ['#F5B427', '#7DC64B', '#2DB7F5', '#5A6CF0', '#E8506A', '#F08A2E']
/**
 * The first blade is a 60° sector that starts at twelve o'clock: its arc ends at (cx + r·sin 60°,
 * cy − r/2), for SHUTTER(55, 55, 36) about (86.2, 37). Turned by i × 60°, six blades close the
 * full circle, so the number of colours and the angle must change together.
 */
const SHUTTER = (cx, cy, r) => blades.map((c, i) => `<path d="M${cx} ${cy}L${cx} ${cy - r}A${r} ${r} 0 0 1 ${cx + r * Math.sin(Math.PI / 3)} ${cy - r / 2}Z" fill="${c}" transform="rotate(${i * 60} ${cx} ${cy})"/>`).join('')
  + `<circle cx="${cx}" cy="${cy}" r="${r * 0.36}" fill="#fff"/>`

const pictures = {
  'sharemenu/wechatfriend.png': { w: 110, h: 110, svg: `<rect width="110" height="110" rx="26" fill="#2DC100"/>${CHAT}` },
  'sharemenu/wechatmoments.png': { w: 110, h: 110, svg: `<rect width="110" height="110" rx="26" fill="#fff"/><rect x="1" y="1" width="108" height="108" rx="25" fill="none" stroke="#e7e7e7" stroke-width="2"/>${SHUTTER(55, 55, 36)}` },
  'share/circle.png': { w: 104, h: 104, svg: SHUTTER(52, 52, 46) },
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [path, { w, h, svg }] of Object.entries(pictures)) {
  const file = join(out, path)
  mkdirSync(dirname(file), { recursive: true })
  await page.setViewportSize({ width: w, height: h })
  // Width, height and viewBox agree, so one drawing unit is one pixel of the PNG. Without margin:0
  // the body's default margin would push the drawing partly out of the viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`)
  // omitBackground drops the browser's white page, so what lies outside the rounded corners or the
  // shutter's circle stays transparent in the PNG.
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
  console.log(path)
}
await browser.close()
