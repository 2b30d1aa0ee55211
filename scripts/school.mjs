// npm run school -- <verb>: the operator's tool over the server's database, run from the sources (no build needed).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, root } from './lib.mjs'

ensureInstalled()
const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli', 'main.ts'), ...process.argv.slice(2)], {
  cwd: process.env.INIT_CWD ?? process.cwd(), stdio: 'inherit',
})
process.exit(r.status ?? 1)
