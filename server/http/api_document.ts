// Where the API description is: beside the sources (server/openapi.yaml), or in the build's own
// folder, where the build copies it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const candidates = ['../openapi.yaml', './openapi.yaml'].map((p) =>
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), p),
);

export function apiDocumentPath(): string {
  return candidates.find((f) => fs.existsSync(f)) ?? candidates[0];
}
