import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { earlyLoginScript, type EarlyLoginSettings } from '../src/platform/earlyRequest'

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

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

const slash = (id: string) => id.replace(/\\/g, '/')
/** the chunk a source file starts, else the shared chunk it was put in */
const chunkOf = (bundle: Bundle, source: string): Chunk | undefined => {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  return chunks.find((c) => !!c.facadeModuleId && slash(c.facadeModuleId).endsWith(source))
    ?? chunks.find((c) => c.moduleIds.some((id) => slash(id).endsWith(source)))
}

/** a chunk and the chunks it imports statically, the entry's own closure left out (it is loaded already) */
function closure(bundle: Bundle, root: Chunk, skip: Set<string>): Chunk[] {
  const out: Chunk[] = []
  const seen = new Set(skip)
  const walk = (c: Chunk | undefined) => {
    if (!c || seen.has(c.fileName)) return
    seen.add(c.fileName)
    out.push(c)
    for (const f of c.imports) walk(bundle[f]?.type === 'chunk' ? (bundle[f] as Chunk) : undefined)
  }
  walk(root)
  return out
}

/**
 * Announces in index.html what the start needs beside the entry, so it downloads in the entry's round trip
 * instead of one after it: the first screen's chunk and stylesheet when it has its own (it may be in the entry),
 * and the chunks and styles of the screens that most often follow it (home after the automatic login), the chunks
 * as low-priority preloads that do not hold the first screen back: they are there by the time the login's reply is.
 */
export function preloadFirstScreen(source = 'src/pages/guide/guide.vue', next: string[] = ['src/pages/home/home.vue']): Plugin {
  return {
    name: 'lz-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const base = '/'
        const entry = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.isEntry)
        const loaded = new Set(entry ? closure(bundle, entry, new Set()).map((c) => c.fileName) : [])
        const tags: HtmlTagDescriptor[] = []
        const preload = (c: Chunk, low: boolean) => {
          loaded.add(c.fileName)
          const priority = low ? { fetchpriority: 'low' } : {}
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', ...priority, href: `${base}${c.fileName}` }, injectTo: 'head' })
          // styles are small and arrive before the entry; as stylesheets already in the page, the screen's chunk
          // loader has none to add and wait for when the screen opens
          for (const href of c.viteMetadata?.importedCss ?? []) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${href}` }, injectTo: 'head' })
        }
        const first = chunkOf(bundle, source)
        if (first) for (const c of closure(bundle, first, loaded)) preload(c, false)
        for (const src of next) {
          const n = chunkOf(bundle, src)
          if (n) for (const c of closure(bundle, n, loaded)) preload(c, true)
        }
        return tags
      },
    },
  }
}

/**
 * The launch's automatic login is sent by a small classic script inlined at the top of the page's head, so it
 * leaves as soon as the page has arrived, before any other file is asked for; the platform's request takes its
 * reply (src/platform/earlyRequest.ts). The backend's content policy lets exactly this script run, by its hash.
 */
export function earlyLogin(settings: Omit<EarlyLoginSettings, 'base'>): Plugin {
  let base = ''
  /**
   * A screen's hints as the page asks them: its pictures, then its chunk, the chunks of the source files named
   * beside it (widgets it draws at once) and their styles, those the entry and home already bring left out.
   */
  const withChunks = (bundle: Bundle, hints: NonNullable<EarlyLoginSettings['hints']>) => {
    const entry = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.isEntry)
    const entryFiles = entry ? closure(bundle, entry, new Set()).map((c) => c.fileName) : []
    const known = new Set(entryFiles)
    const home = chunkOf(bundle, 'src/pages/home/home.vue')
    if (home) for (const c of closure(bundle, home, known)) known.add(c.fileName)
    const filesOf = (files: string[], sources: string[], skip: Set<string>) => {
      const chunks: Chunk[] = []
      for (const src of [...sources, ...files.filter((f) => f.startsWith('src/'))]) {
        const c = chunkOf(bundle, src)
        if (c) for (const d of closure(bundle, c, skip)) { skip.add(d.fileName); chunks.push(d) }
      }
      return [
        ...files.filter((f) => !f.startsWith('src/')),
        ...chunks.flatMap((c) => [`/${c.fileName}`, ...[...(c.viteMetadata?.importedCss ?? [])].map((f) => `/${f}`)]),
      ]
    }
    const screens: Record<string, string[]> = {}
    for (const [route, files] of Object.entries(hints.screens)) screens[route] = filesOf(files, [`src/${route}.vue`], new Set(known))
    // home's chunk is announced low in the page (it must not hold the launch screen back); a signed-in start shows
    // home next, and opens any addressed screen through its screen file map: asked high then
    return { home: filesOf(hints.home, ['src/pages/home/home.vue'], new Set(entryFiles)), screens }
  }
  return {
    name: 'lz-early-login',
    apply: 'build',
    configResolved(config) { base = String(config.env.VITE_URL_BASE ?? '').replace(/\/+$/, '') },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const hints = settings.hints && ctx?.bundle ? withChunks(ctx.bundle, settings.hints) : settings.hints
        const source = `(${earlyLoginScript.toString()})(${JSON.stringify({ ...settings, hints, base })})`
        // right after the charset, before any stylesheet (a script after one would wait for it)
        return html.replace(/(<meta charset=[^>]*>)/i, `$1\n    <script>${source}</script>`)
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

/**
 * The build manifest names a chunk by the module it starts; a module that is imported lazily but was put into a
 * chunk of several (the home chunk) gets no entry of its own. It is added here, pointing at its chunk, so whoever
 * reads the manifest (the bench's screen list) finds every screen.
 */
export function manifestGroupedModules(): Plugin {
  let root = ''
  return {
    name: 'lz-manifest-grouped-modules',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { root = slash(config.root).replace(/\/?$/, '/') },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const asset = bundle['.vite/manifest.json']
        if (asset?.type !== 'asset') return
        const manifest = JSON.parse(String(asset.source)) as Record<string, { file: string; src?: string; isDynamicEntry?: boolean; imports?: string[]; css?: string[] }>
        const keyOf = new Map(Object.entries(manifest).map(([k, v]) => [v.file, k]))
        for (const c of Object.values(bundle)) {
          // a module of the entry is loaded with it (the launch screen), whoever else imports it lazily
          if (c.type !== 'chunk' || c.isEntry) continue
          for (const id of c.moduleIds) {
            const src = slash(id)
            if (!src.startsWith(root) || src.includes('?') || src.includes('/node_modules/')) continue
            const key = src.slice(root.length)
            if (manifest[key] || !this.getModuleInfo(id)?.dynamicImporters.length) continue
            const own = keyOf.get(c.fileName)
            manifest[key] = { file: c.fileName, src: key, isDynamicEntry: true, imports: own ? [own] : [], css: [...(c.viteMetadata?.importedCss ?? [])] }
          }
        }
        asset.source = JSON.stringify(manifest, null, 2)
      },
    },
  }
}
