import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot, serverMain, startServer } from './server.js'

// LZ_E2E_STATE gives a run its own file, so runs side by side (private builds) do not stop each other's server
export const STATE_FILE = process.env.LZ_E2E_STATE ?? join(repoRoot, 'e2e', '.server.json')

/** One backend with a fresh database for the whole run; its address goes to the tests through a file. */
export default async function globalSetup(): Promise<void> {
  for (const f of [serverMain(), process.env.APP_DIST ? join(process.env.APP_DIST, 'index.html') : join(repoRoot, 'app/dist/index.html')]) {
    if (!existsSync(f)) throw new Error(`${f} is missing: run the build first (npm run build)`)
  }
  const { url, proc, dataDir } = await startServer()
  writeFileSync(STATE_FILE, JSON.stringify({ url, pid: proc.pid, dataDir }))
  proc.unref()
  process.env.LZ_BASE_URL = url
}
