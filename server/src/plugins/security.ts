import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * Response headers of every reply. helmet gives the common set (nosniff everywhere, media included; no Referer
 * sent from any page, the album's pages with their session token in the address among them). The content policy
 * differs by what is served, so it is chosen here by path, from strings built once:
 * - the album web app (/gallery/, /hybrid/) may be framed by our own pages and by the app's origins only;
 * - the app and its other pages by nobody;
 * - API replies and stored uploads are never documents: nothing may load from them or frame them.
 */
export async function installSecurity(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const framers = ["'self'", ...appOrigins].join(' ')
  // the album's layers use inline style attributes, and pictures picked on the phone are shown from blob:/data:
  const album = [
    "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:",
    "media-src 'self' data: blob:", "font-src 'self' data:", "connect-src 'self'", "object-src 'none'", "base-uri 'self'",
    "form-action 'self'", `frame-ancestors ${framers}`,
  ].join('; ')
  // map tiles, a geocoder and the album host are build settings of the app that may name other HTTPS hosts;
  // uploads read the picked or cropped picture from its local blob: address
  const shell = [
    "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:", "font-src 'self' data:", "connect-src 'self' https: blob:", "frame-src 'self' https:",
    "worker-src 'self'", "manifest-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
  ].join('; ')
  const inert = "default-src 'none'; frame-ancestors 'none'"
  // an upload opened by itself: shown, never run (a picture that is also a page stays inert)
  const media = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"

  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    referrerPolicy: { policy: 'no-referrer' },
    // with the app on another origin, its pictures and tunes come from here
    crossOriginResourcePolicy: { policy: appOrigins.length ? 'cross-origin' : 'same-origin' },
  })
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    if (url.startsWith('/api/') || url.startsWith('/geo/')) {
      reply.header('content-security-policy', inert)
      reply.header('x-frame-options', 'DENY')
    } else if (url.startsWith('/media/')) {
      reply.header('content-security-policy', media)
      reply.header('x-frame-options', 'DENY')
    } else if (url.startsWith('/gallery/') || url === '/gallery' || url.startsWith('/hybrid/')) {
      reply.header('content-security-policy', album)
      // frame-ancestors rules where it is understood; the old header can only name our own origin
      if (!appOrigins.length) reply.header('x-frame-options', 'SAMEORIGIN')
    } else {
      reply.header('content-security-policy', shell)
      reply.header('x-frame-options', 'DENY')
    }
    done()
  })

  // the app built for another origin calls us from there; nobody else is answered
  if (appOrigins.length) {
    await app.register(cors, {
      origin: [...appOrigins],
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      // the app's request layer sends its own "ContentType" header beside the standard one
      allowedHeaders: ['Authorization', 'Content-Type', 'ContentType'],
      maxAge: 600,
    })
  }
}
