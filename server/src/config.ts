import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/dates.js'
import { defaultReadWorkers } from './db/readPool.js'
import type { SmsWebhook } from './lib/sms.js'

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  /** postgres://… (DATABASE_URL) selects PostgreSQL instead of the SQLite file at dbPath */
  databaseUrl?: string
  /** PostgreSQL connections each process keeps at most (PG_POOL_MAX) */
  poolMax: number
  /** worker threads that run the heavy reads on SQLite (READ_WORKERS; 0: on the main thread) */
  readWorkers: number
  /** PG_KEPT_READS=1: on PostgreSQL, values read on every request are kept, dropped on a write's announcement */
  pgKeptReads: boolean
  mediaDir: string
  jwtSecret: string
  /** built phone app, served at / */
  appDist: string
  /** built album web app, served at /gallery/ */
  galleryDist: string
  /** where SMS codes go: "log" writes them to the server log (development) */
  smsSender: string
  /** where the "webhook" sender posts codes (SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET, SMS_WEBHOOK_TIMEOUT_MS) */
  smsWebhook?: SmsWebhook
  /** token lifetime in seconds */
  tokenTtl: number
  /** automatic-login ticket lifetime in seconds (TICKET_TTL, default 30 days) */
  ticketTtl: number
  /** each automatic login retires its ticket and answers a new one (the app stores it); TICKET_ROTATION=0 keeps tickets */
  ticketRotation: boolean
  /** origins of the app when it is served elsewhere (APP_ORIGINS, comma separated): CORS and framing of the album */
  appOrigins: string[]
  /** health code pictures a teacher may ask per minute (QR_RATE_MAX) */
  qrRateMax: number
  /**
   * the backend's address as phones reach it (PUBLIC_URL, e.g. https://api.example): stored picture addresses begin
   * with it; empty, they are root-relative. Never taken from a request's Host header, which the sender chooses.
   */
  publicUrl: string
  /** the zone of schools that have none of their own (TIME_ZONE, default Asia/Shanghai): their days begin at its midnight */
  timeZone: string
  /** an empty database gets the demo school (SEED_DEMO=0: a real school's database stays as the import made it) */
  seedDemo: boolean
  /** the Bearer token /metrics asks for (METRICS_TOKEN); empty, /metrics does not exist */
  metricsToken: string
  /**
   * TRUST_PROXY: where the client's address comes from. Off (default): the connection's peer. Behind a reverse
   * proxy: "true" (every hop), a number of hops, or the proxies' addresses/CIDR ranges (comma separated); the
   * address is then read from X-Forwarded-For.
   */
  trustProxy: boolean | number | string[]
  /** REQUEST_TIMEOUT_S (default 60): a request's headers and body must have arrived within this many seconds */
  requestTimeoutMs: number
  /** pictures a teacher may upload a day, avatars, feedback and album pictures together (UPLOAD_DAILY_COUNT, UPLOAD_DAILY_MB) */
  uploadQuota: { count: number; bytes: number }
  logger: boolean
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = resolve(serverRoot, '..')

/** The secret lives beside the database: generated once, never a literal in code. */
function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt_secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

function wholeOrZero(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 or more), got ${text}`)
  return n
}

function positiveWhole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got ${text}`)
  return n
}

/** "https://a.example, https://b.example:8443" → the origins, each checked to be a bare origin. */
export function parseOrigins(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return list.map((o) => {
    let u: URL
    try { u = new URL(o) } catch { throw new Error(`APP_ORIGINS: ${o} is not an origin`) }
    if (!/^https?:$/.test(u.protocol) || u.origin !== o.replace(/\/$/, '')) throw new Error(`APP_ORIGINS: ${o} is not an origin (scheme://host[:port])`)
    return u.origin
  })
}

/** "https://api.example/" → "https://api.example": an http(s) address without query or fragment, no trailing "/". */
export function parsePublicUrl(text: string | undefined): string {
  const t = (text ?? '').trim()
  if (!t) return ''
  let u: URL
  try { u = new URL(t) } catch { throw new Error(`PUBLIC_URL: ${t} is not an address`) }
  if (!/^https?:$/.test(u.protocol) || u.search || u.hash || u.username || u.password) throw new Error(`PUBLIC_URL: ${t} must be http(s)://host[:port][/path]`)
  return `${u.origin}${u.pathname}`.replace(/\/+$/, '')
}

