import cors from '@fastify/cors'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'

type Kind = 'api' | 'media' | 'album' | 'shell'

const kindOf = (url: string): Kind =>
  url.startsWith('/api/') || url.startsWith('/geo/') ? 'api'
    : url.startsWith('/media/') ? 'media'
      : url.startsWith('/gallery/') || url === '/gallery' || url.startsWith('/hybrid/') ? 'album'
        : 'shell'

/**
 * Response headers of every reply, from helmet: nosniff everywhere (uploads included), no Referer sent from any
 * page (the album's pages carry their session token in the address), and a content policy by what is served:
 * - the album web app (/gallery/, /hybrid/) may be framed by our own pages and by the app's origins only;
 * - the app and its other pages by nobody;
 * - API replies and stored uploads are never documents: nothing may load from them or frame them.
 * helmet's headers do not depend on the request, so those of each kind are made once, at start.
 */
export async function installSecurity(app: FastifyInstance, appOrigins: readonly string[], appScripts: readonly string[] = []): Promise<void> {
  const framers = ["'self'", ...appOrigins]
  const common = {
    referrerPolicy: { policy: 'no-referrer' },
    // with the app on another origin, its pictures and tunes come from here
    crossOriginResourcePolicy: { policy: appOrigins.length ? 'cross-origin' : 'same-origin' },
  } as const
  const none = ["'none'"]
  const documentOnly = {
    strictTransportSecurity: false, crossOriginOpenerPolicy: false, originAgentCluster: false, xDnsPrefetchControl: false,
    xDownloadOptions: false, xPermittedCrossDomainPolicies: false, xXssProtection: false,
  } as const
  const configs: Record<Kind, HelmetOptions> = {
    // JSON replies: what matters for a reply that is not a document, and nothing that only pages read (HSTS comes
    // with the pages, the browser keeps it for the host)
    api: {
      ...common, ...documentOnly, frameguard: { action: 'deny' },
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: none, frameAncestors: none } },
    },
    // an upload opened by itself: shown, never run (a picture that is also a page stays inert)
    media: {
      ...common, frameguard: { action: 'deny' },
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: none, imgSrc: ["'self'"], mediaSrc: ["'self'"], styleSrc: ["'unsafe-inline'"], sandbox: [], frameAncestors: none } },
    },
    // the album's layers use inline style attributes, and pictures picked on the phone are shown from blob:/data:;
    // a picture is made smaller in a worker that the compression library starts from a blob: of our own script;
    // frame-ancestors rules where it is understood, the old header can only name our own origin
    album: {
      ...common, frameguard: appOrigins.length ? false : { action: 'sameorigin' },
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"], scriptSrc: ["'self'"], styleSrc: ["'self'", "'unsafe-inline'"], imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'data:', 'blob:'], fontSrc: ["'self'", 'data:'], connectSrc: ["'self'"], workerSrc: ["'self'", 'blob:'], objectSrc: none,
          baseUri: ["'self'"], formAction: ["'self'"], frameAncestors: framers,
        },
      },
    },
    // map tiles, a geocoder and the album host are build settings of the app that may name other HTTPS hosts;
    // uploads read the picked or cropped picture from its local blob: address; the app's page runs its own inline
    // script (the launch's early login), named by its hash
    shell: {
      ...common, frameguard: { action: 'deny' },
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"], scriptSrc: ["'self'", ...appScripts], styleSrc: ["'self'", "'unsafe-inline'"], imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          mediaSrc: ["'self'", 'data:', 'blob:'], fontSrc: ["'self'", 'data:'], connectSrc: ["'self'", 'https:', 'blob:'], frameSrc: ["'self'", 'https:'],
          workerSrc: ["'self'"], manifestSrc: ["'self'"], objectSrc: none, baseUri: ["'self'"], formAction: ["'self'"], frameAncestors: none,
        },
      },
    },
  }

  // every reply of a kind carries the same headers: helmet writes them once here, each request copies them
  const made = {} as Record<Kind, Record<string, string>>
  for (const kind of Object.keys(configs) as Kind[]) made[kind] = headersOf(configs[kind])
  // answers of the interface are a teacher's data: no shared or private cache keeps them
  const interfaceReply = { ...made.api, 'cache-control': 'no-store' }
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    reply.headers(url.startsWith('/api/') ? interfaceReply : made[kindOf(url)])
    done()
  })

  // the app built for another origin calls us from there; nobody else is answered
  if (appOrigins.length) {
    await app.register(cors, {
      origin: [...appOrigins],
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      // the app's request layer sends its own "ContentType" header beside the standard one
      allowedHeaders: ['Authorization', 'Content-Type', 'ContentType', 'Idempotency-Key'],
      maxAge: 600,
    })
  }
}

/** The headers helmet sets with these settings, by their lower-case names. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number) { headers[name.toLowerCase()] = String(value) },
    removeHeader(name: string) { delete headers[name.toLowerCase()] },
  }
  helmet(options)(undefined as never, res as never, (err?: unknown) => { if (err) throw err })
  return headers
}
