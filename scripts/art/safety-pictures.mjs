// Renders the safety pictures (the fence's position pin, the trail screen's head background) from our own SVG
// drawings into PNGs under app/public/static/ (the head background as WebP, a fraction of the PNG's bytes).
// Run: npx tsx scripts/art/safety-pictures.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'app', 'public', 'static')

// a blue map pin with a white ring, drawn at twice its shown size
const PIN = `<path d="M40 4C23 4 10 17 10 33c0 21 26 40 28.5 42a2.4 2.4 0 0 0 3 0C44 73 70 54 70 33 70 17 57 4 40 4Z" fill="#4198FF"/>
  <circle cx="40" cy="33" r="13" fill="#fff"/><circle cx="40" cy="33" r="7" fill="#4198FF"/>`

// the trail head: a blue sky with soft route lines and dots, darker at the top for the white back icon
const route = (d, o) => `<path d="${d}" fill="none" stroke="#fff" stroke-opacity="${o}" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round"/>`
const BG = `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#2F7FEA"/><stop offset="1" stop-color="#62B0FF"/></linearGradient></defs>
  <rect width="750" height="440" fill="url(#g)"/>
  <circle cx="640" cy="70" r="150" fill="#fff" fill-opacity="0.07"/><circle cx="90" cy="420" r="190" fill="#fff" fill-opacity="0.06"/>
  ${route('M-10 330C120 250 210 360 330 280S560 170 760 230', 0.35)}${route('M40 430C160 360 300 420 420 350S640 260 760 320', 0.22)}
  <circle cx="330" cy="280" r="8" fill="#fff" fill-opacity="0.5"/><circle cx="560" cy="196" r="8" fill="#fff" fill-opacity="0.5"/>`

const pictures = {
  'elecFence/icon_dzwl_weizhi.png': { w: 80, h: 80, svg: PIN },
  'actionTrail/bg_xdgj.webp': { w: 750, h: 440, svg: BG },
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [path, { w, h, svg }] of Object.entries(pictures)) {
  const file = join(out, path)
  mkdirSync(dirname(file), { recursive: true })
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  writeFileSync(file, file.endsWith('.webp') ? await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer() : png)
  console.log(path)
}
await browser.close()
