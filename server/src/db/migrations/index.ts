/*
 * Gathers the migrations into one ordered list and picks the wording each engine runs. The array's
 * order decides what runs first, not the number in the name: 005_tickets comes after 007_safety.
 * The name is what migrate records, so renaming an entry would make it run again on a database
 * that already has it. 018_json_list_texts replaces the function 017_json_list creates and has to
 * follow it.
 */
import core from './001_core.js'
import attendance from './002_attendance.js'
import health from './003_health.js'
import album from './004_album.js'
import account from './006_account.js'
import students from './008_students.js'
import albums from './009_albums.js'
import tickets, { postgres as ticketsPostgres } from './005_tickets.js'
import safety from './007_safety.js'
import timeZone from './010_time_zone.js'
import roster from './011_roster.js'
import idempotency from './011_idempotency.js'
import accountLimits from './012_account_limits.js'
import uploads from './014_uploads.js'
import pushStreams from './015_push_streams.js'
import fillOrder from './016_fill_order.js'
import { postgres as jsonListPostgres } from './017_json_list.js'
import { postgres as jsonListTextsPostgres } from './018_json_list_texts.js'

import rateCounts from './013_rate_counts.js'
import { toPostgres } from './postgres.js'
import type { Engine } from '../engine.js'

/** `sql` in SQLite's words; `postgres` only where the translation of toPostgres cannot carry it */
export interface Migration { name: string; sql: string; postgres?: string }

/**
 * Only an absent `postgres` falls through to the translation: 001_core is translated, 005_tickets
 * brings its own text. For 017_json_list SQLite gets '', which migrate skips without recording the
 * name.
 */
export const migrationText = (m: Migration, engine: Engine): string =>
  engine === 'sqlite' ? m.sql : (m.postgres ?? toPostgres(m.sql))

// Append new migrations at the end; never edit one that has shipped.
export const migrations: Migration[] = [
  { name: '001_core', sql: core },
  { name: '002_attendance', sql: attendance },
  { name: '003_health', sql: health },
  { name: '004_album', sql: album },
  { name: '006_account', sql: account },
  { name: '008_students', sql: students },
  { name: '009_albums', sql: albums },
  { name: '007_safety', sql: safety },
  { name: '005_tickets', sql: tickets, postgres: ticketsPostgres },
  { name: '010_time_zone', sql: timeZone },
  { name: '011_roster', sql: roster },
  { name: '011_idempotency', sql: idempotency },
  { name: '012_account_limits', sql: accountLimits },
  { name: '013_rate_counts', sql: rateCounts },
  { name: '014_uploads', sql: uploads },
  { name: '015_push_streams', sql: pushStreams },
  { name: '016_fill_order', sql: fillOrder },
  { name: '017_json_list', sql: '', postgres: jsonListPostgres },
  { name: '018_json_list_texts', sql: '', postgres: jsonListTextsPostgres },
]
