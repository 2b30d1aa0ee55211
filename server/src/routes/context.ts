import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import type { SchoolTime } from '../lib/schoolTime.js'
import type { Auth } from '../plugins/auth.js'
import type { Repos } from '../repos/index.js'

/** What every route family receives. */
export interface RouteContext {
  db: Db
  repos: Repos
  auth: Auth
  config: ServerConfig
  /** now, today and the zone of a school */
  time: SchoolTime
}

export type RouteFamily = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>
