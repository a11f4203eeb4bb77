// GET / and GET /discovery: where phones find the sync endpoint.
import { json } from '../http/reply';
import type { Route } from '../http/route';
import type { HandlerDeps } from './context';

const run: Route<HandlerDeps>['run'] = async (d) => json({ endpoint_url: d.syncUrl() });

export const discoveryRoutes: Route<HandlerDeps>[] = [
  { method: 'GET', path: '/', role: 'none', operation: 'discoveryAtRoot', name: 'discovery', run },
  { method: 'GET', path: '/discovery', role: 'none', operation: 'discovery', run },
];
