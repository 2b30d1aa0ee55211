/*
 * Kills the backend recorded in the state file, then deletes its data.
 */
import { readFileSync, rmSync } from 'node:fs'
import { STATE_FILE } from './global-setup.js'

export default async function globalTeardown(): Promise<void> {
  try {
    const { pid, dataDir } = JSON.parse(readFileSync(STATE_FILE, 'utf8'))
    // Caught separately, so a failed kill still lets the deletions run.
    try { process.kill(pid) } catch { /* already gone */ }
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(STATE_FILE, { force: true })
  } catch { /* nothing started */ }
}
