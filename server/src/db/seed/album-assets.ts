// Pictures and music of the seeded album templates. The photos, covers and tunes are drawn and composed by
// our own scripts (scripts/art/album-pictures.mjs, scripts/art/album-tunes.mjs) and kept as files in
// server/seed-media/album/; the page backgrounds are SVG made here. They are written into the media folder
// under album/seed/ and addressed relative to the backend base, as media/album/seed/<name>.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SEED_MEDIA_DIR = 'album/seed'
export const seedMediaPath = (name: string) => `media/${SEED_MEDIA_DIR}/${name}`

let artDir: string | undefined
/** The folder of the drawn pictures and tunes: found upward from here, so a build placed elsewhere finds it too. */
export function seedArtDir(): string {
  if (artDir) return artDir
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    for (const candidate of [join(dir, 'seed-media', 'album'), join(dir, 'server', 'seed-media', 'album')]) {
      if (existsSync(join(candidate, 'tune-1.ogg'))) return (artDir = candidate)
    }
    if (dirname(dir) === dir) throw new Error('server/seed-media/album not found')
  }
}
export const seedArt = (name: string): Buffer => readFileSync(join(seedArtDir(), name))

export interface Palette { sky: [string, string]; paper: string; accent: string; ink: string; soft: string }

export const PALETTES: Record<string, Palette> = {
  blue: { sky: ['#cfe6ff', '#f4f9ff'], paper: '#f7fbff', accent: '#ffd166', ink: '#1f3a5f', soft: '#8ec5ff' },
  warm: { sky: ['#ffd2b0', '#fff4e6'], paper: '#fff8ef', accent: '#ffb347', ink: '#7a2e2e', soft: '#f4a582' },
  green: { sky: ['#cdeedd', '#f6fff9'], paper: '#f8fcf6', accent: '#ffe38a', ink: '#2f4f3f', soft: '#8fcaa8' },
}

/** The design page every layer is placed on. */
export const PAGE = { width: 375, height: 603 }
// The album app fits the design page to the window and scales a background layer's box about its middle by the
// window's height over the fitted page's. Away from 375 pixels wide the fitted page sits a little above or below
// the window's middle (by a ninth of its height at most, between 320 x 568 and 430 x 932), so a background drawn
// only for the design page would leave a band uncovered: ours reach BLEED beyond it at the top and bottom.
export const BLEED = 44
/** Where a background layer's box lies on the design page. */
export const BACKGROUND_BOX = { top: -BLEED, left: 0, width: PAGE.width, height: PAGE.height + 2 * BLEED }
// What every phone in that range shows of a background, in design page units (the scale crops the sides most
// on the tallest windows, the top and bottom most where the fitted page is farthest from the middle); a frame is
// drawn inside it, so no side of it is ever cut off.
export const FRAME = { left: 53, top: 44, right: PAGE.width - 53, bottom: PAGE.height - 44 }

/** A background page in the palette's colours: a paper-grained gradient with one of a few motifs. */
export function backgroundSvg(palette: Palette, motif: number): string {
  const { width: W, height: H } = PAGE
  const [a, b] = palette.sky
  const shapes: string[] = []
  switch (motif % 5) {
    case 0: // stars
      for (let i = 0; i < 14; i++) {
        const x = (i * 83) % W
        const y = (i * 137) % H
        shapes.push(`<path transform="translate(${x} ${y}) scale(${0.5 + (i % 3) * 0.3})" d="M0-10L3-3 10-3 4 2 6 10 0 5-6 10-4 2-10-3-3-3z" fill="#fff" fill-opacity=".7"/>`)
      }
      break
    case 1: // rings
      for (let i = 0; i < 6; i++) shapes.push(`<circle cx="${60 + i * 55}" cy="${90 + (i % 2) * 420}" r="${30 + i * 6}" fill="none" stroke="${palette.soft}" stroke-opacity=".35" stroke-width="6"/>`)
      break
    case 2: // waves at the foot, down into the bleed
      for (let i = 0; i < 4; i++) shapes.push(`<path d="M0 ${440 + i * 40} q 94 -40 188 0 t 188 0 V${H + BLEED} H0z" fill="${palette.soft}" fill-opacity="${0.14 + i * 0.07}"/>`)
      break
    case 3: // confetti
      for (let i = 0; i < 24; i++) shapes.push(`<rect x="${(i * 47) % W}" y="${(i * 71) % H}" width="8" height="14" rx="2" transform="rotate(${(i * 37) % 180} ${(i * 47) % W} ${(i * 71) % H})" fill="${i % 2 ? palette.accent : palette.soft}" fill-opacity=".6"/>`)
      break
    default: { // a frame, inside what every phone shows
      const f = FRAME
      shapes.push(`<rect class="frame" x="${f.left + 1.5}" y="${f.top + 1.5}" width="${f.right - f.left - 3}" height="${f.bottom - f.top - 3}" rx="18" fill="none" stroke="#fff" stroke-opacity=".9" stroke-width="3"/>`)
      shapes.push(`<rect class="frame" x="${f.left + 10}" y="${f.top + 10}" width="${f.right - f.left - 20}" height="${f.bottom - f.top - 20}" rx="12" fill="none" stroke="${palette.accent}" stroke-opacity=".7" stroke-width="1.5" stroke-dasharray="6 6"/>`)
    }
  }
  const top = -BLEED
  const full = H + 2 * BLEED
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${top} ${W} ${full}" width="${W}" height="${full}" preserveAspectRatio="xMidYMid slice">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
    // paper grain: a few faint specks and fibres repeated, cheap to draw at any size
    + `<pattern id="p" width="24" height="24" patternUnits="userSpaceOnUse"><circle cx="3" cy="5" r=".8" fill="${palette.ink}" fill-opacity=".06"/><circle cx="15" cy="17" r=".6" fill="${palette.ink}" fill-opacity=".05"/><path d="M8 12l6 1M18 4l3 2" stroke="${palette.ink}" stroke-opacity=".04" stroke-width=".7"/></pattern></defs>`
    + `<rect y="${top}" width="${W}" height="${full}" fill="url(#g)"/><rect y="${top}" width="${W}" height="${full}" fill="url(#p)"/>${shapes.join('')}</svg>`
}
