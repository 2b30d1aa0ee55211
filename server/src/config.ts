import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  mediaDir: string
  jwtSecret: string
  /** built phone app, served at / */
  appDist: string
  /** built album web app, served at /gallery/ */
  galleryDist: string
  /** where SMS codes go: "log" writes them to the server log (development) */
  smsSender: string
  /** token lifetime in seconds */
  tokenTtl: number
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dbPath = resolve(env.DB_PATH ?? join(serverRoot, 'data', 'school.db'))
  const dataDir = dirname(dbPath)
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dbPath,
    mediaDir: resolve(env.MEDIA_DIR ?? join(dataDir, 'media')),
    jwtSecret: env.JWT_SECRET || loadOrCreateSecret(dataDir),
    appDist: resolve(env.APP_DIST ?? join(repoRoot, 'app', 'dist')),
    galleryDist: resolve(env.GALLERY_DIST ?? join(repoRoot, 'gallery', 'dist')),
    smsSender: env.SMS_SENDER ?? 'log',
    tokenTtl: Number(env.TOKEN_TTL ?? 7 * 24 * 3600),
    logger: env.LOG !== '0',
  }
}
