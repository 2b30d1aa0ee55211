// autocannon driven from several processes: at tens of thousands of requests a second one client process may be
// what tops out, not the server. `clients(n)` forks n processes (each in a session of its own, as the morning's
// phones are); `run(options)` splits the connections among them, starts them together and merges their figures:
// requests per second summed, latency percentiles from the merged histograms. Options are autocannon's that pass
// as JSON (url, connections, duration, method, headers, body); functions such as setupRequest do not.
// As a child process it answers { type: 'run', id, options } with { type: 'done', id, result } or 'failed'.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const self = fileURLToPath(import.meta.url)

/** Requests per second of one process: autocannon's mean of its one-second samples. */
const perSecond = (r) => (r.samples > 0 ? r.totalCompletedRequests / r.samples : 0)

export async function clients(n) {
  const { default: autocannon } = await import('autocannon')
  const procs = Array.from({ length: Math.max(1, n) }, () => fork(self, ['--client'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], detached: true }))
  let ids = 0
  const answer = (p, id) => new Promise((res, rej) => {
    const on = (m) => {
      if (m.id !== id) return
      p.off('message', on)
      p.off('exit', gone)
      if (m.type === 'failed') rej(new Error(`a client process failed: ${m.error}`))
      else res(m.result)
    }
    const gone = (code) => rej(new Error(`a client process exited with ${code}`))
    p.on('message', on)
    p.once('exit', gone)
  })
  return {
    processes: procs.length,
    /** One autocannon run over every process; answers { rps, p50, p99, non2xx, errors }. */
    async run(options) {
      const id = ++ids
      const share = (i) => Math.floor(options.connections / procs.length) + (i < options.connections % procs.length ? 1 : 0)
      const used = procs.filter((_, i) => share(i) > 0)
      const results = await Promise.all(used.map((p, i) => {
        const done = answer(p, id)
        p.send({ type: 'run', id, options: { ...options, connections: share(i) } })
        return done
      }))
      const merged = autocannon.aggregateResult(results, { url: options.url, connections: options.connections })
      return {
        rps: results.reduce((k, r) => k + perSecond(r), 0),
        p50: merged.latency.p50,
        p99: merged.latency.p99,
        non2xx: merged.non2xx,
        errors: merged.errors,
      }
    },
    close() { for (const p of procs) if (p.connected) p.disconnect() },
  }
}

if (process.argv[2] === '--client' && process.send) {
  const { default: autocannon } = await import('autocannon')
  process.on('disconnect', () => process.exit(0))
  process.on('message', async (m) => {
    if (m.type !== 'run') return
    try {
      const result = await autocannon({ ...m.options, skipAggregateResult: true })
      process.send({ type: 'done', id: m.id, result })
    } catch (err) {
      process.send({ type: 'failed', id: m.id, error: String(err?.message ?? err) })
    }
  })
}
