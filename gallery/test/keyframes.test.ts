// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'
import { buildKeyframesCss, classSettings, keyframeBlocks, missingKeyframes, settingsMismatches } from '../build/keyframes'
import { ANIMATION_SETTINGS, allAnimationNames } from '../src/album/animations'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('keyframes of the animation table', () => {
  it('has keyframes for every name in the built stylesheet', async () => {
    // Runs the real production build, so the check covers the CSS as it is shipped; with `write:
    // false` the result stays in memory.
    const out = await build({ root, logLevel: 'silent', build: { write: false, outDir: '.vitest-build' } })
    // Vite returns one result or an array of them, depending on the configuration.
    const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[]
    const css = outputs.flatMap((o) => o.output)
      .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
      .map((f) => String((f as Rolldown.OutputAsset).source))
      .join('\n')
    expect(css.length).toBeGreaterThan(0)
    expect(missingKeyframes(css)).toEqual([])
  })

  it('takes each name once and nothing the table does not name', () => {
    // The comparison runs both ways: a missing name and a surplus block each make the sorted lists
    // differ.
    const blocks = keyframeBlocks(buildKeyframesCss())
    expect([...blocks.keys()].sort()).toEqual(allAnimationNames().sort())
  })

  it('finds blocks in minified and in spaced stylesheets, prefixed ones left out', () => {
    // `a` comes first in a prefixed form with a shorter body, so taking the wrong one would show
    // in the text compared below. The nested braces check that a block ends at its own closing
    // brace and not at the first one.
    const css = '@-webkit-keyframes a{0%{opacity:0}}@keyframes a{0%{opacity:0}to{opacity:1}}.x{color:red}\n@keyframes  b {\n from { top: 0 }\n}'
    expect([...keyframeBlocks(css).keys()]).toEqual(['a', 'b'])
    expect(keyframeBlocks(css).get('a')).toBe('@keyframes a{0%{opacity:0}to{opacity:1}}')
    expect(missingKeyframes(css, ['a', 'b', 'c'])).toEqual(['c'])
  })
})

describe('per-animation settings of the collections', () => {
  it('carries, for every name, the pivot, timing and back face its collection gives it', () => {
    expect(settingsMismatches()).toEqual([])
    // the ones a page shows at once: wrong here, a swing turns about its middle and a bounce stretches from it
    expect(ANIMATION_SETTINGS.swing).toEqual({ transformOrigin: 'top center' })
    expect(ANIMATION_SETTINGS.bounce).toEqual({ transformOrigin: 'center bottom' })
    expect(ANIMATION_SETTINGS.hinge).toEqual({ transformOrigin: 'top left' })
  })

  it('notices a table that differs from the collection, either way', () => {
    // Two directions: here the table lacks a setting the collection has, below it has one too many
    // for `tada` and a different value for `bounce`. Each is reported by name.
    const { swing: _swing, ...withoutSwing } = ANIMATION_SETTINGS
    expect(settingsMismatches(withoutSwing)).toEqual(['swing'])
    expect(settingsMismatches({ ...ANIMATION_SETTINGS, tada: { transformOrigin: 'top left' }, bounce: { transformOrigin: 'center' } })).toEqual(['bounce', 'tada'])
  })

  it('reads a class rule with several selectors and ignores !important and prefixed declarations', () => {
    // One rule gives its setting to both `a` and `b`. The prefixed origin `left` must not replace
    // `top center`, `!important` is cut from the value, and unrelated properties such as color are
    // dropped.
    const css = '.x-a, .x-b { -webkit-transform-origin: left; transform-origin: top center; color: red }\n.x-c{backface-visibility:visible !important;animation-name:c}'
    // The pattern's capture group supplies the key, so `.x-a` is stored as `a`.
    expect(Object.fromEntries(classSettings(css, /^\.x-([a-z]+)$/))).toEqual({
      a: { transformOrigin: 'top center' }, b: { transformOrigin: 'top center' }, c: { backfaceVisibility: 'visible' },
    })
  })
})
