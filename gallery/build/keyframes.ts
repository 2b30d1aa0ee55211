import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { ANIMATION_SETTINGS, allAnimationNames, type AnimationSettings } from '../src/album/animations.ts'

const require = createRequire(import.meta.url)
const here = dirname(fileURLToPath(import.meta.url))

export const VIRTUAL_ID = 'virtual:album-keyframes.css'
const RESOLVED_ID = `\0${VIRTUAL_ID}`

/** Every unprefixed `@keyframes` block of a stylesheet, by name. */
export function keyframeBlocks(css: string): Map<string, string> {
  const blocks = new Map<string, string>()
  const re = /(?<![\w-])@keyframes\s+([A-Za-z0-9_-]+)\s*\{/g
  let m: RegExpExecArray | null
  while ((m = re.exec(css))) {
    const start = m.index
    let depth = 0
    let i = css.indexOf('{', start)
    for (; i < css.length; i++) {
      if (css[i] === '{') depth++
      else if (css[i] === '}' && --depth === 0) break
    }
    // vendor-prefixed declarations are dead weight for the browsers we serve
    const block = css.slice(start, i + 1).replace(/^\s*-webkit-[^;{}]*;\s*$/gm, '')
    if (!blocks.has(m[1])) blocks.set(m[1], block)
    re.lastIndex = i + 1
  }
  return blocks
}

/** Names of the table that a stylesheet does not define. */
export function missingKeyframes(css: string, names = allAnimationNames()): string[] {
  const defined = new Set(keyframeBlocks(css).keys())
  return names.filter((n) => !defined.has(n))
}

function sources() {
  return [
    { label: 'animate.css 4 (MIT, Daniel Eden and contributors)', css: readFileSync(require.resolve('animate.css/animate.css'), 'utf8'), rule: /^\.animate__(?:animated\.animate__)?([A-Za-z]+)$/ },
    { label: 'magic.css (MIT, Christian Pucci)', css: readFileSync(require.resolve('magic.css/dist/magic.css'), 'utf8'), rule: /^\.(?:magictime\.)?([A-Za-z]+)$/ },
    { label: 'our own', css: readFileSync(join(here, '../src/styles/own-keyframes.css'), 'utf8'), rule: /^\.own-([A-Za-z]+)$/ },
  ]
}

// what a collection's class for one animation sets besides its name; durations are the document's own
const SETTINGS: Record<string, keyof AnimationSettings> = {
  'transform-origin': 'transformOrigin',
  'animation-timing-function': 'animationTimingFunction',
  'backface-visibility': 'backfaceVisibility',
}

/** The per-animation settings of a stylesheet's classes, by animation name (`rule` takes the name from a selector). */
export function classSettings(css: string, rule: RegExp): Map<string, AnimationSettings> {
  const found = new Map<string, AnimationSettings>()
  const re = /([^{}@;]+)\{([^{}]*)\}/g
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) {
    for (const selector of m[1].split(',')) {
      const name = rule.exec(selector.trim().replace(/\s+/g, ' '))?.[1]
      if (!name) continue
      const settings: AnimationSettings = { ...found.get(name) }
      for (const decl of m[2].split(';')) {
        const at = decl.indexOf(':')
        const key = SETTINGS[decl.slice(0, at).trim()]
        if (at > 0 && key) settings[key] = decl.slice(at + 1).replace(/!important/, '').trim()
      }
      if (Object.keys(settings).length) found.set(name, settings)
    }
  }
  return found
}

/** For each name, the settings of the same source its keyframes come from. */
export function settingsFromSources(names = allAnimationNames()): Record<string, AnimationSettings> {
  const wanted = new Set(names)
  const out: Record<string, AnimationSettings> = {}
  for (const { css, rule } of sources()) {
    const settings = classSettings(css, rule)
    for (const name of keyframeBlocks(css).keys()) {
      if (!wanted.delete(name)) continue
      const s = settings.get(name)
      if (s) out[name] = s
    }
  }
  return out
}

/** Names whose settings in the animation table differ from their collection's. */
export function settingsMismatches(table: Record<string, AnimationSettings> = ANIMATION_SETTINGS): string[] {
  const expected = settingsFromSources()
  const names = new Set([...Object.keys(expected), ...Object.keys(table)])
  return [...names].filter((n) => JSON.stringify(sorted(expected[n])) !== JSON.stringify(sorted(table[n]))).sort()
}
const sorted = (s: AnimationSettings | undefined) => (s ? Object.fromEntries(Object.entries(s).sort()) : undefined)

/** The stylesheet of the animation table: only the keyframes its names use, from the first source that has them. */
export function buildKeyframesCss(names = allAnimationNames()): string {
  const wanted = new Set(names)
  const parts: string[] = []
  for (const { label, css } of sources()) {
    const picked = [...keyframeBlocks(css)].filter(([name]) => wanted.delete(name)).map(([, block]) => block)
    if (picked.length) parts.push(`/*! keyframes from ${label} */\n${picked.join('\n')}`)
  }
  return parts.join('\n')
}

/**
 * Serves the keyframes as a virtual stylesheet and fails the build when the built CSS lacks
 * keyframes for any name of the animation table, or when the table's per-name settings (pivot, timing,
 * back face) are not those of the collection the keyframes come from.
 */
export function albumKeyframes(): Plugin {
  return {
    name: 'album-keyframes',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? buildKeyframesCss() : undefined),
    generateBundle(_options, bundle) {
      const css = Object.values(bundle)
        .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
        .map((f) => (f.type === 'asset' ? String(f.source) : ''))
        .join('\n')
      const missing = missingKeyframes(css)
      if (missing.length) this.error(`built CSS has no keyframes for: ${missing.join(', ')}`)
      const unlike = settingsMismatches()
      if (unlike.length) this.error(`pivots and timing of the animation table differ from their collection for: ${unlike.join(', ')}`)
    },
  }
}
