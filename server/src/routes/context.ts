import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import type { SchoolTime } from '../lib/schoolTime.js'
import type { Auth } from '../plugins/auth.js'
import type { Repos } from '../repos/index.js'
import type { ReadPool } from '../db/readPool.js'
import type { HeavyReads } from '../repos/heavy.js'
import type { HeavyTurn } from '../lib/writesFirst.js'

/** What every route family receives. */
export interface RouteContext {
  db: Db
  repos: Repos
  auth: Auth
  config: ServerConfig
  /** now, today and the zone of a school */
  time: SchoolTime
  /** the heavy reads, answered as serialised replies (off the main thread on SQLite) */
  reads: ReadPool<HeavyReads>
  /** runs a heavy read's work in its turn (they give way to writes) */
  heavyTurn: HeavyTurn
}

export type RouteFamily = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>
