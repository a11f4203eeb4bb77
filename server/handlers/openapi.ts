// GET /openapi.yaml: the API description, from beside the server's code.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Handler } from './context';

// handlers/ in the sources, the build's own folder once built.
const candidates = ['../openapi.yaml', './openapi.yaml'].map((p) =>
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), p),
);

export function openapiHandler(): Handler {
  let text: string | null = null;
  return async () => {
    text ??= fs.readFileSync(candidates.find((f) => fs.existsSync(f)) ?? candidates[0], 'utf8');
    return { status: 200, text, contentType: 'application/yaml; charset=utf-8' };
  };
}
