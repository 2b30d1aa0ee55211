import type { DB } from './index.js'

const TIMED = ['run', 'get', 'all'] as const

/** Reports the time of every statement run, got or listed on this connection to `observe` (in seconds). */
const timed = new WeakSet<DB>()

export function timeStatements(db: DB, observe: (seconds: number) => void): void {
  if (timed.has(db)) return
  timed.add(db)
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql)
    const slots = stmt as unknown as Record<string, (...a: unknown[]) => unknown>
    for (const name of TIMED) {
      const inner = slots[name].bind(stmt)
      slots[name] = (...args: unknown[]) => {
        const start = process.hrtime.bigint()
        try {
          return inner(...args)
        } finally {
          observe(Number(process.hrtime.bigint() - start) / 1e9)
        }
      }
    }
    return stmt
  }) as DB['prepare']
}
