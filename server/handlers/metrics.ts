// GET /metrics: the server's counters in the Prometheus text format, when turned on.
import { json } from '../http/reply';
import type { Route } from '../http/route';
import type { HandlerDeps } from './context';

export const metricsRoute: Route<HandlerDeps> = {
  method: 'GET',
  path: '/metrics',
  role: 'none',
  operation: 'metrics',
  async run(d) {
    if (!d.metrics) return json({ error: 'Not found' }, undefined, 404);
    const { text, contentType } = await d.metrics.render();
    return { status: 200, text, contentType };
  },
};
