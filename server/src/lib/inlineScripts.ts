import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/**
 * The content-policy sources ('sha256-…') of the inline scripts of a page: the policy lets exactly these run and
 * no other inline script, so a script injected into the page stays inert.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const m of html.matchAll(INLINE_SCRIPT)) hashes.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  return [...hashes]
}

/** The hashes of the built app's page (none when the app is not built here). */
export function appPageScriptHashes(appDist: string): string[] {
  const page = join(appDist, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}
