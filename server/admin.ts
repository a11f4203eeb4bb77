// The lab's command line: `npm run lab -- <command>`. Works on the store directly (the data
// folder, or the PostgreSQL database of ORVESSA_LAB_DATABASE_URL), so it runs whether or not
// the server is up.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';
import { makeDataDir } from './files';
import { keepOldProblem, MAX_KEEP_OLD_DAYS } from './keys';
import { loginPayload } from './login_payload';
import { serveFromEnvironment } from './main';
import { setPresets } from './console/presets';
import { receive } from './console/receipts';
import { consoleStoreFor, type ConsoleStore } from './console/store';
import { addUser, removeUser, resetPassword, setPasswordLink } from './console/users';
import {
  DEFAULT_PORT,
  openStorage,
  serverSettings,
  storeSettings,
  type StoreSettings,
} from './settings';
import type { LabStorage } from './storage';

/**
 * Printed on standard output for `help`, and on the error stream after an unknown command. The
 * switch in runAdmin does not read this text, so a command or flag added there needs its line here
 * too.
 */
const USAGE = `Usage: npm run lab -- <command>

  serve                                 run the server (settings: see README, "Running a lab server")
  create-project <CODE> [--name NAME]   issue a project code and API key, print its login QR code
  rotate-key <CODE> [--keep-old 14d]    issue a new API key for a project; the old one stops
                                        working at once, or after the time given (d, h or m)
  list-projects                         list the projects, their keys and when old keys end
  receive-shipment <CODE> <SHIPMENT_ID> --by <NAME>
                                        record that the lab received a shipment
  set-presets <CODE|--org> <file.json>  set a project's (or the organisation's) preset list
  show <CODE>                           what the server holds for a project
  backup <FILE>                         copy the SQLite store to FILE (safe while serving)
  restore <FILE>                        put a backup in place of the SQLite store (server stopped)

  add-user <EMAIL> --name NAME --role admin|staff [--password-stdin]
                                        a console account; prints a one-time set-password link,
                                        or takes the password from standard input
  reset-password <EMAIL> [--password-stdin]
                                        ends the account's password and sessions; a new link
  remove-user <EMAIL>                   removes a console account and ends its sessions
  list-users                            lists the console accounts
`;

export { loginPayload } from './login_payload';

/**
 * Where a command writes and reads. A caller of runAdmin can pass its own to collect the lines;
 * without one they go to the console.
 */
interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard input, read whole (a password, never an argument). */
  input?: () => Promise<string>;
}

/**
 * Keeps the chunks as bytes and decodes them once at the end, so a character whose UTF-8 bytes
 * fall in two chunks comes out whole.
 */
function readStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    process.stdin.on('data', (c: Buffer) => chunks.push(c));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.on('error', reject);
  });
}

/** The password on standard input: its first line, as typed. */
async function passwordFrom(io: Io): Promise<string> {
  const text = await (io.input ?? readStdin)();
  // "secret\r\n" gives "secret". Spaces are kept, since they may belong to the password, and empty
  // input gives an empty string, not undefined.
  return text.split(/\r?\n/)[0];
}

/** Where the console is reached, for set-password links. */
function consoleBase(): string {
  try {
    const s = serverSettings();
    return s.publicUrl ?? `https://${s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${s.port}`;
  } catch {
    // Settings that cannot be read must not lose the link: by the time it is printed, the account
    // has already been changed.
    return `https://127.0.0.1:${DEFAULT_PORT}`;
  }
}

/**
 * The name under which the console functions are told who made a change, where dev_stack.ts passes
 * 'npm start'.
 */
const CLI_ACTOR = 'command line';

/**
 * Takes a flag and its value out of `args` in place, so that what is left can be read by position:
 * ['LAKE', '--name', 'Survey'] gives 'Survey' and leaves ['LAKE']. Call it before reading
 * operands. Only the first occurrence is taken; a repeated flag stays behind in the list.
 */
