// The service's figures in Prometheus' text format (prom-client): requests by route and code with
// their latency, database pool use, limiter refusals, answer-cache hits, the catalogue version.
// Each process keeps its own; with WORKERS the primary adds them up (prom-client's cluster
// aggregation) on METRICS_PORT, so one scrape sees the whole service.
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface PoolUsage {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

export interface MetricSources {
  /** PostgreSQL pool use; none on SQLite. */
  pool?: () => PoolUsage;
  catalogueVersion: () => string;
}

/** Envelope codes that mean a limit refused the call. */
const LIMIT_CODES = new Set([4001, 4002]);

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'status' | 'code'>;
  private readonly latency: Histogram<'route'>;
  private readonly refusals: Counter<'route'>;
  private readonly cache: Counter<'result'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'navena_requests_total',
      help: 'Requests answered, by route (API endpoint or kind of path), HTTP status and envelope code',
      labelNames: ['route', 'status', 'code'],
      registers,
    });
    this.latency = new Histogram({
      name: 'navena_request_duration_seconds',
      help: 'Time from a request to its answer, by route',
      labelNames: ['route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.refusals = new Counter({
      name: 'navena_limit_refusals_total',
      help: 'Calls refused by the write and sign-in limits',
      labelNames: ['route'],
      registers,
    });
    this.cache = new Counter({
      name: 'navena_answer_cache_total',
      help: 'Catalogue answers served from memory (hit) or built (miss)',
      labelNames: ['result'],
      registers,
    });
    new Gauge({
      name: 'navena_catalogue_version',
      help: 'The catalogue version this process serves',
      registers,
      aggregator: 'max',
      collect() {
        this.set(Number(sources.catalogueVersion()) || 0);
      },
    });
    if (sources.pool) {
      const pool = sources.pool;
      new Gauge({
        name: 'navena_db_pool_connections',
        help: 'Database connections of the pool, by state (in use, idle, waited for, allowed)',
        labelNames: ['state'],
        registers,
        aggregator: 'sum',
        collect() {
          const u = pool();
          this.set({ state: 'in_use' }, u.total - u.idle);
          this.set({ state: 'idle' }, u.idle);
          this.set({ state: 'waiting' }, u.waiting);
          this.set({ state: 'max' }, u.max);
        },
      });
    }
    // A worker answers its primary's requests for these figures (making one adds that listener).
    if (cluster.isWorker) {
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([this.registry]);
    }
  }

  /** `code`: the envelope's code for API calls, otherwise none. */
  observe(route: string, status: number, code: number | undefined, seconds: number): void {
    this.requests.inc({ route, status: String(status), code: code === undefined ? '' : String(code) });
    this.latency.observe({ route }, seconds);
    if (status === 429 || (code !== undefined && LIMIT_CODES.has(code))) this.refusals.inc({ route });
  }

  cacheLookup(hit: boolean): void {
    this.cache.inc({ result: hit ? 'hit' : 'miss' });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/**
 * METRICS_PORT: figures on a port of their own, apart from the public one (bind it to an address
 * only the scraper reaches). In the primary of WORKERS it answers the sum over its workers.
 */
export function serveMetrics(
  port: number,
  host: string,
  source: { text(): Promise<string>; contentType: string },
): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    source.text().then(
      (body) => res.writeHead(200, { 'Content-Type': source.contentType }).end(body),
      (error: unknown) =>
        res
          .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end(`metrics unavailable: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({ server, port: (server.address() as AddressInfo).port });
    });
  });
}

/** The primary's view: every worker's figures added up. */
export function clusterMetricsSource(): { text(): Promise<string>; contentType: string } {
  const aggregator = new AggregatorRegistry();
  return { text: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}
