// GET /health: whether the database answers, for a load balancer or a monitor.
import { errorText } from '../reply';
import type { Handler, HandlerDeps } from './context';

export function healthHandler(d: HandlerDeps): Handler {
  return async (x) => {
    try {
      await d.store.health();
      return { status: 200, body: { status: 'ok', engine: d.store.engine } };
    } catch (e) {
      x.error = errorText(e);
      return { status: 503, body: { status: 'unavailable', engine: d.store.engine } };
    }
  };
}
