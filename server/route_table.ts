// Every route of the lab server, per API: the sync API's (phones and a lab's own systems) and
// the console's. The route modules import nothing from here.
import { auditRoutes } from './console/audit_api';
import type { Ctx } from './console/context';
import { labelRoutes } from './console/labels_api';
import { presetRoutes } from './console/presets_api';
import { projectRoutes } from './console/projects_api';
import { sampleRoutes } from './console/samples_api';
import { sessionRoutes } from './console/session_api';
import { shipmentRoutes } from './console/shipments_api';
import { userRoutes } from './console/users_api';
import type { HandlerDeps } from './handlers/context';
import { discoveryRoutes } from './handlers/discovery';
import { healthRoute } from './handlers/health';
import { metricsRoute } from './handlers/metrics';
import { openapiRoute } from './handlers/openapi';
import { presetsRoute } from './handlers/presets';
import { pullRoute } from './handlers/pull';
import { pushRoute } from './handlers/push';
import type { Route } from './http/route';

/** The sync API's routes; the first match wins, so presets comes before pull. */
export const SYNC_ROUTES: readonly Route<HandlerDeps>[] = [
  pushRoute,
  presetsRoute,
  pullRoute,
  ...discoveryRoutes,
  healthRoute,
  openapiRoute,
  metricsRoute,
];

/** The console API's routes, under /console/api. */
export const CONSOLE_ROUTES: readonly Route<Ctx>[] = [
  ...sessionRoutes,
  ...userRoutes,
  ...projectRoutes,
  ...shipmentRoutes,
  ...sampleRoutes,
  ...presetRoutes,
  ...labelRoutes,
  ...auditRoutes,
];
