/*
 * Defines the tool's verbs, each with its usage line, help text and action. runSchool picks one by
 * its key in VERBS and calls run with the parsed words and flags, plus the open database and
 * repositories unless usesDb is false. Results go through out; a missing word is thrown as Usage
 * and rejected input or failed work as Refused, which runSchool turns into the error text and exit
 * status. The heavy work is done by the roster and backup modules, so the verbs here mostly
 * validate, call and report.
 */
import { backupDb, restoreDb } from '../db/backup.js'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { buildSmsSender, PTYPE_FIRST_PASSWORD } from '../lib/sms.js'
import { codesOf, codesText, isPermissionCode, PERMISSION_CODES } from '../lib/codes.js'
import type { Repos } from '../repos/index.js'
import { errorLine } from '../roster/errors.js'
import { importRoster } from '../roster/import.js'
import { SHEETS, SHEET_KEYS } from '../roster/sheets.js'
import { writeTemplate } from '../roster/template.js'
import { Refused, Usage } from './args.js'

export interface FileContext { settings: ServerConfig; out: (line: string) => void; flags: Map<string, string | true>; words: string[] }
export interface VerbContext extends FileContext { db: Db; repos: Repos }
/** A verb over the database, or (usesDb false) over files alone: it then opens none, so it works without one */
export type Verb = { usage: string; help: string } & ({ usesDb?: true; run(ctx: VerbContext): Promise<void> } | { usesDb: false; run(ctx: FileContext): Promise<void> })

const sheetList = SHEET_KEYS.map((k) => `${SHEETS[k].name} (${SHEETS[k].columns.join(', ')})`).join('\n  ')

const template: Verb = {
  usage: 'template FILE.xlsx',
  usesDb: false,
  help: `Writes the template workbook: one sheet per part of the school, each with its header and one example row that
imports as it is, and a sheet 说明 of notes. Sheets:\n  ${sheetList}`,
  async run({ words, out }) {
    const [file] = words
    // The extension is compared in lower case, so School.XLSX is accepted.
    if (!file || !file.toLowerCase().endsWith('.xlsx')) throw new Usage('give the file to write, ending in .xlsx')
    await writeTemplate(file)
    out(`wrote ${file}`)
  },
}

const importVerb: Verb = {
  usage: 'import FILE... [--dry-run] [--sms]',
  help: `Imports a school from .xlsx workbooks (sheets by name) and .csv files (one sheet each, named by the sheet:
学生.csv; UTF-8 or GBK). Every row is checked first; on any error all of them are listed (sheet, row, column, reason) and nothing is
written. Rows are matched by their natural keys (school and department names, class names within their department,
student and staff numbers, a class's lesson by day and start), so the same file imported again changes nothing and a
changed one updates in place; nothing is deleted. Lessons before the school's today are neither made nor changed
(nobody signed in at them here). New teachers get a first password, printed once here.
  --dry-run   check and print what would change, write nothing
  --sms       send each first password to its teacher's phone by the server's SMS_SENDER (ptype ${PTYPE_FIRST_PASSWORD}) instead;
              only those whose message failed are printed`,
  async run({ words, flags, repos, settings, out }) {
    if (!words.length) throw new Usage('give the workbook (or CSV files) to import')
    const dryRun = flags.has('dry-run')
    const r = await importRoster(words, repos.roster, { dryRun, now: new Date(), zone: settings.timeZone })
    // The error lines go to out as the verb's result, while the closing count is thrown, so it
    // reaches err and makes the exit status 1. Throwing here also keeps the summary and the
    // passwords below from being printed.
    if (r.errors.length) {
      for (const e of r.errors) out(errorLine(e))
      throw new Refused(`${r.errors.length} error${r.errors.length > 1 ? 's' : ''}: nothing was written`)
    }
    for (const key of SHEET_KEYS) {
      const list = r.changes.filter((c) => c.sheet === key)
      const added = list.filter((c) => c.kind === '+').length
      // Any kind other than '+' counts as changed: 5 changes of which 3 are '+' print "3 new, 2
      // changed".
      const changed = list.length - added
      // A sheet with neither changes nor unchanged rows gets no line at all.
      if (!list.length && !r.unchanged[key]) continue
      out(`${SHEETS[key].name}: ${added} new, ${changed} changed, ${r.unchanged[key]} unchanged`)
      for (const c of list) out(`  ${c.kind} ${c.what}`)
    }
    for (const n of r.notes) out(`note: ${n}`)
    // Tested before dryRun, so a dry run that finds nothing to change says "no changes".
    if (!r.changes.length) out('no changes')
    else if (dryRun) out('dry run: nothing was written')
    // The passwords still to be printed: all of them at first, and after --sms just those whose
    // message failed.
    let unsent = r.passwords
    if (unsent.length && flags.has('sms')) {
      const sender = buildSmsSender(settings.smsSender, settings.smsWebhook)
      const failed: typeof unsent = []
      for (const p of unsent) {
        // A failed message is collected instead of thrown. The import has already returned and its
        // passwords are shown only now, so an error escaping here would end the verb before the
        // remaining ones were sent or printed.
        try { await sender.send(p.mobile, p.password, PTYPE_FIRST_PASSWORD) } catch { failed.push(p) }
      }
      // Counted before unsent is narrowed to the failures: 10 passwords with 2 failures report "8
      // of 10", then those 2 are listed below.
      out(`\nfirst passwords sent by SMS to ${unsent.length - failed.length} of ${unsent.length} new teachers`)
      unsent = failed
    }
    if (unsent.length) {
      out(`\nfirst passwords (shown only now; give each to its teacher${flags.has('sms') ? ': their SMS failed' : ''}):`)
      for (const p of unsent) out(`  ${p.username}\t${p.nickname}\t${p.mobile}\t${p.password}`)
    }
  },
}

