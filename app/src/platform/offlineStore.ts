import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval'

/**
 * What the app keeps on the phone for use without a network: the last good replies a teacher read and the
 * writes he made offline. Each entry belongs to one account (the first part of its key), so nothing is ever
 * given to another teacher on the same phone; all of it goes at logout. IndexedDB through idb-keyval, with a
 * memory map where the browser has no IndexedDB (the entries then last as long as the app runs).
 */
export interface KeptEntry<T = unknown> {
  value: T
  /** when it was kept (ms since the epoch) */
  at: number
  /** its size in characters of JSON text, for the cap */
  size: number
}

/** the whole store stays under this many characters of JSON; the oldest entries go first */
export const OFFLINE_CAP = 4 * 1024 * 1024

type Backend = {
  get(key: string): Promise<KeptEntry | undefined>
  set(key: string, e: KeptEntry): Promise<void>
  del(key: string): Promise<void>
  clear(): Promise<void>
}

function idbBackend(store: UseStore): Backend {
  return {
    get: (k) => get<KeptEntry>(k, store),
    set: (k, e) => set(k, e, store),
    del: (k) => del(k, store),
    clear: () => clear(store),
  }
}

function memoryBackend(): Backend {
  const m = new Map<string, KeptEntry>()
  return {
    get: async (k) => m.get(k),
    set: async (k, e) => { m.set(k, e) },
    del: async (k) => { m.delete(k) },
    clear: async () => { m.clear() },
  }
}

let backend: Backend | undefined
function store(): Backend {
  if (!backend) {
    try {
      backend = typeof indexedDB !== 'undefined' ? idbBackend(createStore('lz-offline', 'kept')) : memoryBackend()
    } catch {
      backend = memoryBackend()
    }
  }
  return backend
}
/** An IndexedDB that fails (private mode, quota) leaves the app with the memory map from then on. */
async function safely<T>(fn: (b: Backend) => Promise<T>): Promise<T> {
  try {
    return await fn(store())
  } catch {
    backend = memoryBackend()
    index = undefined
    return fn(backend)
  }
}

const SEP = '\u0001'
const keyOf = (account: string | number, name: string) => `${account}${SEP}${name}`
/** sizes and times of every entry, kept beside them, so a write never reads the values back */
const INDEX_KEY = `${SEP}index`
type Index = Record<string, { size: number; at: number; pinned?: boolean }>
let index: Index | undefined

/** one write at a time, so the size accounting of concurrent writes stays right */
let chain: Promise<unknown> = Promise.resolve()
const serial = <T>(fn: () => Promise<T>): Promise<T> => {
  const run = chain.then(fn, fn)
  chain = run.catch(() => {})
  return run
}

async function indexOf(b: Backend): Promise<Index> {
  if (!index) index = ((await b.get(INDEX_KEY))?.value as Index | undefined) ?? {}
  return index
}
const saveIndex = (b: Backend, i: Index) => b.set(INDEX_KEY, { value: i, at: Date.now(), size: 0 })

/** The entry kept under this name for this account, if any. */
export function readKept<T>(account: string | number, name: string): Promise<KeptEntry<T> | undefined> {
  return safely((b) => b.get(keyOf(account, name))).then((e) => e as KeptEntry<T> | undefined, () => undefined)
}

/**
 * Keeps a value for this account (replacing the one of the same name); past the cap the oldest entries go, never a
 * pinned one (a write waiting to be sent, the record a start without network resumes).
 */
export function keep(account: string | number, name: string, value: unknown, at = Date.now(), opts: { pinned?: boolean } = {}): Promise<void> {
  return serial(async () => {
    const text = JSON.stringify(value)
    const size = text?.length ?? 0
    if (text === undefined || size > OFFLINE_CAP) return
    // a plain copy: IndexedDB cannot clone a screen's reactive data, and the entry must not change with it
    const plain: unknown = JSON.parse(text)
    const key = keyOf(account, name)
    await safely(async (b) => {
      const i = await indexOf(b)
      delete i[key]
      let total = size + Object.values(i).reduce((n, e) => n + e.size, 0)
      for (const [k, e] of Object.entries(i).sort((x, y) => x[1].at - y[1].at)) {
        if (total <= OFFLINE_CAP) break
        if (e.pinned) continue
        await b.del(k)
        delete i[k]
        total -= e.size
      }
      i[key] = opts.pinned ? { size, at, pinned: true } : { size, at }
      await b.set(key, { value: plain, at, size })
      await saveIndex(b, i)
    })
  }).catch(() => {})
}

/** Drops one entry of this account. */
export function dropKept(account: string | number, name: string): Promise<void> {
  return serial(() => safely(async (b) => {
    const key = keyOf(account, name)
    const i = await indexOf(b)
    delete i[key]
    await b.del(key)
    await saveIndex(b, i)
  })).catch(() => {})
}

/** The entries of this account whose names begin with `prefix`, oldest first. */
export async function listKept<T>(account: string | number, prefix: string): Promise<{ name: string; entry: KeptEntry<T> }[]> {
  const own = keyOf(account, prefix)
  const keys = await safely(async (b) => Object.keys(await indexOf(b))).catch(() => [] as string[])
  const out: { name: string; entry: KeptEntry<T> }[] = []
  for (const k of keys.filter((x) => x.startsWith(own))) {
    const e = await safely((b) => b.get(k)).catch(() => undefined)
    if (e) out.push({ name: k.slice(keyOf(account, '').length), entry: e as KeptEntry<T> })
  }
  return out.sort((a, b) => a.entry.at - b.entry.at)
}

/**
 * Everything kept, of every account (logout); with `spare`, the entries it names (account and name) stay.
 */
export function clearKept(spare?: (account: string, name: string) => boolean): Promise<void> {
  return serial(() => safely(async (b) => {
    if (!spare) {
      index = {}
      await b.clear()
      return
    }
    const i = await indexOf(b)
    for (const k of Object.keys(i)) {
      const at = k.indexOf(SEP)
      if (spare(k.slice(0, at), k.slice(at + SEP.length))) continue
      await b.del(k)
      delete i[k]
    }
    await saveIndex(b, i)
  })).catch(() => {})
}
