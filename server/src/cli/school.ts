/*
 * Turns a command line into one run of a verb: looks it up, parses the remaining words, loads the
 * settings, and opens and closes the database around the run. Help and unknown verbs are answered
 * before any setting is read. An error thrown while opening the database or running the verb
 * becomes a message on err and a status: 2 for Usage, 1 for the rest.
 */
import { loadConfig } from '../config.js'
import { type Db, openDb } from '../db/index.js'
import { buildRepos } from '../repos/index.js'
import { parseArgs, Refused, Usage } from './args.js'
import { VERBS } from './verbs.js'

const USAGE = `usage: npm run school -- <verb> [arguments]  (each verb has --help)
verbs:\n${Object.values(VERBS).map((v) => `  ${v.usage}`).join('\n')}
The database is the server's (DATABASE_URL, else DB_PATH), with the same settings.`

/** The operator's tool: runs one verb over the server's database; answers the exit status. */
export async function runSchool(argv: string[], out: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
  err: (line: string) => void = (l) => process.stderr.write(`${l}\n`)): Promise<number> {
  const [name, ...rest] = argv
  const verb = name ? VERBS[name] : undefined
  if (!verb) {
    ;(name && name !== '--help' && name !== '-h' ? err : out)(name && name !== '--help' && name !== '-h' ? `unknown verb ${name}\n${USAGE}` : USAGE)
    return name && name !== '--help' && name !== '-h' ? 2 : 0
  }
  // No flag is declared as taking a value, so in `--sms a.xlsx` the file stays among the words.
  const { words, flags } = parseArgs(rest)
  if (flags.has('help')) {
    out(`usage: npm run school -- ${verb.usage}\n\n${verb.help}`)
    return 0
  }
  const config = loadConfig()
  let db: Db | undefined
  try {
    if (verb.usesDb === false) await verb.run({ settings: config, out, flags, words })
    else {
      db = await openDb(config)
      await verb.run({ db, settings: config, repos: buildRepos(db), out, flags, words })
    }
    return 0
  } catch (e) {
    if (e instanceof Usage) { err(`${e.message}\nusage: npm run school -- ${verb.usage}`); return 2 }
    if (e instanceof Refused) { err(e.message); return 1 }
    err(`failed: ${(e as Error).message}`)
    return 1
  } finally {
    // db is still undefined for a verb over files alone, or when openDb itself threw.
    await db?.close()
  }
}
