// `npm run gen:sample`: writes src/models/sample_record.ts and the Sample schema of
// server/openapi.yaml from the sample field table.
import fs from 'node:fs';
import prettier from 'prettier';
import { renderSampleRecord } from '../src/models/sample_record_gen';
import { withSampleSchema } from '../src/models/sample_schema_gen';

async function write(file: string, text: string): Promise<void> {
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
  console.log(`wrote ${file}`);
}

await write('src/models/sample_record.ts', renderSampleRecord());
const api = 'server/openapi.yaml';
await write(api, withSampleSchema(fs.readFileSync(api, 'utf8')));
