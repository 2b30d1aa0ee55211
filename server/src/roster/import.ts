import { randomInt } from 'node:crypto'
import { hashPasswordSync } from '../lib/password.js'
import type { RosterRepo } from '../repos/roster.js'
import { checkBook } from './check.js'
import type { RowError } from './errors.js'
import { type Change, planImport } from './plan.js'
import { readBook } from './read.js'
import type { SheetKey } from './sheets.js'

export interface ImportOutcome {
  errors: RowError[]
  changes: Change[]
  unchanged: Record<SheetKey, number>
  /** rows that import but make nothing, and why */
  notes: string[]
  /** first passwords of the teachers made now, shown once */
  passwords: { username: string; nickname: string; mobile: string; password: string }[]
  written: boolean
}

const cellOf = (e: RowError) => `${e.sheet}|${e.row}|${e.column}`

// no look-alike characters: the password is read off a screen and typed on a phone
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const firstPassword = (length = 10) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

/** Reads, checks and (unless dry) writes a school's workbook: all of it or, on any error, nothing. */
export async function importRoster(files: string[], roster: RosterRepo, opts: { dryRun: boolean; now: Date; zone: string }): Promise<ImportOutcome> {
  const errors: RowError[] = []
  const book = checkBook(await readBook(files, errors), errors)
  // a cell refused already is not refused again for what it was taken to be
  const refused = new Set(errors.map(cellOf))
  const against: RowError[] = []
  const plan = planImport(book, await roster.snapshot(), against, { now: opts.now, zone: opts.zone })
  errors.push(...against.filter((e) => !refused.has(cellOf(e))))
  const outcome: ImportOutcome = { errors, changes: plan.changes, unchanged: plan.unchanged, notes: plan.notes, passwords: [], written: false }
  if (errors.length || opts.dryRun || !plan.changes.length) return outcome
  const fresh = new Map(plan.newTeachers.map((t) => [t.ref, { ...t, password: firstPassword() }]))
  for (const w of plan.writes) if (w.op === 'teacher' && fresh.has(w.ref)) w.hash = hashPasswordSync(fresh.get(w.ref)!.password)
  await roster.apply(plan.writes)
  outcome.passwords = [...fresh.values()].map(({ username, nickname, mobile, password }) => ({ username, nickname, mobile, password }))
  outcome.written = true
  return outcome
}
