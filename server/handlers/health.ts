// GET /health: whether the database answers, for a load balancer or a monitor.
import { errorText, json } from '../http/reply';
import type { Route } from '../http/route';
import type { HandlerDeps } from './context';

export const healthRoute: Route<HandlerDeps> = {
  method: 'GET',
  path: '/health',
  role: 'none',
  operation: 'health',
  async run(d, x) {
    try {
      await d.store.health();
      return json({ status: 'ok', engine: d.store.engine });
    } catch (e) {
      x.error = errorText(e);
      return json({ status: 'unavailable', engine: d.store.engine }, undefined, 503);
    }
  },
};
