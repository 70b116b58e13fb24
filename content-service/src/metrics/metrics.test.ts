// The figures an operator scrapes: requests by route and code, latency, refusals, cache hits, pool
// and catalogue version, in Prometheus' text format, on a port apart from the public one.
import { afterAll, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/service-harness.ts';
import { serveMetrics, ServiceMetrics } from './metrics.ts';

const servers: { close(): void }[] = [];
afterAll(() => servers.forEach((s) => s.close()));

// Storage plays no part; once is enough.
describe.runIf(testEngine() === 'sqlite')('service metrics', () => {
  it('counts what happened and serves it only at /metrics', async () => {
    const metrics = new ServiceMetrics({
      catalogueVersion: () => '7',
      pool: () => ({ total: 4, idle: 1, waiting: 2, max: 10 }),
    });
    metrics.observe('category', 200, 0, 0.003);
    metrics.observe('category', 200, 0, 0.2);
    metrics.observe('collectAudio', 200, 4001, 0.001);
    metrics.observe('media', 404, undefined, 0.001);
    metrics.cacheLookup(true);
    metrics.cacheLookup(false);
    const { server, port } = await serveMetrics(0, '127.0.0.1', metrics);
    servers.push(server);
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    for (const line of [
      'navena_requests_total{route="category",status="200",code="0"} 2',
      'navena_requests_total{route="media",status="404",code=""} 1',
      'navena_request_duration_seconds_bucket{le="0.005",route="category"} 1',
      'navena_request_duration_seconds_count{route="category"} 2',
      'navena_limit_refusals_total{route="collectAudio"} 1',
      'navena_answer_cache_total{result="hit"} 1',
      'navena_db_pool_connections{state="in_use"} 3',
      'navena_db_pool_connections{state="waiting"} 2',
      'navena_catalogue_version 7',
    ])
      expect(text).toContain(line);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
  });
});
