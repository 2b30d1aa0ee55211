import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RatesRepo } from '../repos/rates.js'

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void

/** Windows older than this are dropped now and then (the longest window any route counts in is far shorter). */
const KEEP_MS = 86_400_000

/**
 * A store for @fastify/rate-limit over the database, for several instances on one PostgreSQL: each request is one
 * upsert, and all instances count together. (One process alone keeps the plugin's own store in memory.)
 */
export function databaseRateStore(rates: RatesRepo): FastifyRateLimitStoreCtor {
  let lastExpiry = 0
  const answer = (work: Promise<{ current: number; ttl: number }>, cb: Answer) => { work.then((r) => cb(null, r), (err: Error) => cb(err)) }
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(_global?: unknown, private readonly prefix = 'rl:') {}
    incr(key: string, cb: Answer, timeWindow: number): void {
      const now = Date.now()
      if (now - lastExpiry > 3_600_000) {
        lastExpiry = now
        rates.expire(now - KEEP_MS).catch(() => { /* tried again within the hour */ })
      }
      answer(rates.hit(this.prefix + key, timeWindow, now), cb)
    }
    read(key: string, cb: Answer, timeWindow: number): void { answer(rates.peek(this.prefix + key, timeWindow), cb) }
    decr(key: string, cb: Answer, timeWindow: number): void { answer(rates.refund(this.prefix + key, timeWindow), cb) }
    child(route: Parameters<NonNullable<FastifyRateLimitStore['child']>>[0]): DatabaseStore {
      // a route's own limit counts apart from the others
      // the plugin hands the route it counts for as routeInfo (its types leave it out)
      const info = (route as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new DatabaseStore(undefined, `${this.prefix}${String(info?.method ?? '')}${String(info?.url ?? '')}-`)
    }
  }
  return DatabaseStore
}
