// The server's counters for Prometheus: requests and their latencies by route, pushes,
// samples stored, and database errors. Loaded only when metrics are turned on.
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ServerMetrics } from './handlers/context';

/**
 * Builds one set of counters on a registry of its own, so several servers in one process neither
 * share counts nor clash over metric names. The request handlers report through the returned
 * methods, which only add to values in memory; render turns the whole registry, Node's process
 * metrics included, into text when asked.
 */
export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'orvessa_lab_' });
  const requests = new Counter({
    name: 'orvessa_lab_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  // Buckets are upper bounds in seconds and cumulative: a 0.03 s request counts in 0.05 and every
  // larger one. Without method or status labels, each route adds just one set of buckets.
  const latency = new Histogram({
    name: 'orvessa_lab_request_duration_seconds',
    help: 'Time from a request to the end of its reply, by route.',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  const pushes = new Counter({
    name: 'orvessa_lab_pushes_total',
    help: 'Pushes stored.',
    registers: [registry],
  });
  const samples = new Counter({
    name: 'orvessa_lab_samples_stored_total',
    help: 'Samples written by pushes (identical copies not counted).',
    registers: [registry],
  });
  const batches = new Counter({
    name: 'orvessa_lab_shipments_stored_total',
    help: 'Shipments written by pushes (identical copies not counted).',
    registers: [registry],
  });
  const dbErrors = new Counter({
    name: 'orvessa_lab_database_errors_total',
    help: 'Requests failed by the database: data it cannot hold, out of reach, or other.',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  return {
    request(route, method, status, seconds) {
      requests.inc({ route, method, status: String(status) });
      latency.observe({ route }, seconds);
    },
    pushed(samplesWritten, batchesWritten) {
      // Counts the push even when both numbers are 0, as when it held only identical copies.
      pushes.inc();
      samples.inc(samplesWritten);
      batches.inc(batchesWritten);
    },
    databaseError(kind) {
      dbErrors.inc({ kind });
    },
    async render() {
      return { text: await registry.metrics(), contentType: registry.contentType };
    },
  };
}
