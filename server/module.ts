import type { FastifyInstance } from 'fastify'
import type { ArgsOf, Contract, GroupName, Member, OpName, ResultOf } from '../src/contract'
import type { ServerConfig } from './config'
import type { DB, Migration } from './db'

/** What a handler knows of its call. The actor is always the session's member. */
export interface OpContext {
  db: DB
  config: ServerConfig
  /** The signed-in member, or null. */
  member: Member | null
  /** The signed-in member; refuses the call when there is none. */
  requireMember(): Member
  /** The token the call came with ("" when none). */
  token: string
  /** The caller's network address ("" for a call from inside the process, as in tests). */
  client: string
  /** Server-side services shared by modules (chat delivery, SMS log, …). */
  services: Services
}

/** Services a module offers the others; each module adds its own key. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

/** A handler runs inside one database transaction: a refusal leaves nothing half-written. */
export type Handler<G extends GroupName, O extends OpName<G>> = (
  args: ArgsOf<G, O> extends void ? Record<string, unknown> : ArgsOf<G, O> & Record<string, unknown>,
  ctx: OpContext,
) => ResultOf<G, O>

export type Handlers = { [G in GroupName]?: { [O in OpName<G>]?: Handler<G, O> } }

/** What an operator command works with: the same database the backend uses. */
export interface OperatorContext {
  db: DB
  config: ServerConfig
  /** One line of the command's answer. */
  print(line: string): void
}

/** A subcommand of `npm run review -- NAME ARGS…`, run inside one transaction. */
export interface OperatorCommand {
  /** The arguments after the name, for the usage text, e.g. 'ID "理由"'. */
  args: string
  summary: string
  /** Throws an ApiError to refuse (its message is printed); anything else is a fault. */
  run(argv: string[], ctx: OperatorContext): void
}

export interface ServerModule {
  name: string
  migrations?: Migration[]
  /** What every new database starts with, in every mode: what the app needs to run (dictionaries,
   * documents, help articles, communities, banners, settings), never a member or anything a member
   * did. Runs once, on an empty database, in module order, each module's `seed` before its `demoSeed`. */
  seed?: (db: DB, config: ServerConfig) => void
  /** The demo's members and everything they did (wallets, posts, orders, reviews…): in demo mode only. */
  demoSeed?: (db: DB, config: ServerConfig) => void
  ops?: Handlers
  /** Extra routes (stand-ins for outside services). */
  routes?: (app: FastifyInstance, deps: { db: DB; config: ServerConfig; services: Services }) => void | Promise<void>
  /** Runs once at start, before routes; may add to the shared services. */
  init?: (deps: { db: DB; config: ServerConfig; services: Services }) => void
  /** Runs on every start before the migrations: registers the SQL functions that its triggers call,
   * so every write, a later migration's included, finds them. */
  prepare?: (db: DB) => void
  /** Operator subcommands by name (`approve`, `approve-withdrawal`, …); a name taken twice is a fault. */
  commands?: Record<string, OperatorCommand>
  /** What awaits the operator, one line each; `review list` prints every module's. */
  pendingReview?: (ctx: OperatorContext) => string[]
}

export const defineModule = (m: ServerModule): ServerModule => m
export type { Contract }