/** The gateway of SMS_SENDER=webhook: an http(s) address and a secret to sign with (no unsigned posts). */
export function parseSmsWebhook(env: NodeJS.ProcessEnv): SmsWebhook | undefined {
  if (env.SMS_SENDER !== 'webhook') return undefined
  const url = (env.SMS_WEBHOOK_URL ?? '').trim()
  let u: URL
  try { u = new URL(url) } catch { throw new Error(`SMS_WEBHOOK_URL: "${url}" is not an address`) }
  if (!/^https?:$/.test(u.protocol)) throw new Error('SMS_WEBHOOK_URL must be an http(s) address')
  const secret = env.SMS_WEBHOOK_SECRET ?? ''
  if (secret.length < 16) throw new Error('SMS_WEBHOOK_SECRET must be set (16 characters or more) to sign the posts')
  return { url: u.href, secret, timeoutMs: positiveWhole('SMS_WEBHOOK_TIMEOUT_MS', env.SMS_WEBHOOK_TIMEOUT_MS, 5000) }
}

export function parseTimeZone(text: string | undefined): string {
  const zone = (text ?? '').trim() || DEFAULT_TIME_ZONE
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE: ${zone} is not a time zone (as Asia/Shanghai)`)
  return zone
}

/** "" or unset: SQLite; otherwise a postgres:// or postgresql:// address. */
export function parseDatabaseUrl(text: string | undefined): string | undefined {
  const t = (text ?? '').trim()
  if (!t) return undefined
  if (!/^postgres(ql)?:\/\//.test(t)) throw new Error('DATABASE_URL must be a postgres:// address')
  return t
}

export function parseTrustProxy(text: string | undefined): boolean | number | string[] {
  const t = (text ?? '').trim()
  if (t === '' || t === '0' || t.toLowerCase() === 'false' || t.toLowerCase() === 'off') return false
  if (t.toLowerCase() === 'true' || t.toLowerCase() === 'on') return true
  if (/^\d+$/.test(t)) return Number(t)
  const list = t.split(',').map((s) => s.trim()).filter(Boolean)
  for (const a of list) if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a)) throw new Error(`TRUST_PROXY: ${a} is not an address or CIDR range`)
  return list
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dbPath = resolve(env.DB_PATH ?? join(serverRoot, 'data', 'school.db'))
  const dataDir = dirname(dbPath)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dbPath,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    poolMax: positiveWhole('PG_POOL_MAX', env.PG_POOL_MAX, 10),
    readWorkers: wholeOrZero('READ_WORKERS', env.READ_WORKERS, defaultReadWorkers()),
    pgKeptReads: env.PG_KEPT_READS === '1',
    mediaDir: resolve(env.MEDIA_DIR ?? join(dataDir, 'media')),
    jwtSecret: env.JWT_SECRET || loadOrCreateSecret(dataDir),
    appDist: resolve(env.APP_DIST ?? join(repoRoot, 'app', 'dist')),
    galleryDist: resolve(env.GALLERY_DIST ?? join(repoRoot, 'gallery', 'dist')),
    smsSender: env.SMS_SENDER ?? 'log',
    smsWebhook: parseSmsWebhook(env),
    tokenTtl: positiveWhole('TOKEN_TTL', env.TOKEN_TTL, 7 * 24 * 3600),
    ticketTtl: positiveWhole('TICKET_TTL', env.TICKET_TTL, 30 * 24 * 3600),
    ticketRotation: env.TICKET_ROTATION !== '0',
    appOrigins: parseOrigins(env.APP_ORIGINS),
    qrRateMax: positiveWhole('QR_RATE_MAX', env.QR_RATE_MAX, 60),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    timeZone: parseTimeZone(env.TIME_ZONE),
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    seedDemo: env.SEED_DEMO !== '0',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: positiveWhole('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, 60) * 1000,
    uploadQuota: {
      count: positiveWhole('UPLOAD_DAILY_COUNT', env.UPLOAD_DAILY_COUNT, 100),
      bytes: positiveWhole('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, 100) * 1024 * 1024,
    },
    logger: env.LOG !== '0',
  }
}
