/** A verb's words and flags: `--dry-run`, `--out=x` or `--out x` (for the flags it names as taking a value). */
export function parseArgs(argv: string[], valued: readonly string[] = []): { words: string[]; flags: Map<string, string | true> } {
  const words: string[] = []
  const flags = new Map<string, string | true>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--') { words.push(...argv.slice(i + 1)); break }
    if (a.startsWith('--')) {
      const [name, value] = a.slice(2).split(/=(.*)/s)
      if (value !== undefined) flags.set(name, value)
      else if (valued.includes(name) && i + 1 < argv.length) flags.set(name, argv[++i])
      else flags.set(name, true)
    } else if (a === '-h') flags.set('help', true)
    else words.push(a)
  }
  return { words, flags }
}

/** A refusal the tool reports as its error and exit status (1), without a stack. */
export class Refused extends Error {}
export class Usage extends Error {}