function takeFlag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  // In `--name --role admin` the name was forgotten; without the second test the account would be
  // called "--role".
  if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value.`);
  args.splice(i, 2);
  return v;
}

/**
 * The end of an old key's overlap: "14d", "12h", "30m" from now, or an ISO time; never in the
 * past nor more than a year ahead.
 */
export function keepOldUntil(text: string, now = Date.now()): string {
  // Six digits at most: even 999999d is about 8.6e13 ms, far inside the 8.64e15 ms a Date can
  // hold, so toISOString below cannot throw on it.
  const m = /^(\d{1,6})([dhm])$/.exec(text);
  // NaN stands for "not understood". It survives both a text that matches neither form and a date
  // that Date.parse refuses, so one check below covers the two.
  let at = NaN;
  if (m) {
    const unit = { d: 86_400_000, h: 3_600_000, m: 60_000 }[m[2] as 'd' | 'h' | 'm'];
    // "14d" is 14 × 86,400,000 = 1,209,600,000 ms after `now`.
    at = now + Number(m[1]) * unit;
  } else if (/^\d{4}-\d{2}-\d{2}/.test(text)) {
    // The pattern looks only at how the text begins; Date.parse judges the rest. A date alone
    // means midnight UTC, while a date and time without an offset is read in this machine's time
    // zone.
    at = Date.parse(text);
  }
  if (Number.isNaN(at)) {
    throw new Error(`--keep-old takes a time such as 14d, 12h, 30m or 2027-06-01: ${text}`);
  }
  const problem = keepOldProblem(at, now);
  if (problem === 'past') {
    throw new Error(`--keep-old must be a time still to come: ${text}`);
  }
  if (problem === 'too-long') {
    throw new Error(`--keep-old keeps an old key at most ${MAX_KEEP_OLD_DAYS} days: ${text}`);
  }
  return new Date(at).toISOString();
}

/**
 * Like takeFlag, but for a flag without a value: only the flag itself is removed, and its presence
 * is the answer.
 */
function takeBoolean(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
}

/**
 * Takes the token that addUser or resetPassword returned. The 72 hours are only wording here;
 * nothing in this function sets how long the link lasts.
 */
function printLink(io: Io, token: string): void {
  io.out('Set the password with this link (it works once, for 72 hours):');
  io.out(`  ${setPasswordLink(consoleBase(), token)}`);
}

/** Refuses whatever a command did not take: a mistyped flag is not silently dropped. */
function noMore(args: readonly string[]): void {
  // Must come after the command has taken its flags and operands. The commands call it before they
  // open the store, so a typing error changes nothing.
  if (args.length > 0) throw new Error(`Unknown argument: ${args[0]}`);
}

/** A command's one operand; what looks like an option is not taken for it. */
function operand(args: string[], what: string): string {
  const v = args.shift();
  if (!v) throw new Error(what);
  if (v.startsWith('-')) throw new Error(`Unknown option: ${v}`);
  return v;
}

/**
 * Shared by create-project and rotate-key. It runs after the store has the new key, and is the one
 * place where these commands show it.
 */
async function printKey(
  io: Io,
  dataDir: string,
  code: string,
  apiKey: string,
  quiet: boolean,
): Promise<void> {
  const payload = loginPayload(code, apiKey);
  io.out(`Project code: ${code}`);
  io.out(`API key:      ${apiKey}`);
  io.out('The key is shown only this once; the server keeps only its hash.');
  // Quiet drops the QR code and its file; the code and key above are printed all the same.
  if (quiet) return;
  io.out('');
  io.out(await QRCode.toString(payload, { type: 'terminal', small: true }));
  // The picture holds the key, so it is readable by its owner only.
  const dir = path.join(dataDir, 'qr');
  makeDataDir(dir);
  // Named by project code alone, so rotating a key replaces the picture of the old one.
  const png = path.join(dir, `${code}.png`);
  await QRCode.toFile(png, payload, { type: 'png', width: 480, margin: 2 });
  fs.chmodSync(png, 0o600);
  io.out(`Login QR code saved to ${png}`);
}

/**
 * Opens the store for a single command and closes it whether `fn` succeeds or throws. What `fn`
 * returns must be plain results, as the store is closed by the time the caller has them.
 */
async function withStore<T>(s: StoreSettings, fn: (store: LabStorage) => Promise<T>): Promise<T> {
  const { storage } = await openStorage(s, { poolSize: 1 });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while `fn` was still working.
    return await fn(storage);
  } finally {
    await storage.close();
  }
}

/** Runs one admin command; gives the process exit code. */
export async function runAdmin(
  argv: readonly string[],
  opts: { dataDir?: string; databaseUrl?: string | null; io?: Io; quiet?: boolean } = {},
): Promise<number> {
  const io: Io = opts.io ?? {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  };
  // The helpers remove what they take from the list, so they work on a copy and the caller's
  // `argv` stays as it was.
  const args = [...argv];
  const command = args.shift();
  try {
    // Inside the try, so that a bad setting ends as an error line and exit code 1 like any other
    // failure.
    const settings = storeSettings({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
    const { dataDir } = settings;
    const use = <T>(fn: (store: LabStorage) => Promise<T>) => withStore(settings, fn);
    // For commands on accounts, presets and receipts: the console store is made over the opened
    // lab storage, and `fn` gets both.
    const useConsole = <T>(fn: (store: ConsoleStore, lab: LabStorage) => Promise<T>) =>
      withStore(settings, async (lab) => fn(await consoleStoreFor(lab), lab));
    switch (command) {
      case 'serve': {
        noMore(args);
        await serveFromEnvironment(io.out);
        // Never settles on purpose. If runAdmin returned here, the last lines of this module would
        // call process.exit and stop the server just started.
        return await new Promise<number>(() => {});
      }
      case 'create-project': {
        const name = takeFlag(args, '--name');
        const code = args.shift();
        if (!code) throw new Error('create-project needs a project code.');
        noMore(args);
        const { apiKey } = await use((s) => s.createProject(code, name));
        await printKey(io, dataDir, code, apiKey, opts.quiet ?? false);
        return 0;
      }
      case 'rotate-key': {
        const keep = takeFlag(args, '--keep-old');
        const code = operand(args, 'rotate-key needs a project code.');
        noMore(args);
        // Worked out before the store is touched, so a bad --keep-old leaves the current key as it
        // is. Null means no overlap: the old key ends at once.
        const until = keep === undefined ? null : keepOldUntil(keep);
        const apiKey = await use((s) => s.rotateKey(code, until));
        await printKey(io, dataDir, code, apiKey, opts.quiet ?? false);
        io.out(
          until ? `The old key keeps working until ${until}.` : 'The old key no longer works.',
        );
        return 0;
      }
      case 'list-projects': {
        noMore(args);
        const listed = await use(async (s) =>
          Promise.all(
            (await s.projects()).map(async (p) => ({ p, keys: await s.projectKeys(p.code) })),
          ),
        );
        if (listed.length === 0) io.out('No projects yet.');
        for (const { p, keys } of listed) {
          // An end time marks a key as an old one in its overlap; a key without one is listed as
          // current.
          const shown = keys.map((k) =>
            k.validUntil
              ? `old key ${k.fingerprint} until ${k.validUntil}`
              : `key ${k.fingerprint}`,
          );
          io.out(`${p.code}\t${p.name}\t${p.createdAt}\t${shown.join(', ')}`);
        }
        return 0;
      }
      case 'receive-shipment': {
        const by = takeFlag(args, '--by');
        // With --by already taken out, the operands stand in order, and anything beyond the two
        // goes to noMore.
        const [code, id, ...rest] = args;
        if (!code || !id || !by?.trim()) {
          throw new Error('receive-shipment needs <CODE> <SHIPMENT_ID> --by <NAME>.');
        }
        noMore(rest);
        const b = await useConsole(async (c, lab) => {
          // Checked first, so a mistyped code is reported as such and no receipt is recorded for
          // it.
          if (!(await lab.project(code))) throw new Error(`No project ${code}.`);
          return receive(c, CLI_ACTOR, code, id, by.trim());
        });
        io.out(`Shipment ${id} of ${code} received at ${String(b.receivedAt)} by ${by.trim()}.`);
        return 0;
      }
      case 'add-user': {
        const name = takeFlag(args, '--name');
        const role = takeFlag(args, '--role');
        const stdin = takeBoolean(args, '--password-stdin');
        const email = operand(args, 'add-user needs an email address.');
        noMore(args);
        if (!name || !role) throw new Error('add-user needs --name NAME and --role admin|staff.');
        // Read only once the arguments have been accepted, so a wrong command line fails at once
        // instead of waiting for input.
        const password = stdin ? await passwordFrom(io) : undefined;
        const { user, token } = await useConsole((c) =>
          addUser(c, CLI_ACTOR, { email, name, role, password }, Date.now()),
        );
        io.out(`Account ${user.email} (${user.name}, ${user.role}) added.`);
        if (token) printLink(io, token);
        return 0;
      }
      case 'reset-password': {
        const stdin = takeBoolean(args, '--password-stdin');
        const email = operand(args, 'reset-password needs an email address.');
        noMore(args);
        const password = stdin ? await passwordFrom(io) : undefined;
        const token = await useConsole((c) =>
          resetPassword(c, CLI_ACTOR, email, Date.now(), password),
        );
        io.out(`The password of ${email.trim().toLowerCase()} was reset; its sessions ended.`);
        if (token) printLink(io, token);
        return 0;
      }
      case 'remove-user': {
        const email = operand(args, 'remove-user needs an email address.');
        noMore(args);
        await useConsole((c) => removeUser(c, CLI_ACTOR, email));
        io.out(`Account ${email.trim().toLowerCase()} removed.`);
        return 0;
      }
      case 'list-users': {
        noMore(args);
        const users = await useConsole((c) => c.users());
        if (users.length === 0) io.out('No console accounts yet.');
        for (const u of users) {
          // The hash is only tested for presence, never printed.
          io.out(`${u.email}\t${u.name}\t${u.role}${u.passwordHash ? '' : '\t(no password yet)'}`);
        }
        return 0;
      }
      case 'set-presets': {
        const org = args.includes('--org');
        // --org may stand anywhere, so it is removed before the operands are read by position.
        // `--org list.json` gives a null code and the file list.json; `LAKE --org list.json` takes
        // LAKE as the file and leaves list.json for noMore to refuse.
        const rest = args.filter((a) => a !== '--org');
        const code = org ? null : (rest.shift() ?? null);
        const file = rest.shift();
        if ((!org && !code) || !file) {
          throw new Error('set-presets needs <CODE|--org> <file.json>.');
        }
        if (code?.startsWith('-')) throw new Error(`Unknown option: ${code}`);
        noMore(rest);
        let list: unknown;
        try {
          list = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
        } catch (e) {
          // An unreadable file and malformed JSON both end here, so the message names the file.
          // Whether the parsed list is a valid one is left to setPresets.
          throw new Error(`Cannot read ${file}: ${(e as Error).message}`, { cause: e });
        }
        const saved = await useConsole((c) => setPresets(c, CLI_ACTOR, code, list));
        const n = Array.isArray(saved.presets) ? saved.presets.length : 0;
        io.out(
          `${org ? 'Organisation' : code} presets set: ${n}, version ${String(saved.version)}.`,
        );
        return 0;
      }
      case 'show': {
        const code = operand(args, 'show needs a project code.');
        noMore(args);
        const shown = await use(async (s) => {
          const project = await s.project(code);
          // Without this an unknown code could not be told from a project that holds nothing yet.
          if (!project) throw new Error(`No project ${code}.`);
          return {
            project,
            samples: await s.samples(code),
            batches: await s.batches(code),
            presets: await s.presetsFor(code),
          };
        });
        io.out(JSON.stringify(shown, null, 2));
        return 0;
      }
      case 'backup':
      case 'restore': {
        const file = operand(args, `${command} needs a file.`);
        noMore(args);
        // Refused before any file is touched: with a database URL set, the data folder is not
        // where the projects are kept.
        if (settings.databaseUrl) {
          throw new Error(
            `${command} is for the SQLite store; on PostgreSQL use pg_dump and pg_restore (see README).`,
          );
        }
        // Loaded on demand, so the other commands do not load the backup module.
        const { backupSqlite, restoreSqlite } = await import('./backup');
        if (command === 'backup') {
          await backupSqlite(dataDir, file);
          io.out(`Backed up ${dataDir} to ${path.resolve(file)}.`);
        } else {
          await restoreSqlite(dataDir, file);
          io.out(
            `Restored ${path.resolve(file)} into ${dataDir}; phones send their samples again.`,
          );
        }
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
        io.out(USAGE);
        // Usage was asked for with `help`, which is a success; a bare call did nothing, so a
        // script sees it fail.
        return command === undefined ? 1 : 0;
      default:
        io.err(`Unknown command: ${command}\n`);
        io.err(USAGE);
        return 1;
    }
  } catch (e) {
    // The one place where a command's errors end, thrown by the helpers or by the store. Only the
    // message is printed, without stack or cause.
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  }
}

/**
 * True only when this module is the program being run; dev_stack.ts imports from it and must not
 * start a command. Going through pathToFileURL makes a path with spaces compare equal, since the
 * module's URL has them escaped.
 */
const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const code = await runAdmin(process.argv.slice(2));
  process.exit(code);
}
