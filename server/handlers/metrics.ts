// GET /metrics: the server's counters in the Prometheus text format, when turned on.
import type { Handler, HandlerDeps } from './context';

export function metricsHandler(d: HandlerDeps): Handler {
  return async () => {
    if (!d.metrics) return { status: 404, body: { error: 'Not found' } };
    const { text, contentType } = await d.metrics.render();
    return { status: 200, text, contentType };
  };
}
