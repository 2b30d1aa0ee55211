// Builds the backend, the album web app and the phone app into .work/<name>/ and runs the browser tests against
// that build, so several people working in one tree do not overwrite each other's dist folders.
//   node scripts/e2e-private.mjs <name> [--no-build] [playwright arguments...]
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

const [name, ...rest] = process.argv.slice(2)
if (!name || !/^[\w-]+$/.test(name)) {
  console.error('usage: node scripts/e2e-private.mjs <name> [--no-build] [playwright arguments...]')
  process.exit(2)
}
const noBuild = rest[0] === '--no-build'
const pwArgs = noBuild ? rest.slice(1) : rest
const out = join(root, '.work', name)
const dirs = { app: join(out, 'app-dist'), server: join(out, 'server-dist'), gallery: join(out, 'gallery-dist') }
mkdirSync(out, { recursive: true })

function step(label, cmd, argv, cwd = root) {
  const r = spawnSync(cmd, argv, { cwd, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`${label} failed`)
    process.exit(r.status || 1)
  }
}

if (!noBuild) {
  step('backend', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.build.json', '--outDir', dirs.server])
  step('phone app', process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dirs.app, '--emptyOutDir'], join(root, 'app'))
  // after the phone app, so its packaged copies land in this build and not in the shared app/public/
  step('album web app', process.execPath, ['gallery/build/package.mjs', '--outDir', dirs.gallery, '--hybridDir', join(dirs.app, 'hybrid', 'html')])
}

const env = {
  ...process.env,
  APP_DIST: dirs.app,
  GALLERY_DIST: dirs.gallery,
  SERVER_MAIN: join(dirs.server, 'main.js'),
  LZ_E2E_STATE: join(out, 'server.json'),
}
const r = spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...pwArgs], { cwd: join(root, 'e2e'), stdio: 'inherit', env })
process.exit(r.status ?? 1)
