import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

/** A turn of a heavy read: `work` runs when the read's turn comes. */
export type HeavyTurn = <T>(work: () => Promise<T>) => Promise<T>

const isWrite = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS'

/** writes this recent mean writes are coming in */
const RECENT_WRITE_MS = 50

/**
 * Heavy reads give way to writes. Every request takes its turn on the one main thread, and a flood of month reports
 * or trails from a hundred connections would leave a check-in or a review one turn in a hundred. So while writes are
 * coming in, heavy reads wait for the end of the event loop's turn and at most `perTurn` of them run in each: the
 * writes that arrived meanwhile are handled first. A loop that is not busy turns at once, so this costs a read
 * nothing until the thread is saturated; with no write coming in the reads run as they come. Install before the
 * routes: each write route marks its requests.
 */
export function writesFirst(app: Pick<FastifyInstance, 'addHook'>, perTurn = 4, now: () => number = () => performance.now()): HeavyTurn {
  let lastWrite = Number.NEGATIVE_INFINITY
  const waiting: (() => void)[] = []
  let scheduled = false
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    setImmediate(() => {
      scheduled = false
      for (const go of waiting.splice(0, perTurn)) go()
      if (waiting.length) schedule()
    })
  }
  const markWrite = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (isWrite(req.method)) lastWrite = now()
    done()
  }
  // only the routes that write carry the mark: reads pay nothing for it
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().some(isWrite)) route.onRequest = [markWrite, ...[route.onRequest ?? []].flat()]
  })
  return async (work) => {
    if (waiting.length || now() - lastWrite < RECENT_WRITE_MS) {
      await new Promise<void>((resolve) => {
        waiting.push(resolve)
        schedule()
      })
    }
    return work()
  }
}
