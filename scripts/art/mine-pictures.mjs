// Renders the pictures of the profile and settings screens from our own SVG drawings into PNGs under
// app/public/static/. Run: npx tsx scripts/art/mine-pictures.mjs
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'app', 'public', 'static')

const pictures = {
  // the small mark beside the feedback thank-you line: a heart in a speech bubble
  'clueReport/icon_xssb_xh.png': { w: 48, h: 48, svg: `<path d="M6 10c0-3 2-5 5-5h26c3 0 5 2 5 5v20c0 3-2 5-5 5H20l-9 8v-8c-3 0-5-2-5-5Z" fill="#EA9A29"/>
    <path d="M24 29s-8-4.7-8-10a4 4 0 0 1 8-1.5 4 4 0 0 1 8 1.5c0 5.3-8 10-8 10Z" fill="#fff"/>` },
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, { w, h, svg }] of Object.entries(pictures)) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`)
  const path = join(out, file)
  mkdirSync(dirname(path), { recursive: true })
  await page.locator('svg').screenshot({ path, omitBackground: true })
  console.log(path)
}
await browser.close()
