/*
 * Checks that heavy reads run at once while no write is about, and after one are put off and
 * released a few per event-loop turn. The gate helper captures the hook that writesFirst registers
 * and passes made-up routes through it to announce requests. Time moves only through wait, so the
 * tests control when a write stops counting.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { writesFirst } from '../src/lib/writesFirst.js'

/** writesFirst over a stand-in app whose requests the test sends, on a clock the test moves */
function gate(perTurn: number) {
  type Hook = (req: { method: string }, reply: unknown, done: () => void) => void
  let onRoute!: (route: { method: string; onRequest?: Hook | Hook[] }) => void
  // The hook name is ignored and the last hook registered is kept; one must be registered before
  // request is called.
  const app = { addHook: (_name: string, hook: typeof onRoute) => { onRoute = hook } } as unknown as Pick<FastifyInstance, 'addHook'>
  let clock = 1000
  const turn = writesFirst(app, perTurn, () => clock)
  return {
    turn,
    // a request to a route of that method, through the hooks the route was given
    request: (method: string) => {
      const route: { method: string; onRequest?: Hook | Hook[] } = { method }
      onRoute(route)
      // The route may come back with no hook, one or a list; wrapping and flattening covers all
      // three.
      for (const hook of [route.onRequest ?? []].flat()) hook({ method }, {}, () => {})
    },
    wait: (ms: number) => { clock += ms },
  }
}
/**
 * Resolves after pending promise callbacks and any setImmediate callbacks queued earlier.
 */
const loopTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('heavy reads giving way to writes', () => {
  it('run as they come when no write is coming in, reads of other routes included', async () => {
    const g = gate(2)
    g.request('GET')
    const ran: number[] = []
    await Promise.all([1, 2, 3, 4, 5].map((i) => g.turn(async () => { ran.push(i) })))
    expect(ran).toEqual([1, 2, 3, 4, 5])
  })

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('after a %s wait for the end of the loop turn, at most the bound in each, in order', async (method) => {
    const g = gate(2)
    g.request(method)
    const ran: number[] = []
    const all = Promise.all([1, 2, 3, 4, 5].map((i) => g.turn(async () => { ran.push(i) })))
    // Lets promise callbacks run without ending the loop turn; a read that was not held back would
    // show in ran here.
    await Promise.resolve()
    expect(ran).toEqual([])
    await loopTurn()
    expect(ran).toEqual([1, 2])
    await loopTurn()
    expect(ran).toEqual([1, 2, 3, 4])
    await all
    expect(ran).toEqual([1, 2, 3, 4, 5])
  })

  it('run as they come again once writes stop coming in, and answer what their work answers or throws', async () => {
    const g = gate(1)
    g.request('POST')
    g.wait(49)
    const held = g.turn(async () => 'held')
    // The clock now stands 50 ms after the write, where a new read is free again, while the one
    // queued at 49 ms must still finish.
    g.wait(1)
    await expect(held).resolves.toBe('held')
    let ran = false
    const free = g.turn(async () => { ran = true })
    await Promise.resolve()
    expect(ran).toBe(true)
    await free
    await expect(g.turn(async () => { throw new Error('read failed') })).rejects.toThrow('read failed')
  })
})
