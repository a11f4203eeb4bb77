// `npm run gen:api-types`: writes console/api_types.ts, the console's types of the API, from
// server/openapi.yaml; with `--check` it writes nothing and fails when the committed file is
// not what the document gives now (`npm run check` runs that).
import fs from 'node:fs';
import path from 'node:path';
import openapiTS, { astToString } from 'openapi-typescript';
import prettier from 'prettier';

const source = 'server/openapi.yaml';
const file = 'console/api_types.ts';
const header = [
  "// The console API's types, generated from server/openapi.yaml by openapi-typescript.",
  '// Do not edit: change the document, then run `npm run gen:api-types`.',
  '',
].join('\n');

const ast = await openapiTS(new URL(`file://${path.resolve(source)}`));
const options = (await prettier.resolveConfig(file)) ?? {};
const text = await prettier.format(header + astToString(ast), { ...options, filepath: file });

if (process.argv.includes('--check')) {
  const held = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  if (held !== text) {
    console.error(`${file} differs from what ${source} gives: run \`npm run gen:api-types\`.`);
    process.exit(1);
  }
  console.log(`${file} matches ${source}.`);
} else {
  fs.writeFileSync(file, text);
  console.log(`wrote ${file}`);
}
