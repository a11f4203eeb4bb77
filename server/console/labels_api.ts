// Kit labels: a PDF sheet of new kit IDs with their QR codes.
import type { Route } from './handler';

export const labelRoutes: Route[] = [];
