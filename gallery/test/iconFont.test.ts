/*
 * Checks that the icons the stylesheet asks for are really drawn by the fonts. Code points are
 * read from the CSS rules, then looked up in the TrueType file's character map and in the SVG
 * font's text, so a font rebuilt with other code points fails here.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)))

// Glyph id the font's Unicode map (cmap, format 4) gives a code point; 0 is the missing glyph.
function glyphOf(ttf: Buffer, codePoint: number): number {
  // A Buffer may be a slice of a larger pool, so the view needs its offset and length.
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength)
  let cmap = -1
  for (let i = 0; i < view.getUint16(4); i++) {
    const entry = 12 + i * 16
    if (ttf.toString('latin1', entry, entry + 4) === 'cmap') cmap = view.getUint32(entry + 8)
  }
  expect(cmap).toBeGreaterThan(0)
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + view.getUint32(cmap + 4 + i * 8 + 4)
    if (view.getUint16(sub) !== 4) continue
    const segs = view.getUint16(sub + 6) / 2
    const ends = sub + 14
    const starts = ends + segs * 2 + 2
    const deltas = starts + segs * 2
    const ranges = deltas + segs * 2
    for (let s = 0; s < segs; s++) {
      if (codePoint > view.getUint16(ends + s * 2) || codePoint < view.getUint16(starts + s * 2)) continue
      const rangeOffset = view.getUint16(ranges + s * 2)
      if (rangeOffset === 0) return (codePoint + view.getInt16(deltas + s * 2)) & 0xffff
      // The range offset counts from the position of its own entry, hence `ranges + s * 2` in the
      // sum. A code point 3 above the segment's start lies 6 bytes further on.
      return view.getUint16(ranges + s * 2 + rangeOffset + (codePoint - view.getUint16(starts + s * 2)) * 2)
    }
  }
  return 0
}

describe('icon font', () => {
  // what the stylesheet asks for: class -> code point
  const css = read('../src/styles/base.css').toString('utf8')
  const uses = [...css.matchAll(/\.icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)].map(
    ([, name, hex]) => ({ name, codePoint: parseInt(hex, 16) }),
  )

  it('the stylesheet draws both glyphs from the font, in all four formats', () => {
    expect(uses.map((u) => u.name).sort()).toEqual(['c_icon_warn', 'layer-edit-btn'])
    for (const format of ['eot', 'ttf', 'woff', 'svg']) expect(css).toMatch(new RegExp(`url\\("[^"]*icomoon\\.${format}[#"]`))
  })

  it.each(['layer-edit-btn', 'c_icon_warn'])('the fonts hold %s at the code point the stylesheet uses', (name) => {
    const { codePoint } = uses.find((u) => u.name === name)!
    expect(glyphOf(read('../src/assets/fonts/icomoon.ttf'), codePoint)).toBeGreaterThan(0)
    const svg = read('../src/assets/fonts/icomoon.svg').toString('utf8')
    // The pattern ignores case, as hex digits may be written either way, and `d="M` demands an
    // outline, so an empty glyph fails.
    expect(svg).toMatch(new RegExp(`glyph-name="${name}"\\s+unicode="&#x${codePoint.toString(16)};"\\s+horiz-adv-x="1024" d="M`, 'i'))
  })
})
