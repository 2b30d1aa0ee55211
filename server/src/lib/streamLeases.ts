import type { Db } from '../db/index.js'
import type { PushStreamsRepo } from '../repos/pushStreams.js'

/** The channel on which an instance asks the others to close streams (their ids, as a JSON list). */
const CHANNEL = 'lz_stream_end'

export interface StreamLease {
  /** `close` runs when the stream is to end because newer ones of its teacher took its place (on any instance) */
  onEnd(close: () => void): void
  /** the stream ended here: its row goes */
  release(): void
}

/**
 * At most `perTeacher` notice streams per teacher over every instance: each open stream is a row whose lease this
 * instance renews every third of `leaseMs`; a new stream closes the teacher's oldest live ones beyond the cap,
 * wherever they are held (announced on `bus`, and found missing at the holder's next renewal if the announcement
 * was not heard). The streams of an instance that died stop counting once their leases run out.
 */
export function buildStreamLeases(store: PushStreamsRepo, bus: Pick<Db, 'notify' | 'listen'>, perTeacher: number, leaseMs: number) {
  const held = new Map<number, () => void>()
  let unlisten: (() => Promise<void>) | undefined
  let timer: NodeJS.Timeout | undefined

  const endHere = (id: number) => held.get(id)?.()

  async function hold(teacherId: number, now = Date.now()): Promise<StreamLease> {
    const id = await store.open(teacherId, now)
    const beyond = await store.beyond(teacherId, perTeacher, now - leaseMs)
    if (beyond.length) {
      await store.end(beyond)
      await bus.notify(CHANNEL, JSON.stringify(beyond))
    }
    let released = false
    return {
      onEnd(close) { if (!released) held.set(id, close) },
      release() {
        if (released) return
        released = true
        held.delete(id)
        store.end([id]).catch(() => { /* its lease runs out */ })
      },
    }
  }

  async function renew(now = Date.now()): Promise<void> {
    const mine = [...held.keys()]
    if (mine.length) {
      const there = new Set(await store.renew(mine, now))
      for (const id of mine) if (!there.has(id)) endHere(id)
    }
    await store.expire(now - leaseMs)
  }

  return {
    hold,
    renew,
    async start(): Promise<void> {
      unlisten ??= await bus.listen(CHANNEL, (payload) => {
        let ids: unknown
        try { ids = JSON.parse(payload) } catch { return }
        if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'number') endHere(id)
      })
      // a failed renewal is tried again at the next; the leases outlast two of them
      timer ??= setInterval(() => { renew().catch(() => {}) }, Math.max(1000, Math.floor(leaseMs / 3)))
      timer.unref()
    },
    async stop(): Promise<void> {
      if (timer) clearInterval(timer)
      timer = undefined
      await unlisten?.()
      unlisten = undefined
    },
  }
}
export type StreamLeases = ReturnType<typeof buildStreamLeases>
