import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { allAnimationNames } from '../src/album/animations.ts'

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
    { label: 'animate.css 4 (MIT, Daniel Eden and contributors)', css: readFileSync(require.resolve('animate.css/animate.css'), 'utf8') },
    { label: 'magic.css (MIT, Christian Pucci)', css: readFileSync(require.resolve('magic.css/dist/magic.css'), 'utf8') },
    { label: 'our own', css: readFileSync(join(here, '../src/styles/own-keyframes.css'), 'utf8') },
  ]
}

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
 * keyframes for any name of the animation table.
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
    },
  }
}
