import type { Plugin } from 'vite'

/**
 * The app's chunk (and its stylesheets) is announced in index.html, so it downloads beside the small first
 * script instead of one round trip after it.
 */
export function preloadApp(source = 'src/app.ts'): Plugin {
  return {
    name: 'album-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
        if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk for ${source}`)
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` }, injectTo: 'head' },
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
