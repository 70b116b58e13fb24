// The write limits every API call passes, exposed as `limits`: token buckets in this process, or in
// the database when several processes must count one client's writes together.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseRateLimitStore } from '../db/rate-limit-store.ts';
import {
  createRateLimiter,
  defaultLimitRules,
  MemoryRateLimitStore,
  type LimitRules,
  type RateLimiter,
} from './rate-limit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    limits: RateLimiter;
  }
}

export interface LimitsOptions {
  /** Keep the buckets in the database (PostgreSQL, or several processes on one SQLite file). */
  shared: boolean;
  /** Limits of a test's own, to reach them quickly. */
  limiter?: RateLimiter;
  /** Rules of a test's own over the usual store, so that a refill cannot land between two requests. */
  rules?: Partial<LimitRules>;
}

async function limitsPlugin(app: FastifyInstance, options: LimitsOptions): Promise<void> {
  app.decorate(
    'limits',
    options.limiter ??
      createRateLimiter(
        options.shared ? new DatabaseRateLimitStore(app.storage) : new MemoryRateLimitStore(),
        { ...defaultLimitRules, ...options.rules },
      ),
  );
}

export const limitsDecorator = fp(limitsPlugin, { name: 'limits', dependencies: ['storage'] });
