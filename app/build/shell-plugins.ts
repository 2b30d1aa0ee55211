import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else yield p
  }
}

/** Writes .br and .gz beside every text file of the build, so the server sends them compressed without work per request. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lz-precompress',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir) },
    closeBundle() {
      // after a failed build there is nothing to compress; throwing here would hide the build's own error
      if (!existsSync(outDir)) return
      for (const f of files(outDir)) {
        if (!COMPRESSIBLE.test(f)) continue
        const data = readFileSync(f)
        if (data.length < MIN_BYTES) continue
        writeFileSync(`${f}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(`${f}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
      }
    },
  }
}

/**
 * The first screen's chunk (and its stylesheet) is announced in index.html, so it downloads beside the entry
 * instead of one round trip after it.
 */
export function preloadFirstScreen(source = 'src/pages/guide/guide.vue'): Plugin {
  return {
    name: 'lz-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
        if (!chunk || chunk.type !== 'chunk') return []
        const base = '/'
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` }, injectTo: 'head' },
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The kit's icon stylesheet names a font on an outside host as a fallback after its inline one; the app asks no host
 * but its own, so the fallback is dropped at build time.
 */
export function ownHostsOnly(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["'][\w-]+["']\)/g
  return {
    name: 'lz-own-hosts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(remoteSource, ''), map: null }
    },
  }
}
