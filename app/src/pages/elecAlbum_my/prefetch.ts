import { ALBUM_APP } from './address'

let done = false

/**
 * While the teacher looks at the template grid: the host screen's chunk and the album web app's scripts and
 * styles are fetched ahead, so a tap on a template waits only for the album's own page and document.
 */
export function prefetchAlbumHost(): void {
  if (done || typeof document === 'undefined') return
  done = true
  void import('./detail.vue').catch(() => undefined)
  void fetch(ALBUM_APP, { credentials: 'omit', referrerPolicy: 'no-referrer' })
    .then((res) => (res.ok ? res.text() : ''))
    .then((html) => {
      const seen = new Set<string>()
      for (const m of html.matchAll(/(?:src|href)="(\.?\/?assets\/[^"]+\.(?:js|css))"/g)) {
        const href = new URL(m[1], ALBUM_APP).href
        if (seen.has(href)) continue
        seen.add(href)
        const link = document.createElement('link')
        link.rel = 'prefetch'
        link.href = href
        // the album loads them as CORS requests ("crossorigin"): the prefetched copy has to match
        link.crossOrigin = 'anonymous'
        link.referrerPolicy = 'no-referrer'
        document.head.appendChild(link)
      }
    })
    .catch(() => undefined)
}
