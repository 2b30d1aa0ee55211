import { describe, expect, it } from 'vitest'
import { buildPushHub, type NoticeRecord, pushSettings } from '../src/lib/push.js'
import type { PushRepo } from '../src/repos/push.js'
import type { SchoolTime } from '../src/lib/schoolTime.js'

interface Row { id: number; teacher_id: number; record: string }

/**
 * A hub over notices kept in an array and a channel driven by hand: `commit` stores a notice without it being heard
 * (its announcement lost with the channel), `hear` announces one, `resume` says the channel is heard again. A stream
 * here is what the stream route makes of the hub: it subscribes, replays, and sends each id once, in rising order.
 */
function hubOverHand() {
  const rows: Row[] = []
  let gate: Promise<void> | undefined
  const store = {
    notice: async (id: number) => rows.find((r) => r.id === id),
    noticesAfter: async (t: number, after: number) => rows.filter((r) => r.teacher_id === t && r.id > after),
    noticesOfAfter: async (t: number, after: number, limit: number) => {
      await gate
      return rows.filter((r) => r.teacher_id === t && r.id > after).slice(0, limit)
    },
    lastNoticeIdOf: async (t: number) => Math.max(0, ...rows.filter((r) => r.teacher_id === t).map((r) => r.id)),
    schools: async () => [],
    lastPositionId: async () => 0,
    positionsAfter: async () => [],
  } as unknown as PushRepo
  let hear: (payload: string) => void = () => {}
  let resumed: () => void = () => {}
  const bus = {
    notify: async () => {},
    listen: async (_c: string, h: (p: string) => void, events?: { resumed?: () => void }) => {
      hear = h
      resumed = events?.resumed ?? (() => {})
      return async () => {}
    },
  }
  const hub = buildPushHub(store, {} as SchoolTime, bus, pushSettings({}))
  const record = (id: number) => ({ type: 'room_sign', send_time: '2032-06-02 20:20:00', start_time: '2032-06-02 20:30:00', id }) as NoticeRecord
  const commit = (teacherId: number, id: number) => {
    const { id: _, ...body } = record(id)
    rows.push({ id, teacher_id: teacherId, record: JSON.stringify(body) })
  }
  return {
    hub,
    commit,
    hear: (teacherId: number, id: number) => {
      commit(teacherId, id)
      hear(JSON.stringify({ t: teacherId, n: record(id) }))
    },
    resume: () => resumed(),
    /** catch-up reads wait until the answer is let go */
    holdReads: () => {
      let go!: () => void
      gate = new Promise<void>((resolve) => { go = resolve })
      return () => { gate = undefined; go() }
    },
    async stream(teacherId: number) {
      const sent: number[] = []
      const send = (id: number) => { if (id > (sent.at(-1) ?? 0)) sent.push(id) }
      hub.subscribe(teacherId, (id) => send(id))
      for (const r of await hub.missed(teacherId, undefined)) send(r.id!)
      return sent
    },
  }
}

describe('notices stored while the hearing channel was lost', () => {
  it('reach a stream of the teacher when another stream of his opened during the loss', async () => {
    const h = hubOverHand()
    await h.hub.start(3_600_000)
    const first = await h.stream(7)
    h.hear(7, 1)
    // lost: notice 2 is stored unheard, then the teacher's second stream opens and replays it
    h.commit(7, 2)
    const second = await h.stream(7)
    expect(second).toEqual([1, 2])
    h.resume()
    await expect.poll(() => first).toEqual([1, 2])
    await h.hub.stop()
  })

  it('reach the stream when a newer notice of the teacher is heard while the catch-up is reading', async () => {
    const h = hubOverHand()
    await h.hub.start(3_600_000)
    const a = await h.stream(7)
    const b = await h.stream(8)
    h.hear(7, 1)
    h.hear(8, 2)
    h.commit(8, 3)
    const release = h.holdReads()
    h.resume()
    // heard again: the next notice of 8 comes in before his catch-up has read notice 3
    h.hear(8, 4)
    release()
    await expect.poll(() => b).toEqual([2, 3, 4])
    expect(a).toEqual([1])
    await h.hub.stop()
  })
})
