// `npm run gen:sample`: writes src/models/sample_record.ts from the sample field table.
import fs from 'node:fs';
import prettier from 'prettier';
import { renderSampleRecord } from '../src/models/sample_record_gen';

const file = 'src/models/sample_record.ts';
const options = (await prettier.resolveConfig(file)) ?? {};
fs.writeFileSync(file, await prettier.format(renderSampleRecord(), { ...options, filepath: file }));
console.log(`wrote ${file}`);
