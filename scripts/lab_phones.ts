// A client process of the lab server bench: reads its job on standard input, prepares the
// push bodies, says "ready", and on "go" runs its phones and prints their times as JSON.
import readline from 'node:readline';
import { drivePhones, pushBodies } from './lab_load';
import type { PhonesJob } from './lab_phones_client';

const lines = readline.createInterface({ input: process.stdin });
const it = lines[Symbol.asyncIterator]();
const job = JSON.parse((await it.next()).value as string) as PhonesJob;
const bodies = pushBodies(job.phones, job.perPhone);
process.stdout.write('ready\n');
await it.next();
const times = await drivePhones(job.urls, job.ca, job.phones, bodies, job.perPhone, job.offset);
process.stdout.write(JSON.stringify(times) + '\n');
lines.close();
