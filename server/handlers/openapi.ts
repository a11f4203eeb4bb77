// GET /openapi.yaml: the API description, from beside the server's code.
import fs from 'node:fs';
import { apiDocumentPath } from '../http/api_document';
import type { Route } from '../http/route';
import type { HandlerDeps } from './context';

let text: string | null = null;

export const openapiRoute: Route<HandlerDeps> = {
  method: 'GET',
  path: '/openapi.yaml',
  role: 'none',
  operation: 'openapi',
  async run() {
    // Read on the first request and then kept in memory, so a later edit of the file shows only
    // after a restart; a failed read leaves null and is retried.
    text ??= fs.readFileSync(apiDocumentPath(), 'utf8');
    return { status: 200, text, contentType: 'application/yaml; charset=utf-8' };
  },
};
