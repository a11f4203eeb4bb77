// Test helper: the reference lab server on a free port with its own temporary data folder,
// a project made for the test, and a fetch that trusts only that server's certificate.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll } from 'vitest';
import { startLabServer, type LabServer } from '../../server/main';

export interface TestLab {
  lab: LabServer;
  /** The sync endpoint to put into the settings. */
  syncUrl: string;
  code: string;
  apiKey: string;
  fetch: typeof fetch;
  close(): Promise<void>;
}

/** A fetch whose TLS trusts `ca` (and nothing else). */
export function trustingFetch(ca: string): { fetch: typeof fetch; close(): Promise<void> } {
  const dispatcher = new Agent({ connect: { ca } });
  const f = (input: unknown, init?: unknown) =>
    undiciFetch(input as Parameters<typeof undiciFetch>[0], {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher,
    });
  return { fetch: f as unknown as typeof fetch, close: () => dispatcher.close() };
}

export async function startTestLab(
  opts: { faults?: boolean; code?: string; name?: string } = {},
): Promise<TestLab> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-lab-'));
  const lab = await startLabServer({ port: 0, dataDir, faults: opts.faults ?? false });
  const code = opts.code ?? 'TEST-1';
  const { apiKey } = lab.admin.createProject(code, opts.name);
  const client = trustingFetch(lab.ca);
  return {
    lab,
    syncUrl: lab.syncUrl,
    code,
    apiKey,
    fetch: client.fetch,
    close: async () => {
      await client.close();
      await lab.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The lab server of one test file (or describe block): started before its tests, stopped and
 * its data removed after them. Its fields are there once the set-up has run, so read them
 * inside tests and hooks, not while the file is collected.
 */
export function useLabServer(
  opts: { faults?: boolean; code?: string; name?: string } = {},
): Omit<TestLab, 'close'> {
  let running: TestLab | null = null;
  beforeAll(async () => {
    running = await startTestLab(opts);
  }, 60_000);
  afterAll(() => running?.close());
  const get = (): TestLab => {
    if (!running) throw new Error('The lab server is not running.');
    return running;
  };
  return {
    get lab() {
      return get().lab;
    },
    get syncUrl() {
      return get().syncUrl;
    },
    get code() {
      return get().code;
    },
    get apiKey() {
      return get().apiKey;
    },
    get fetch() {
      return get().fetch;
    },
  };
}