/** "2,3" → the codes, each checked; 1 means all. */
function codesArg(text: string | undefined): number[] {
  if (!text) throw new Usage('give the codes, as 2,3,15')
  // Splits at the ASCII comma, the full-width comma and the Chinese enumeration comma; empty
  // pieces are dropped, so "2, 3," gives 2 and 3.
  const pieces = text.split(/[,，、]/).map((s) => s.trim()).filter(Boolean)
  // The digits test comes first because Number alone would also read "1e1" as 10.
  const bad = pieces.filter((p) => !/^\d+$/.test(p) || !isPermissionCode(Number(p)))
  // For a text of separators alone, such as ",", there is no bad piece to name, so the message
  // shows the text itself.
  if (bad.length || !pieces.length) throw new Refused(`not a permission code (1-18): ${bad.join(', ') || text}`)
  return pieces.map(Number)
}

const codeTable = Object.entries(PERMISSION_CODES).map(([c, n]) => `${c} ${n}`).join(', ')

/**
 * Builds both verbs from one body, so grant and revoke share the same checks and differ in their
 * wording and in whether a code is added to the set or deleted from it.
 */
function changeCodes(kind: 'grant' | 'revoke'): Verb {
  return {
    usage: `${kind} STAFF_NUMBER CODES`,
    help: `${kind === 'grant' ? 'Grants' : 'Revokes'} permission codes (comma separated) ${kind === 'grant' ? 'to' : 'of'} a teacher; the app shows the tiles of
the codes held at the next login. Codes: ${codeTable}.`,
    async run({ words, repos, out }) {
      const [username, codes] = words
      if (!username) throw new Usage('give the teacher\'s staff number and the codes')
      const given = codesArg(codes)
      const t = await repos.roster.teacher(username)
      if (!t) throw new Refused(`no teacher has the staff number ${username}`)
      // As a set, granting a code already held or revoking one not held leaves it as it was.
      const held = new Set(codesOf(t.permissions))
      for (const c of given) { if (kind === 'grant') held.add(c); else held.delete(c) }
      const next = codesText(held)
      // Compares the rebuilt text with the stored one and writes only when they differ; t still
      // has the old codes, which the message after the write shows.
      if (next === t.permissions) out(`${t.username} ${t.nickname}: codes unchanged (${next || 'none'})`)
      else {
        await repos.roster.setPermissions(t.id, next)
        out(`${t.username} ${t.nickname}: codes ${t.permissions || 'none'} → ${next || 'none'}`)
      }
    },
  }
}

const list: Verb = {
  usage: 'list [--unassigned]',
  help: `Lists the teachers with their school, codes and classes (taught / managed).
  --unassigned   only the teachers who registered themselves and hold no codes yet`,
  async run({ flags, repos, out }) {
    const only = flags.has('unassigned')
    // With --unassigned a teacher needs both roles above 0 and empty permissions; one without
    // codes whose roles are 0 is left out.
    const rows = (await repos.roster.teachers()).filter((t) => !only || (t.roles > 0 && !t.permissions))
    out(['staff number', 'name', 'mobile', 'school', 'codes', 'teaches', 'manages'].join('\t'))
    for (const t of rows) out([t.username, t.nickname, t.mobile, t.school, t.permissions || '-', t.teach || '-', t.manage || '-'].join('\t'))
    out(`${rows.length} teacher${rows.length === 1 ? '' : 's'}`)
  },
}

const backup: Verb = {
  usage: 'backup FILE',
  help: `Copies the whole database to FILE while the server keeps running: SQLite's online backup (checked for
integrity when done), or pg_dump (custom format) when DATABASE_URL names PostgreSQL. An existing FILE is replaced.`,
  async run({ words, db, settings, out }) {
    const [file] = words
    if (!file) throw new Usage('give the file to write')
    // Rethrown as Refused so that the operator reads "backup failed: …" rather than runSchool's
    // general "failed: …"; the exit status is 1 either way.
    try { await backupDb(db, settings, file) } catch (e) { throw new Refused(`backup failed: ${(e as Error).message}`) }
    out(`backed up the ${db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database to ${file}`)
  },
}

const restore: Verb = {
  usage: 'restore FILE',
  help: `Replaces the whole database with a backup made by \`backup\` (checked first: a file that is no sound backup is
refused and nothing changes). Stop the server first, or restart it after: it may keep a few seconds of old reads.`,
  async run({ words, db, settings, out }) {
    const [file] = words
    if (!file) throw new Usage('give the backup file to restore')
    // The message can promise that nothing changed because restoreDb checks the file before it
    // writes, and on PostgreSQL runs pg_restore in a single transaction that stops at the first
    // error.
    try { await restoreDb(db, settings, file) } catch (e) { throw new Refused(`restore failed, nothing changed: ${(e as Error).message}`) }
    out(`restored ${file}; restart the server`)
  },
}

/**
 * The keys are the words typed on the command line, and their order is the order of the usage
 * list. A new verb has to be entered here to be found.
 */
export const VERBS: Record<string, Verb> = { template, import: importVerb, grant: changeCodes('grant'), revoke: changeCodes('revoke'), list, backup, restore }
