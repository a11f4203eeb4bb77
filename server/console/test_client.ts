// Test helpers for the console: a lab server on either engine with its own data folder, and a
// browser-like client that keeps the session cookie and sends the page's Origin and token.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { trustingFetch } from '../../src/test/lab_server';
import { runAdmin } from '../admin';
import { expectResponseMatches, isDocumented } from '../openapi_check';
import { startLabServer, type LabServer, type LabServerOptions } from '../main';
import type { ConsoleOptions } from './context';

/**
 * A running lab and the means to reach it. `admin` works on the same data folder and database as
 * the server, so an account added through it can sign in over HTTP straight away. Whoever starts a
 * lab must call `close`, or its temporary folder stays behind.
 */
export interface ConsoleLab {
  lab: LabServer;
  fetch: typeof fetch;
  dataDir: string;
  databaseUrl: string | null;
  /** Runs a command of the lab's command line on this lab; gives its exit code and lines. */
  admin(argv: string[], input?: string): Promise<{ code: number; lines: string[] }>;
  /** Adds an account with a password; gives a signed-in client. */
  user(email: string, role: 'admin' | 'staff', name?: string): Promise<ConsoleClient>;
  client(): ConsoleClient;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

/**
 * Holds one browser session in `cookie` and `csrf`. `call` reads these fields afresh for each
 * request, so a test can change or blank them between two calls and see how the server answers.
 * Blank values and a null `origin` leave their headers out.
 */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  origin: string | null;
  /** Requests meant to miss the API (wrong method or path) are left unchecked when set. */
  onlyDocumented = false;
  constructor(
    private readonly _base: string,
    private readonly _fetch: typeof fetch,
  ) {
    this.origin = `https://${new URL(_base).host}`;
  }

  async call(method: string, apiPath: string, body?: unknown, extra: Record<string, string> = {}) {
    const headers: Record<string, string> = { ...extra };
    // Set after `extra` is copied, so the client's own values win over headers of the same
    // spelling. A string body goes out as it is, still labelled JSON, which lets a test send
    // malformed JSON.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.cookie) headers.Cookie = this.cookie;
    if (this.origin && method !== 'GET') headers.Origin = this.origin;
    if (this.csrf && method !== 'GET') headers['X-CSRF-Token'] = this.csrf;
    const res = await this._fetch(`${this._base}/console/api${apiPath}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      // Only the name and value are sent back, not the attributes: "sid=abc; Path=/" is kept as
      // "sid=abc". A cleared cookie such as "sid=; Max-Age=0" ends in "=", so the client forgets
      // it. `csrf` is left as it was.
      const value = setCookie.split(';')[0];
      this.cookie = value.endsWith('=') ? '' : value;
    }
    const text = await res.text();
    const isJson = (res.headers.get('content-type') ?? '').includes('json');
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // A reply that does not parse, such as a downloaded file or an empty body, is still given to
      // the test, as `text`.
      json = { text };
    }
    // Every reply is held against the API description (a file's body is not: its type is).
    const apiUrl = `/console/api${apiPath.split('?')[0]}`;
    // With the flag set, a call that is documented is still checked; only the others are let
    // through.
    if (!this.onlyDocumented || isDocumented(method, apiUrl)) {
      expectResponseMatches(method, apiUrl, res.status, isJson ? json : undefined, res.headers);
    }
    return { status: res.status, json, headers: res.headers } satisfies Reply;
  }

  async signIn(email: string, password: string): Promise<Reply> {
    const r = await this.call('POST', '/session', { email, password });
    // The cookie was already taken inside `call`. A refused sign-in leaves an earlier token in
    // place.
    if (r.status === 200) this.csrf = String(r.json.csrf);
    return r;
  }

  /**
   * Arrow fields keep `this` when handed on as plain functions. `post` and `put` send an empty
   * object by default, while `get` and `del` send no body and so no content type.
   */
  get = (p: string) => this.call('GET', p);
  post = (p: string, body: unknown = {}) => this.call('POST', p, body);
  put = (p: string, body: unknown = {}) => this.call('PUT', p, body);
  del = (p: string) => this.call('DELETE', p);
}

export const PASSWORD = 'correct horse battery';

export async function startConsoleLab(
  databaseUrl: string | null,
  opts: ConsoleOptions = {},
  server: Pick<LabServerOptions, 'log' | 'faults'> = {},
): Promise<ConsoleLab> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-console-'));
  // `server` is spread first, so the settings below it win. Port 0 lets the system pick a free
  // port, so several labs can run at once; the address is then read from `lab.url`.
  const lab = await startLabServer({
    ...server,
    port: 0,
    dataDir,
    databaseUrl,
    poolSize: 4,
    console: opts,
  });
  const client = trustingFetch(lab.ca);
  const admin = async (argv: string[], input?: string) => {
    const lines: string[] = [];
    const io = {
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
      input: async () => input ?? '',
    };
    const code = await runAdmin(argv, { dataDir, databaseUrl, io, quiet: true });
    return { code, lines };
  };
  const t: ConsoleLab = {
    lab,
    fetch: client.fetch,
    dataDir,
    databaseUrl,
    admin,
    client: () => new ConsoleClient(lab.url, client.fetch),
    async user(email, role, name = email.split('@')[0]) {
      const r = await admin(
        ['add-user', email, '--name', name, '--role', role, '--password-stdin'],
        PASSWORD + '\n',
      );
      if (r.code !== 0) throw new Error(r.lines.join('\n'));
      const c = t.client();
      const s = await c.signIn(email, PASSWORD);
      if (s.status !== 200) throw new Error(JSON.stringify(s.json));
      return c;
    },
    // The folder goes last, once the server that uses it has closed. A database given by
    // `databaseUrl` is not dropped here.
    async close() {
      await client.close();
      await lab.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
