// What `npm start` runs after the build: the reference lab server, the app host in front of it,
// and a demo project made on first run so a newcomer can log in and sync at once.
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { guardProcess, startLabServer, DEFAULT_PORT } from '../server/main';
import { loginPayload } from '../server/admin';
import { consoleStoreFor } from '../server/console/store';
import { addUser, resetPassword, setPasswordLink } from '../server/console/users';
// @ts-expect-error plain ESM helper without type declarations
import { startAppHost } from './app_host.mjs';

const DEMO_CODE = process.env.ORVESSA_DEMO_PROJECT ?? 'DEMO-LAKE';
const DEMO_ADMIN = 'admin@demo.lab';

// A request that trips an unforeseen error is logged; the app and the lab keep serving.
guardProcess();

interface AppHost {
  url: string;
  close(): Promise<void>;
}

async function listen<T>(start: (port: number) => Promise<T>, port: number): Promise<T> {
  try {
    return await start(port);
  } catch {
    // The usual port is taken by another program: any free one will do.
    return start(0);
  }
}

const lab = { url: '', ca: '' };
const appPort = Number(process.env.PORT ?? 5173);
const host = (await listen((port) => startAppHost({ dir: 'dist', port, lab }), appPort)) as AppHost;
const server = await listen(
  (port) => startLabServer({ port }),
  Number(process.env.ORVESSA_LAB_PORT ?? DEFAULT_PORT),
);
lab.url = server.url;
lab.ca = server.ca;
// The console's "Create project" gives the phone's login link on this app host.
process.env.ORVESSA_APP_URL = host.url;

const lines = [
  '',
  `Orvessa is running at ${host.url}/`,
  `Lab server (HTTPS, self-signed certificate): ${server.url}  ·  sync endpoint: ${server.syncUrl}`,
  '',
  'One step before the first sync: open the lab server address above in the same browser and',
  'accept its certificate (it was made on this machine for 127.0.0.1). The app finds the',
  'endpoint by itself through its discovery lookup.',
  '',
];

const existing = server.admin.project(DEMO_CODE);
if (!existing) {
  const { apiKey } = server.admin.createProject(DEMO_CODE, 'Demo lake survey');
  const payload = loginPayload(DEMO_CODE, apiKey);
  const qrDir = path.join(server.dataDir, 'qr');
  fs.mkdirSync(qrDir, { recursive: true, mode: 0o700 });
  const png = path.join(qrDir, `${DEMO_CODE}.png`);
  await QRCode.toFile(png, payload, { type: 'png', width: 480, margin: 2 });
  fs.chmodSync(png, 0o600);
  lines.push(
    'A demo project was made on this lab server (shown once; the server keeps only a hash):',
    `  Project code: ${DEMO_CODE}`,
    `  API key:      ${apiKey}`,
    `  Open ${host.url}/login?${payload} to add it in one step`,
    `  (the browser keeps that link, key and all, in its history), or better, scan the login`,
    `  QR code below (also saved to ${png}).`,
    '',
    await QRCode.toString(payload, { type: 'terminal', small: true }),
  );
} else {
  lines.push(
    `Demo project ${DEMO_CODE} exists; its login QR code is in ${path.join(server.dataDir, 'qr', `${DEMO_CODE}.png`)}.`,
    `New key: npm run lab -- rotate-key ${DEMO_CODE}   ·   more projects: npm run lab -- create-project <CODE>`,
  );
}
// A first admin of the demo lab, so the console can be opened at once; its password is set
// through a one-time link (a new link each start while it has none).
const consoleStore = await consoleStoreFor(server.storage);
const users = await consoleStore.users();
const demoAdmin = users.find((u) => u.email === DEMO_ADMIN);
let adminLink: string | null = null;
if (users.length === 0) {
  const { token } = await addUser(
    consoleStore,
    'npm start',
    { email: DEMO_ADMIN, name: 'Demo lab admin', role: 'admin' },
    Date.now(),
  );
  adminLink = token;
} else if (demoAdmin && !demoAdmin.passwordHash) {
  adminLink = await resetPassword(consoleStore, 'npm start', DEMO_ADMIN, Date.now());
}
lines.push(`Lab console: ${server.url}/console/`);
if (adminLink) {
  lines.push(
    `  First admin account: ${DEMO_ADMIN}; set its password with this one-time link (72 hours):`,
    `  ${setPasswordLink(server.url, adminLink)}`,
  );
} else {
  lines.push(
    '  Accounts: npm run lab -- list-users   ·   a new one: npm run lab -- add-user EMAIL --name "…" --role staff',
  );
}
lines.push('');
lines.push('Press Ctrl+C to stop.');
console.log(lines.join('\n'));

const stop = () => {
  void Promise.all([host.close(), server.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
