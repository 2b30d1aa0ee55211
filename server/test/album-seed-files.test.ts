/*
 * Checks that ensureSeedFiles brings the seed folder inside a media folder to the names and bytes
 * that albumSeedFiles gives, first from nothing and then over content already there. The expected
 * map is built once and is both the reference for the comparisons and the source of the prepared
 * files. Each test works in a temporary folder of its own from mediaDir, which dirs remembers for
 * removal.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SEED_MEDIA_DIR } from '../src/db/seed/album-assets.js'
import { albumSeedFiles } from '../src/db/seed/album-templates.js'
import { ensureSeedFiles } from '../src/routes/album.js'

describe('seed media written into the media folder', () => {
  const dirs: string[] = []
  const mediaDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'lz-seed-media-'))
    dirs.push(d)
    return d
  }
  // splice(0) empties the list as it hands over the folders, so the next run does not see them
  // again.
  afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })
  const expected = new Map(albumSeedFiles().map((f) => [f.name, f.bytes()]))

  it('fills an empty folder with every seed file', () => {
    const media = mediaDir()
    ensureSeedFiles(media)
    const dir = join(media, SEED_MEDIA_DIR)
    expect(readdirSync(dir).sort()).toEqual([...expected.keys()].sort())
    for (const [name, bytes] of expected) expect(readFileSync(join(dir, name)).equals(bytes), name).toBe(true)
  })

  it('replaces files of an older seed under the same names (same size or not), keeps equal ones untouched and other files', () => {
    const media = mediaDir()
    const dir = join(media, SEED_MEDIA_DIR)
    mkdirSync(dir, { recursive: true })
    const [tune, cover, same] = ['tune-1.ogg', 'cover-1.jpg', 'photo-1.jpg']
    // an old tune of another length, an old cover of exactly the same length but other bytes
    writeFileSync(join(dir, tune), Buffer.from('RIFF old chime'))
    // Copied, so that the flipped byte does not reach the expected map, which the comparison after
    // the call reads.
    const oldCover = Buffer.from(expected.get(cover)!)
    oldCover[oldCover.length - 3] ^= 0xff
    writeFileSync(join(dir, cover), oldCover)
    writeFileSync(join(dir, same), expected.get(same)!)
    const past = new Date('2020-01-01T00:00:00Z')
    // A rewrite would move this old time to now, so the unchanged mtime shows what equal bytes
    // alone could not: that the file was left alone.
    utimesSync(join(dir, same), past, past)
    writeFileSync(join(dir, 'teacher-upload.jpg'), 'kept')

    ensureSeedFiles(media)

    expect(readFileSync(join(dir, tune)).equals(expected.get(tune)!)).toBe(true)
    expect(readFileSync(join(dir, cover)).equals(expected.get(cover)!)).toBe(true)
    expect(statSync(join(dir, same)).mtimeMs).toBe(past.getTime())
    expect(readFileSync(join(dir, 'teacher-upload.jpg'), 'utf8')).toBe('kept')
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })
})
