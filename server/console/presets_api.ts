// The presets pages of a project and of the organisation.
import type { Route } from './handler';

export const presetRoutes: Route[] = [];
