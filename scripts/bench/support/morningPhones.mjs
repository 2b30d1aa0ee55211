// The phones of the morning bench, driven from a child process of its own: one process of fetch calls tops out
// well below what three instances answer, so the bench forks several, each with its share of the phones, and
// merges their figures. Messages from the parent:
//   { type: 'morning', base, phones, start, seconds, today }  each phone signs in at start + its slot, reads, and
//                                                             keeps its stream; answers 'morning-done' with figures
//   { type: 'peak', users, until }                            that many of its signed-in phones read as fast as
//                                                             answers come until `until`; answers 'peak-done'
//   { type: 'end' }                                           closes the streams and exits
// All times are epoch milliseconds, so the processes keep one schedule.
export const STEPS = ['tlogin', 'home', 'attendance', 'detail', 'stream', 'checkin', 'review']

export const newStats = () => ({ lat: Object.fromEntries(STEPS.map((s) => [s, []])), errors: {}, requests: 0, reviewed: [], checkedIn: [] })

/** Measures one step of a phone: its latency, and an error unless every answer was 200 with code 10000. */
async function step(stats, name, work) {
  const t = performance.now()
  try {
    const ok = await work()
    stats.lat[name].push(performance.now() - t)
    if (!ok) stats.errors[name] = (stats.errors[name] ?? 0) + 1
  } catch {
    stats.errors[name] = (stats.errors[name] ?? 0) + 1
  }
}

function client(base, stats) {
  return async (path, token, body) => {
    stats.requests++
    const r = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `jwt ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    const json = r.status === 200 ? await r.json() : null
    return { ok: r.status === 200 && json?.code === 10000, json }
  }
}

/** What a phone reads after it is in: home, its classes, today's course attendance, the detail of a course. */
async function browse(call, stats, rec, today) {
  let classes = []
  await step(stats, 'home', async () => {
    const [me, cls] = await Promise.all([call(`/api/user/info/${rec.id}/self_info/`, rec.token), call('/api/org/managementtree/teach_classes/?c_type=0', rec.token)])
    classes = cls.json?.results ?? []
    return me.ok && cls.ok
  })
  const cls = classes[0]
  if (!cls) return
  let plan
  await step(stats, 'attendance', async () => {
    const r = await call(`/api/event/plan/teacher_daysignlog/?class_node=${cls.id}&date=${today}`, rec.token)
    plan = [r.json?.results ?? []].flat()[0]
    return r.ok
  })
  if (!plan) return
  await step(stats, 'detail', async () => {
    const [a, b] = await Promise.all([
      call(`/api/sign/record/${plan.id}/desc/?status=2&p=1&page_size=10`, rec.token),
      call(`/api/sign/record/${plan.id}/desc/?status=0&p=1&page_size=10`, rec.token),
    ])
    return a.ok && b.ok
  })
}

const until = (at) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())))

/** The paced morning of these phones; answers the figures, the signed-in records and the open streams. */
async function morning({ base, phones, start, seconds, today, total }) {
  const stats = newStats()
  const call = client(base, stats)
  const streams = []
  const signedIn = []
  await Promise.all(phones.map(async (phone) => {
    await until(start + (phone.index * seconds * 1000) / total)
    let rec
    await step(stats, 'tlogin', async () => {
      const r = await call('/api/user/tlogin/', null, { ticket: phone.ticket, me_code: phone.me_code, mark: 1 })
      rec = r.json?.results
      return r.ok
    })
    if (!rec) return
    signedIn.push(rec)
    await step(stats, 'stream', async () => {
      const ctrl = new AbortController()
      stats.requests++
      const r = await fetch(`${base}/api/push/stream/`, { headers: { authorization: `jwt ${rec.token}` }, signal: ctrl.signal })
      streams.push(ctrl)
      r.body?.getReader().read().catch(() => {})
      return r.status === 200
    })
    await browse(call, stats, rec, today)
    if (phone.checkin) {
      await step(stats, 'checkin', async () => {
        const r = await call('/api/sign/health/', rec.token, {
          health: '1', touch_personnel: '1', temperature_range: '1', temperature: '36.5', location: '浙江省杭州市',
          wx_latitude: 30.27, wx_longitude: 120.13, log_lat: '30.27,120.13', date: today, address: {},
        })
        if (r.ok) stats.checkedIn.push(rec.id)
        return r.ok
      })
    }
    if (phone.fill !== undefined) {
      await step(stats, 'review', async () => {
        const r = await call(`/api/sign/fill/${phone.fill}/manage/`, rec.token, { is_pass: '2' })
        if (r.ok) stats.reviewed.push(phone.fill)
        return r.ok
      })
    }
  }))
  return { stats, signedIn, streams }
}

async function peak({ base, recs, until: end, today }) {
  const stats = newStats()
  const call = client(base, stats)
  await Promise.all(recs.map(async (rec) => { while (Date.now() < end) await browse(call, stats, rec, today) }))
  return stats
}

/** Figures of several processes as one. */
export function mergeStats(list) {
  const all = newStats()
  for (const s of list) {
    for (const name of STEPS) all.lat[name].push(...s.lat[name])
    for (const [name, n] of Object.entries(s.errors)) all.errors[name] = (all.errors[name] ?? 0) + n
    all.requests += s.requests
    all.reviewed.push(...s.reviewed)
    all.checkedIn.push(...s.checkedIn)
  }
  return all
}

if (process.send) {
  let held
  process.on('message', (m) => {
    const answer = (msg) => process.send(msg)
    if (m.type === 'morning') {
      morning(m).then((r) => {
        held = { ...r, base: m.base, today: m.today }
        answer({ type: 'morning-done', stats: r.stats, signedIn: r.signedIn.length, streams: r.streams.length })
      }, (err) => answer({ type: 'failed', error: String(err?.stack ?? err) }))
    } else if (m.type === 'peak') {
      peak({ base: held.base, recs: held.signedIn.slice(0, m.users), until: m.until, today: held.today })
        .then((stats) => answer({ type: 'peak-done', stats }), (err) => answer({ type: 'failed', error: String(err?.stack ?? err) }))
    } else if (m.type === 'end') {
      for (const c of held?.streams ?? []) c.abort()
      process.exit(0)
    }
  })
}
