// GET / and GET /discovery: where phones find the sync endpoint.
import type { Handler, HandlerDeps } from './context';

export function discoveryHandler(d: HandlerDeps): Handler {
  return async () => ({ status: 200, body: { endpoint_url: d.syncUrl() } });
}
