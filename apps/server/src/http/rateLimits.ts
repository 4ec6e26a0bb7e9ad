import {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'

import type { Database } from '../db/database.js'
import { recordAudit } from '../domain/audit.js'
import type { DomainContext } from '../domain/context.js'
import { AppError } from '../domain/errors.js'

/** The refusal of the budgets counted per client address. */
export function tooManyRequests(retryAfterSeconds: number): AppError {
  return new AppError(
    429,
    'rate_limited',
    `Too many requests. Please try again in ${retryAfterSeconds} seconds.`,
  )
}

export type Budget = {
  /** Budgets with different names never share a count, even for one key. */
  name: string
  max: number
  windowMs: number
  /** Whose budget a request draws on: a client address, a verifier. */
  key: (request: FastifyRequest) => string
  refusal: (retryAfterSeconds: number) => AppError
  onExceeded?: (request: FastifyRequest) => void
  /**
   * Records the first refusal of each client and window (`auditRateLimited` writes it to the
   * audit trail); later refusals in the window are not recorded again.
   */
  recordRefusal?: (request: FastifyRequest, detail: string) => Promise<void>
}

/** A refusal recorded in the audit trail as `request.rate_limited`, with who and from where. */
export function auditRateLimited(ctx: DomainContext) {
  return (request: FastifyRequest, detail: string) =>
    recordAudit(
      ctx,
      { userId: request.userId || null, clientAddress: request.ip },
      'request.rate_limited',
      null,
      detail,
    )
}

/**
 * Keys already recorded as over their budget, until their window ends: a flood of refused
 * requests writes one audit row per client and window, not one per request.
 */
class RecordedOnce {
  readonly #until = new Map<string, number>()
  firstTime(key: string, windowEndsAt: number): boolean {
    const now = Date.now()
    if ((this.#until.get(key) ?? 0) > now) return false
    if (this.#until.size >= 10_000) {
      for (const [other, until] of this.#until) if (until <= now) this.#until.delete(other)
    }
    this.#until.set(key, windowEndsAt)
    return true
  }
}

/**
 * A hook that counts the request against one budget and refuses it (429, Retry-After) when the
 * budget is spent. Each budget counts on its own: @fastify/rate-limit's own hooks mark a request
 * once and let every later limiter pass it uncounted, so with the global limit in front the
 * route budgets (OTP per address, console sign-in, look-ups) never ran. `createRateLimit` checks
 * without that mark.
 */
export function budgetHook(app: FastifyInstance, budget: Budget) {
  const check = app.createRateLimit({
    max: budget.max,
    timeWindow: budget.windowMs,
    keyGenerator: (request) => `${budget.name}:${budget.key(request)}`,
  })
  const recorded = new RecordedOnce()
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await check(request)
    if (result.isAllowed || !result.isExceeded) return
    budget.onExceeded?.(request)
    if (app.hasDecorator('metrics')) app.metrics.rateLimited(budget.name)
    if (budget.recordRefusal && recorded.firstTime(result.key, Date.now() + result.ttl)) {
      // Not awaited: the refusal is answered without waiting for its record to be saved.
      budget
        .recordRefusal(
          request,
          `Over the ${budget.name} budget (${budget.max} in ${Math.round(budget.windowMs / 1000)} s)`,
        )
        .catch((error: unknown) => request.log.error({ err: error }, 'Audit event not recorded'))
    }
    const retryAfter = Math.max(1, result.ttlInSeconds)
    reply.header('retry-after', String(retryAfter))
    throw budget.refusal(retryAfter)
  }
}

/**
 * The sign-in codes' budget per client address (OTP_MAX_PER_IP in OTP_IP_WINDOW_SECONDS), for the
 * app's OTP routes and the console's sign-in alike; each `name` counts in a store of its own.
 */
export function otpAddressBudget(app: FastifyInstance, ctx: DomainContext, name: string) {
  return budgetHook(app, {
    name,
    max: ctx.config.otp.maxPerIp,
    windowMs: ctx.config.otp.ipWindowSeconds * 1000,
    key: (request) => normalizeIP(request.ip),
    refusal: tooManyRequests,
    recordRefusal: auditRateLimited(ctx),
  })
}

type Hit = { hits: number; ttl: number }

/**
 * The counts of every budget kept in PostgreSQL, so that all the server processes on one database
 * share one limit (each process counting alone would give N times the budget). A fixed window per
 * key, opened by its first request, as the in-memory store does; the database's clock decides,
 * so the processes agree on when a window ends. One statement per count.
 */
export function postgresBudgetStore(db: Database): FastifyRateLimitStoreCtor {
  let counted = 0
  const sweep = () => {
    // Ended windows are dead rows; one process now and then deletes them (any may, none must).
    sql`delete from rate_limit_counters
        where window_ends_at < (extract(epoch from statement_timestamp()) * 1000)::bigint - 60000`
      .execute(db)
      .catch(() => undefined)
  }
  class PostgresBudgetStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counted += 1
      if (counted % 2000 === 0) sweep()
      sql<Hit>`
        insert into rate_limit_counters as c (key, window_ends_at, hits)
        values (${key}, (extract(epoch from statement_timestamp()) * 1000)::bigint + ${timeWindow}, 1)
        on conflict (key) do update set
          hits = case when c.window_ends_at <= excluded.window_ends_at - ${timeWindow}
                 then 1 else c.hits + 1 end,
          window_ends_at = case when c.window_ends_at <= excluded.window_ends_at - ${timeWindow}
                 then excluded.window_ends_at else c.window_ends_at end
        returning hits,
          window_ends_at - (extract(epoch from statement_timestamp()) * 1000)::bigint as ttl`
        .execute(db)
        .then(
          ({ rows }) => callback(null, { current: Number(rows[0].hits), ttl: Number(rows[0].ttl) }),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        )
    }
    child(): FastifyRateLimitStore {
      return this
    }
  }
  return PostgresBudgetStore
}
