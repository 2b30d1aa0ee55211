import type { CompiledQuery, Kysely, QueryExecutorProvider, RawBuilder } from 'kysely'

export type Engine = 'sqlite' | 'postgres'
export type Row = Record<string, any>

/** A built query (the builder's or the `sql` tag's), compiled for an engine when it runs. */
export interface Query<O = unknown> { compile(provider: QueryExecutorProvider): CompiledQuery<O> }

/** The few pieces of SQL the two engines spell differently; everything else is written once. */
export interface Dialect {
  /** `expr` is one of the whole numbers given (the list travels as one parameter, so the statement text stays the same) */
  anyOf(expr: string, values: readonly number[]): RawBuilder<unknown>
  /** 1-based position of `expr` in the list (for ordering rows as the list orders them) */
  positionIn(expr: string, values: readonly number[]): RawBuilder<unknown>
  /** `needle` occurs in `hay` (both expressions) */
  contains(hay: RawBuilder<unknown>, needle: RawBuilder<unknown>): RawBuilder<unknown>
  /** the texts of `expr` over a group, joined by `separator` */
  joinText(expr: RawBuilder<unknown>, separator: string): RawBuilder<unknown>
  /** the present moment as a local moment text, "YYYY-MM-DD HH:MM:SS" */
  nowText(): RawBuilder<unknown>
  /** the JSON text of an array of one object per row, `fields` (name, expression) in order, the rows in `order` ('[]' for none) */
  jsonRows(fields: JsonFields, order: RawBuilder<unknown>): RawBuilder<string>
  /** one JSON object of `fields` in order, written compactly as JSON.stringify does; embeds as an object, not a text */
  jsonObject(fields: JsonFields): RawBuilder<unknown>
  /** a JSON text (`jsonRows`' answer) taken as JSON where it is embedded in an object */
  asJson(text: RawBuilder<unknown>): RawBuilder<unknown>
  /** a table (value, n) of the texts of a stored JSON list, n from 1 in the list's order; anything else in it, or a text that is no list, gives none */
  listTexts(list: RawBuilder<unknown>): RawBuilder<unknown>
}

/** (name, expression) of a JSON object's fields, in order */
export type JsonFields = readonly [string, RawBuilder<unknown>][]

export interface ListenEvents { lost?: () => void; resumed?: () => void }

/**
 * One database, SQLite or PostgreSQL, behind the same few calls. Queries are built with Kysely (its builder or its
 * `sql` tag) and handed here to run; `build` compiles for this engine's dialect.
 */
export interface Db {
  readonly engine: Engine
  readonly dialect: Dialect
  /** the query builder of this engine (build with it; run with the calls below) */
  readonly build: Kysely<any>
  /** true for the handle a transaction hands its body */
  readonly inTransaction: boolean
  all<R = Row>(q: Query<any>): Promise<R[]>
  get<R = Row>(q: Query<any>): Promise<R | undefined>
  /** the first column of the first row */
  value<V = unknown>(q: Query<unknown>): Promise<V | undefined>
  /** runs a write; answers the number of rows it changed */
  run(q: Query<unknown>): Promise<number>
  /** runs a text of several statements without parameters (migrations) */
  exec(text: string): Promise<void>
  /**
   * Runs `body` in one transaction: every query of the body goes through the handle it is given (a query through
   * the outer handle waits until the transaction ends). Inside a transaction, a nested call joins it.
   */
  transaction<T>(body: (tx: Db) => Promise<T>): Promise<T>
  /**
   * Messages to every process on this database: `notify` sends `payload` on `channel`, `listen` hears them (on
   * PostgreSQL its LISTEN/NOTIFY, reaching every instance; on SQLite within this process, the only one); sent
   * inside a transaction, it is heard once the transaction commits, in commit order, and not if it rolls back. What is
   * sent while the hearing connection is lost is not heard: `lost` is called when it is lost, `resumed` once it
   * is heard again, so the hearer can read what it missed from the stored rows.
   */
  notify(channel: string, payload: string): Promise<void>
  listen(channel: string, hear: (payload: string) => void, events?: ListenEvents): Promise<() => Promise<void>>
  /** `seconds` of every statement run from now on go to `observe` (one observer per database) */
  observe(observe: (seconds: number) => void): void
  close(): Promise<void>
}

export function firstValue<V>(row: Row | undefined): V | undefined {
  if (!row) return undefined
  for (const k in row) return row[k] as V
  return undefined
}
