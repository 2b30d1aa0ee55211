// Renders the shell's pictures (login, home header and tiles, empty states, default avatar) from our own SVG
// drawings into PNGs under app/public/static/ (a picture named .webp is made WebP: the large flat ones, a fraction of
// the PNG's bytes). Run: npx tsx scripts/art/shell-pictures.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'app', 'public', 'static')

/**
 * The rect finds its gradient by id, so the id in the defs and in url(#…) must stay the same. The
 * gradient runs from the top left corner (a) to the bottom right (b). The square is 80 wide and
 * inset by 4, which centres it on the 88 × 88 canvas that tile() gives it.
 */
const tileBg = (id, a, b) => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="4" y="4" width="80" height="80" rx="24" fill="url(#${id})"/><circle cx="70" cy="18" r="16" fill="#fff" opacity=".12"/>`
/**
 * Stroke attributes spliced into the glyphs' shapes. The round caps do some of the drawing: the
 * zero-length "M63 48v0" in tes_code.png shows as a dot only because of them, and in tes_trail.png
 * they lengthen each dash of 2 by 2.5 at both ends, so the 2/7 pattern is seen as strokes of 7
 * with gaps of 2.
 */
const W = 'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'
/**
 * The glyph comes after the background because SVG paints in document order; the other way round
 * the square would cover it. Glyphs are drawn in the tile's own units, with the middle at (44,
 * 44).
 */
const tile = (id, a, b, glyph) => ({ w: 88, h: 88, svg: `${tileBg(id, a, b)}${glyph}` })

/**
 * Drawn on a square of 160 units with no svg element around it, so the same markup serves
 * login/logo.png as it is and the app icons through scaled(). It carries its own gradient, which
 * lets it stand alone in a page.
 */
const LOGO = `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6BB4FF"/><stop offset="1" stop-color="#2F7FF0"/></linearGradient></defs>
    <rect width="160" height="160" rx="36" fill="url(#l)"/>
    <path d="M40 102h80c-6 14-20 22-40 22s-34-8-40-22Z" fill="#fff"/>
    <path d="M82 36v58H46Z" fill="#fff" opacity=".95"/><path d="M88 46v48h28Z" fill="#fff" opacity=".7"/>
    <path d="M30 132c10-6 20-6 30 0s20 6 30 0 20-6 30 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".6"/>`
/**
 * The factor is taken from the logo's 160 units: 192 gives 1.2, 512 gives 3.2 and 32 gives 0.2,
 * where the wave's stroke of 5 comes out 1 pixel wide. The vectors are scaled before they are
 * drawn, so the large icon is not an enlarged bitmap. If LOGO's canvas changes, the 160 here must
 * change with it.
 */
const scaled = (size) => ({ w: size, h: size, svg: `<g transform="scale(${size / 160})">${LOGO}</g>` })

/**
 * Each key is the output path below app/public/static/, and its ending also picks the encoding in
 * the loop. The value gives the canvas in pixels and the markup that goes inside the svg element.
 * Some drawings have no full background on purpose of their markup: login/bg_denglu.png fades to
 * zero opacity at its lower edge, so it relies on the transparent page.
 */
