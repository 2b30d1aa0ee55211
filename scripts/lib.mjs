import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs a command in the repository, inheriting the terminal; exits on failure. */
export function run(cmd, args, opts = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.status !== 0) {
    console.error(`\n✗ ${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status || 1)
  }
}

export const runNpm = (args, opts) => run(npm, args, opts)

/** Installs dependencies from the lock file when they are missing. */
export function ensureInstalled() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) runNpm(['ci'])
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
const hasCjkFont = () => spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | grep -q .'], { stdio: 'ignore' }).status === 0
  || existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')

/**
 * The browser tests need Debian's Chromium and a Chinese font. As root the missing packages are installed
 * (as .ci/run does); as any other user the run stops at once with the command to run.
 */
export function ensureBrowser() {
  const chromium = (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath('chromium') || onPath('chromium-browser')
  const missing = [...(chromium ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])]
  if (!missing.length) return
  const cmd = `apt-get update && apt-get install -y ${missing.join(' ')}`
  if (process.getuid?.() !== 0) {
    console.error(`\n✗ the browser tests need ${missing.join(' and ')}; install with:\n    sudo sh -c '${cmd}'\n  (or set CHROMIUM_PATH to a Chromium)`)
    process.exit(1)
  }
  console.log(`\ninstalling ${missing.join(', ')} (Debian packages) ...`)
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', ...missing], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
}

export const built = () =>
  ['app/dist/index.html', 'gallery/dist/index.html', 'server/dist/main.js'].every((f) => existsSync(join(root, f)))
