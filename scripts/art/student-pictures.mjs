// Renders the pictures of student management, clue reports and goods applications from our own SVG drawings into
// PNGs under app/public/static/. Run: npx tsx scripts/art/student-pictures.mjs
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * Keys of the pictures table are joined to this folder, so they are written relative to it and
 * without a leading part of the path.
 */
const out = join(root, 'app', 'public', 'static')

/**
 * White outline style for the badge glyphs. The fill="none" matters for closed shapes such as the
 * shield or the map pin: without it SVG would fill them black. Solid details, like the pin's dot,
 * leave S out and set their own fill.
 */
const S = 'fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"'
/** a round badge of 48 × 48 with a white glyph */
const badge = (colour, glyph) => ({ w: 48, h: 48, svg: `<circle cx="24" cy="24" r="22" fill="${colour}"/>${glyph}` })
/** a photo-like scene of 480 × 360 */
const scene = (sky, ground, body) => ({ w: 480, h: 360, svg: `<rect width="480" height="360" fill="${sky}"/><rect y="250" width="480" height="110" fill="${ground}"/>${body}` })

/**
 * Entries made by badge() or scene() get their canvas from the helper. In clue_canteen.png the
 * index sets each figure: every second one stands 8 lower (head at 200 or 208) and the four
 * colours repeat, so the fifth is blue again. In clue_dorm.png the windows start at 112 + 70c, and
 * the last ends at 368, leaving 22 to the wall on both sides. The door is painted after them and
 * covers part of the bottom row. The join('') calls keep the commas of a list out of the markup.
 */
const pictures = {
  'stuManage/icon_sno.png': { w: 32, h: 32, svg: `<rect x="3" y="6" width="26" height="20" rx="4" fill="#fff"/><circle cx="11" cy="15" r="3.5" fill="#4198ff"/><path d="M6.5 23c1-3 3-4.5 4.5-4.5S14.5 20 15.5 23" fill="#4198ff"/><path d="M18 13h7M18 18h5" stroke="#4198ff" stroke-width="2.2" stroke-linecap="round"/>` },
  'clock/icon_kqdk_dkkc.png': badge('#4198ff', `<path d="M24 15c-4-3-9-3.5-13-3v20c4-.5 9 0 13 3 4-3 9-3.5 13-3V12c-4-.5-9 0-13 3Zm0 0v20" ${S}/>`),
  'clock/icon_kqdk_zcts.png': badge('#35b87a', `<rect x="12" y="14" width="24" height="21" rx="3" ${S}/><path d="M12 21h24M18 11v6M30 11v6" ${S}/>`),
  'clock/icon_kqdk_zckc.png': badge('#1aaa55', `<path d="m15 24 6 6 12-12" ${S}/>`),
  'clock/icon_kqdk_qk.png': badge('#e35849', `<path d="M17 17l14 14M31 17 17 31" ${S}/>`),
  'clock/icon_kqdk_kqwdk.png': badge('#f0a020', `<path d="M24 12c-5 0-9 4-9 9 0 7 9 15 9 15s9-8 9-15c0-5-4-9-9-9Z" ${S}/><circle cx="24" cy="21" r="2.5" fill="#fff"/>`),
  'clock/icon_kqdk_cqts.png': badge('#7b5cf0', `<path d="M13 24 24 15l11 9" ${S}/><path d="M16 22v12h16V22" ${S}/>`),
  'goodsApply/icon_infor_type01.png': badge('#35b87a', `<path d="M24 12 34 16v7c0 6-4 10-10 13-6-3-10-7-10-13v-7Z" ${S}/><path d="M24 19v9M19.5 23.5h9" ${S}/>`),
  'goodsApply/icon_infor_type02.png': badge('#f07f2e', `<path d="M14 18h20l-2 16H16Z" ${S}/><path d="M19 18c0-4 2-6 5-6s5 2 5 6" ${S}/>`),
  'goodsApply/icon_infor_basic.png': badge('#4198ff', `<circle cx="24" cy="19" r="5" ${S}/><path d="M14 35c1.5-6 5.5-8.5 10-8.5S32.5 29 34 35" ${S}/>`),
  'goodsApply/icon_infor_add.png': badge('#e35849', `<path d="M24 12c-5 0-9 4-9 9 0 7 9 15 9 15s9-8 9-15c0-5-4-9-9-9Z" ${S}/><circle cx="24" cy="21" r="2.5" fill="#fff"/>`),
  'clueReport/clue_gate.png': scene('#cfe3f7', '#9aa5b1', `<rect x="60" y="110" width="70" height="150" fill="#7d8894"/><rect x="350" y="110" width="70" height="150" fill="#7d8894"/>
    <rect x="50" y="90" width="380" height="30" fill="#5c6670"/><path d="M140 250V170h200v80" fill="none" stroke="#46505a" stroke-width="8"/>
    <path d="M160 250v-80M190 250v-80M220 250v-80M250 250v-80M280 250v-80M310 250v-80" stroke="#46505a" stroke-width="5"/>
    <circle cx="250" cy="215" r="14" fill="#f2c9a0"/><rect x="238" y="229" width="24" height="40" rx="8" fill="#e35849"/>`),
  'clueReport/clue_canteen.png': scene('#f5e9d6', '#d9c3a3', `<rect x="40" y="60" width="400" height="120" rx="8" fill="#fff" opacity=".7"/>
    <path d="M60 100h360" stroke="#c9b08c" stroke-width="6"/>
    ${[90, 140, 190, 240, 290, 340, 390].map((x, i) => `<circle cx="${x}" cy="${200 + (i % 2) * 8}" r="15" fill="#f2c9a0"/><rect x="${x - 14}" y="${214 + (i % 2) * 8}" width="28" height="44" rx="9" fill="${['#4198ff', '#35b87a', '#f0a020', '#7b5cf0'][i % 4]}"/>`).join('')}`),
  'clueReport/clue_dorm.png': scene('#dfe7ef', '#b7c0c9', `<rect x="90" y="40" width="300" height="220" fill="#eef1f4" stroke="#9aa5b1" stroke-width="4"/>
    ${[0, 1, 2].map((r) => [0, 1, 2, 3].map((c) => `<rect x="${112 + c * 70}" y="${60 + r * 62}" width="46" height="38" fill="#9cc3ea"/>`).join('')).join('')}
    <rect x="215" y="205" width="50" height="55" fill="#7d8894"/>`),
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * A scale factor of 1 keeps the files at the sizes given in the table, such as 48 × 48 for a
 * badge.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [path, { w, h, svg }] of Object.entries(pictures)) {
  const file = join(out, path)
  // The screenshots go into subfolders such as clock or clueReport; recursive makes missing ones
  // and accepts those that exist, so the script can be run again.
  mkdirSync(dirname(file), { recursive: true })
  // The viewport follows each picture, since the sizes range from 32 × 32 to 480 × 360, and the
  // svg fills it exactly.
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`)
  // Given a path, Playwright writes the PNG itself, replacing an earlier one. With omitBackground
  // the area around a badge's circle stays transparent, while a scene covers its whole canvas with
  // sky and ground.
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
  // Printed after the file is written, so when a run stops early the last path shown is the last
  // picture finished.
  console.log(path)
}
await browser.close()
