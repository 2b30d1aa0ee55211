// Builds the album web app for /gallery/ and packages it into the phone app twice:
// hybrid/html/electronic-gallery (the same build) and hybrid/html/electronic-gallery1, which differs
// only in its backend base (VITE_GALLERY1_API_BASE, by default the same as VITE_GALLERY_API_BASE).
//   node build/package.mjs [--outDir DIR] [--hybridDir DIR]
import { cpSync, mkdirSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const { values } = parseArgs({ options: { outDir: { type: 'string' }, hybridDir: { type: 'string' } } })
const outDir = resolve(values.outDir ?? resolve(root, 'dist'))
const hybridDir = resolve(values.hybridDir ?? resolve(root, '../app/public/hybrid/html'))

async function buildInto(dir, apiBase) {
  const saved = process.env.VITE_GALLERY_API_BASE
  if (apiBase === undefined) delete process.env.VITE_GALLERY_API_BASE
  else process.env.VITE_GALLERY_API_BASE = apiBase
  try {
    await build({ root, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  } finally {
    if (saved === undefined) delete process.env.VITE_GALLERY_API_BASE
    else process.env.VITE_GALLERY_API_BASE = saved
  }
}

const base = process.env.VITE_GALLERY_API_BASE
await buildInto(outDir, base)
mkdirSync(hybridDir, { recursive: true })
const first = resolve(hybridDir, 'electronic-gallery')
rmSync(first, { recursive: true, force: true })
cpSync(outDir, first, { recursive: true })
await buildInto(resolve(hybridDir, 'electronic-gallery1'), process.env.VITE_GALLERY1_API_BASE ?? base)
console.log(`album web app: ${outDir}, ${first}, ${resolve(hybridDir, 'electronic-gallery1')}`)
