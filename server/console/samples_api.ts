// The samples table of a project and a page per sample.
import type { Route } from './handler';

export const sampleRoutes: Route[] = [];
