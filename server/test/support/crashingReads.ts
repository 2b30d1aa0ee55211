// The heavy reads, except that a trail from 2000-01-01 ends the worker thread that runs it (as a crash would).
import { reads as heavy, reposOver } from '../../src/repos/heavy.js'

export { reposOver }
export const CRASHING_FROM = '2000-01-01 00:00:00'

export const reads = {
  ...heavy,
  trail: (r: Parameters<typeof heavy.trail>[0], a: Parameters<typeof heavy.trail>[1]) => {
    if (a.from === CRASHING_FROM) process.exit(3)
    return heavy.trail(r, a)
  },
}