const pictures = {
  'app/icon-192.png': scaled(192),
  'app/icon-512.png': scaled(512),
  'app/favicon-32.png': scaled(32),
  'home/tes_dorm.png': tile('g1', '#5FA8FF', '#3A7BF0', `<path d="M24 44 44 27l20 17" ${W}/><path d="M29 41v21h30V41" ${W}/><path d="m37 51 5 5 9-9" ${W}/>`),
  'home/tes_trip.png': tile('g2', '#FFB35C', '#F07F2E', `<rect x="25" y="34" width="38" height="28" rx="6" ${W}/><path d="M36 34v-6h16v6M25 46h38" ${W}/>`),
  'home/tes_fence.png': tile('g3', '#7DD3A8', '#2FAE78', `<path d="M44 24 62 31v12c0 11-8 18-18 22-10-4-18-11-18-22V31Z" ${W}/><path d="m36 44 6 6 10-10" ${W}/>`),
  'home/tes_trail.png': tile('g4', '#B18CFF', '#7B5CF0', `<path d="M52 26c-7 0-12 5-12 11 0 8 12 19 12 19s12-11 12-19c0-6-5-11-12-11Z" ${W}/><circle cx="52" cy="37" r="3" fill="#fff"/><path d="M24 64c4-4 8-6 14-6" ${W} stroke-dasharray="2 7"/>`),
  'home/tes_clock.png': tile('g5', '#5FA8FF', '#3A7BF0', `<circle cx="44" cy="45" r="19" ${W}/><path d="M44 34v12l8 5" ${W}/>`),
  'home/tes_student.png': tile('g6', '#FF8E8E', '#EE5A5A', `<path d="m22 38 22-10 22 10-22 10Z" ${W}/><path d="M31 43v11c4 4 8 6 13 6s9-2 13-6V43M66 38v12" ${W}/>`),
  'home/tes_course.png': tile('g7', '#FFC85C', '#F0A12E', `<path d="M44 32c-6-4-13-5-20-4v30c7-1 14 0 20 4 6-4 13-5 20-4V28c-7-1-14 0-20 4Zm0 0v30" ${W}/>`),
  'home/tes_health.png': tile('g8', '#FF8EB4', '#EE5A8E', `<path d="M44 62S24 50 24 37c0-6 5-11 11-11 4 0 7 2 9 5 2-3 5-5 9-5 6 0 11 5 11 11 0 13-20 25-20 25Z" ${W}/><path d="M30 43h8l3-6 5 11 3-5h9" ${W} stroke-width="4"/>`),
  'home/tes_apply.png': tile('g9', '#6FD1E8', '#2EA6D0', `<path d="m44 24 19 9v22l-19 9-19-9V33Z" ${W}/><path d="m25 33 19 9 19-9M44 42v22" ${W}/>`),
  'home/tes_clues.png': tile('g10', '#FFB35C', '#F07F2E', `<path d="M26 30c0-3 2-5 5-5h26c3 0 5 2 5 5v20c0 3-2 5-5 5H40l-9 8v-8c-3 0-5-2-5-5Z" ${W}/><path d="M44 33v10" ${W}/><circle cx="44" cy="49" r="3" fill="#fff"/>`),
  'home/tes_code.png': tile('g11', '#7DD3A8', '#2FAE78', `<rect x="25" y="25" width="15" height="15" rx="3" ${W}/><rect x="48" y="25" width="15" height="15" rx="3" ${W}/><rect x="25" y="48" width="15" height="15" rx="3" ${W}/><path d="M48 48h6v6M63 48v0M48 63h15v-6" ${W}/>`),
  'home/tes_safety.png': tile('g12', '#5FCF9A', '#21A86C', `<path d="M44 23 63 30v13c0 11-8 19-19 23-11-4-19-12-19-23V30Z" ${W}/><rect x="37" y="36" width="14" height="14" rx="2" ${W} stroke-width="4"/>`),
  'home/tes_control.png': tile('g13', '#FF8E8E', '#EE5A5A', `<path d="M40 30a6 6 0 0 1 12 0v18a11 11 0 1 1-12 0Z" ${W}/><circle cx="46" cy="57" r="4" fill="#fff"/><path d="M46 53V38" ${W} stroke-width="4"/>`),
  'home/tes_album.png': tile('g14', '#B18CFF', '#7B5CF0', `<rect x="24" y="27" width="40" height="34" rx="6" ${W}/><circle cx="36" cy="38" r="4" fill="#fff"/><path d="m27 58 12-11 8 7 6-5 10 9" ${W}/>`),
  'home/tes_album_stu.png': tile('g15', '#6FD1E8', '#2EA6D0', `<rect x="30" y="31" width="36" height="30" rx="5" ${W}/><path d="M23 54V29c0-3 2-5 5-5h30" ${W}/><path d="m33 58 10-9 7 6 5-4 9 7" ${W}/>`),
  'login/logo.png': { w: 160, h: 160, svg: LOGO },
  'login/bg_denglu.png': { w: 750, h: 420, svg: `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DCEBFF"/><stop offset="1" stop-color="#DCEBFF" stop-opacity="0"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#b)"/>
    <path d="M0 250c120-60 240-60 375-10s255 40 375-20V0H0Z" fill="#C9E0FF" opacity=".55"/>
    <path d="M0 170c150-70 300-40 430 10s220 20 320-40V0H0Z" fill="#B5D4FF" opacity=".45"/>
    <circle cx="640" cy="90" r="60" fill="#fff" opacity=".35"/><circle cx="110" cy="60" r="28" fill="#fff" opacity=".3"/>` },
  'home/tes_top_bg.webp': { w: 750, h: 300, svg: `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5AA9FF"/><stop offset="1" stop-color="#2F74EE"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#t)"/>
    <circle cx="660" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="80" cy="260" r="90" fill="#fff" opacity=".06"/>
    <path d="M0 250h60v-40h30v-30h40v30h30v40h50v-70l45-35 45 35v70h60v-55h70v55h60v-30h40v-50l35-25 35 25v50h50v-20h60v70H0Z" fill="#fff" opacity=".12"/>
    <path d="M0 270c120-20 250-20 375 0s255 20 375 0v30H0Z" fill="#fff" opacity=".1"/>` },
  'empty/app_qsy_sousuo_kong.png': { w: 320, h: 320, svg: `<ellipse cx="160" cy="262" rx="110" ry="14" fill="#E8EEF7"/>
    <rect x="70" y="110" width="150" height="120" rx="14" fill="#EEF4FC" stroke="#C9D8EE" stroke-width="4"/>
    <path d="M70 140h150" stroke="#C9D8EE" stroke-width="4"/><circle cx="92" cy="125" r="5" fill="#C9D8EE"/><circle cx="110" cy="125" r="5" fill="#C9D8EE"/>
    <circle cx="200" cy="170" r="42" fill="#fff" stroke="#7FB6FF" stroke-width="10"/><path d="m231 201 32 32" stroke="#7FB6FF" stroke-width="14" stroke-linecap="round"/>
    <path d="M186 160h28M186 178h18" stroke="#C9D8EE" stroke-width="6" stroke-linecap="round"/>` },
  'empty/web_qsy_wlsb.png': { w: 360, h: 360, svg: `<ellipse cx="180" cy="296" rx="120" ry="14" fill="#E8EEF7"/>
    <path d="M110 230a50 50 0 0 1 8-99 70 70 0 0 1 132 14 42 42 0 0 1-2 85Z" fill="#EEF4FC" stroke="#C9D8EE" stroke-width="5"/>
    <path d="M140 178a60 60 0 0 1 80 0M155 196a36 36 0 0 1 50 0" fill="none" stroke="#7FB6FF" stroke-width="10" stroke-linecap="round"/>
    <circle cx="180" cy="214" r="8" fill="#7FB6FF"/><path d="m236 150 28 28m0-28-28 28" stroke="#E35849" stroke-width="9" stroke-linecap="round"/>` },
  '60x60.png': { w: 60, h: 60, svg: `<circle cx="30" cy="30" r="30" fill="#DDE8F7"/><circle cx="30" cy="24" r="10" fill="#fff"/><path d="M12 51c3-9 10-14 18-14s15 5 18 14a30 30 0 0 1-36 0Z" fill="#fff"/>` },
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * At a scale factor of 1 a CSS pixel is one image pixel, so a tile of 88 × 88 gives a file of
 * exactly that size; a factor of 2 would double both sides.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page serves all the pictures, so each step is awaited in turn; run side by side, the
// pictures would overwrite each other's viewport and content.
for (const [path, { w, h, svg }] of Object.entries(pictures)) {
  const file = join(out, path)
  // Creates the subfolder of the key, such as home or login, and does nothing when it is already
  // there. For '60x60.png' the folder is the static folder itself.
  mkdirSync(dirname(file), { recursive: true })
  await page.setViewportSize({ width: w, height: h })
  // setContent replaces the whole document, so gradient ids only have to be unique within one
  // picture. The markup loads nothing from outside, so there are no fonts or images to wait for
  // before the screenshot.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`)
  // Without a path the screenshot is only returned as a PNG buffer, which leaves the next line
  // free to choose what goes to disk.
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  // Playwright's screenshots come as PNG or JPEG, so WebP needs this second encoding by sharp. It
  // is lossy at quality 80, and effort 6 is sharp's slowest setting, spending time for a smaller
  // file. Other names get the PNG bytes unchanged, and an existing file is overwritten.
  writeFileSync(file, file.endsWith('.webp') ? await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer() : png)
  console.log(path)
}
// Reached once the last picture is written; it ends the browser process that the launch above
// started.
await browser.close()
