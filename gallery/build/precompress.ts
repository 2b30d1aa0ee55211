import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ttf|eot)$/
// even the small chunks: every script and stylesheet arrives compressed
const MIN_BYTES = 1

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else yield p
  }
}

/** Writes .br and .gz beside every text file of a folder, so the server sends them compressed without work per request. */
export function compressFolder(dir: string): void {
  for (const f of files(dir)) {
    if (!COMPRESSIBLE.test(f)) continue
    const data = readFileSync(f)
    if (data.length < MIN_BYTES) continue
    writeFileSync(`${f}.gz`, gzipSync(data, { level: 9 }))
    writeFileSync(`${f}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'album-precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle() {
      // a build kept in memory writes no folder
      if (existsSync(outDir)) compressFolder(outDir)
    },
  }
}
