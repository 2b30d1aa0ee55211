// Builds the album's own icon font "icomoon" from the glyph drawings in src/assets/icons into
// src/assets/fonts (svg, ttf, woff, eot). The fonts are committed, so the app build needs no step;
// run this again after changing a drawing:  node gallery/build/icon-font.mjs
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import ttf2woff from 'ttf2woff'
import ttf2eot from 'ttf2eot'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const iconsDir = resolve(root, 'src/assets/icons')
const fontsDir = resolve(root, 'src/assets/fonts')

// Code points are fixed: the stylesheet names them (base.css), so a new glyph takes the next free one.
export const GLYPHS = [
  { name: 'layer-edit-btn', codePoint: 0xe900 },
  { name: 'c_icon_warn', codePoint: 0xe901 },
]

// A fixed creation time keeps a rebuild byte-identical while the drawings stay the same.
const CREATED = Date.UTC(2024, 0, 1) / 1000

function svgFont() {
  return new Promise((done, fail) => {
    const chunks = []
    const font = new SVGIcons2SVGFontStream({
      fontName: 'icomoon',
      fontHeight: 1024,
      // text-like metrics: the em box sits on the baseline with a little below it
      descent: 64,
      metadata: 'Album icon font',
      log: () => {},
    })
    font.on('data', (chunk) => chunks.push(String(chunk)))
    font.on('end', () => done(chunks.join('')))
    font.on('error', fail)
    for (const glyph of GLYPHS) {
      const stream = createReadStream(resolve(iconsDir, `${glyph.name}.svg`))
      stream.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] }
      font.write(stream)
    }
    font.end()
  })
}

const svg = await svgFont()
const ttf = Buffer.from(svg2ttf(svg, { ts: CREATED, version: '1.0' }).buffer)
mkdirSync(fontsDir, { recursive: true })
writeFileSync(resolve(fontsDir, 'icomoon.svg'), svg)
writeFileSync(resolve(fontsDir, 'icomoon.ttf'), ttf)
// both answer a view on a shared pool: write the view, not its whole buffer
writeFileSync(resolve(fontsDir, 'icomoon.woff'), ttf2woff(new Uint8Array(ttf)))
writeFileSync(resolve(fontsDir, 'icomoon.eot'), ttf2eot(new Uint8Array(ttf)))
console.log(`icon font: ${GLYPHS.length} glyphs into ${fontsDir}`)
