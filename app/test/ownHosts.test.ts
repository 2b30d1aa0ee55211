/*
 * Runs the build plugin's transform on the icon stylesheet of the installed vant package and on a
 * path of the app's own, to check which font addresses it removes.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ownHostsOnly } from '../build/shell-plugins'

const require = createRequire(import.meta.url)

describe('the kit stylesheets name no outside host', () => {
  const plugin = ownHostsOnly()
  const transform = plugin.transform as (code: string, id: string) => { code: string } | null

  it('drops the icon font fallback on an outside host and keeps the inline font', () => {
    const id = require.resolve('vant/es/icon/index.css')
    const css = readFileSync(id, 'utf8')
    // Makes sure the package still contains an outside address; otherwise the check after the
    // transform would prove nothing.
    expect(css).toMatch(/url\(\/\/[^)]+\)/)
    const out = transform(css, id)!.code
    expect(out).not.toMatch(/url\((?:https?:)?\/\//)
    expect(out).toMatch(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\)\}/)
  })

  it('leaves our own stylesheets alone', () => {
    // Null means the file is left unchanged, even though this text has an outside address too: the
    // file's path decides.
    expect(transform('@font-face{src:url(//cdn.example/x.woff) format("woff")}', '/app/src/styles/theme.css')).toBeNull()
  })
})
