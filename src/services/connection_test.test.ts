// The settings screen's connection test against the reference lab server's real answers,
// its injected faults (500, no reply) and a stopped server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestLab, type TestLab } from '../test/lab_server';
import { testContainer } from '../test/container';
import {
  ApiService,
  apiServiceProvider,
  connectionTestTimeoutKey,
  connectionTestTimeouts,
  connectionTestTimeoutsFrom,
} from './api_service';

let lab: TestLab;

// One lab serves the whole file, so whatever a test stores or queues on it is there for the tests
// after it. `faults: true` is what makes the later `lab.lab.faults!` valid.
beforeAll(async () => {
  lab = await startTestLab({ faults: true, code: 'LAKE' });
});
afterAll(async () => {
  await lab?.close();
});

/**
 * Builds a new container at each call, so a stored time-out set for one test does not reach
 * another. The value is stored as text, as a preference is; without it the defaults apply.
 */
const apiFor = (timeoutMs?: number) =>
  testContainer({
    platform: { fetch: lab.fetch },
    prefs: timeoutMs === undefined ? {} : { [connectionTestTimeoutKey]: String(timeoutMs) },
  }).container.read(apiServiceProvider);

describe('testConnection', () => {
  // The keys are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `lab`.
  it.each([
    ['the right key', () => lab.apiKey, 'LAKE', 200],
    ['no project (empty code)', () => lab.apiKey, '', 400],
    ['no key', () => '', 'LAKE', 401],
    ['a wrong key', () => 'not-the-key', 'LAKE', 403],
  ])('answers with the status for %s', async (_what, key, code, status) => {
    const reply = await apiFor().testConnection({
      url: lab.syncUrl,
      apiKey: key(),
      projectCode: code,
    });
    expect(reply).toEqual({ status, error: null });
  });

  it('sends an empty push and stores nothing', async () => {
    await apiFor().testConnection({ url: lab.syncUrl, apiKey: lab.apiKey, projectCode: 'LAKE' });
    expect(lab.lab.admin.samples('LAKE')).toEqual([]);
  });

  it('takes a server error as an answer, not a failure', async () => {
    // The fault applies to the next push. A reply with status 500 is still a reply, so `error`
    // stays null and only the status tells.
    lab.lab.faults!.next({ on: 'push', kind: 'status', status: 500, error: 'boom' });
    expect(
      await apiFor().testConnection({ url: lab.syncUrl, apiKey: lab.apiKey, projectCode: 'LAKE' }),
    ).toEqual({ status: 500, error: null });
  });

  it('gives up on a server that never answers, after the stored time-out', async () => {
    lab.lab.faults!.next({ on: 'push', kind: 'slow', delayMs: 30_000 });
    const reply = await apiFor(150).testConnection({
      url: lab.syncUrl,
      apiKey: lab.apiKey,
      projectCode: 'LAKE',
    });
    // The stored 150 counts for connecting and again for receiving, with 0 for sending: 150 + 150
    // + 0 gives the 300 ms in the text.
    expect(reply).toEqual({ status: null, error: 'timed out (no reply within 300 ms)' });
  });

  it('describes a server that has stopped', async () => {
    // A second lab is stopped here, so the shared one keeps running.
    const gone = await startTestLab({ code: 'LAKE' });
    const url = gone.syncUrl;
    await gone.close();
    const api = new ApiService({ fetch: lab.fetch });
    const reply = await api.testConnection({
      url,
      apiKey: 'k',
      projectCode: 'LAKE',
    });
    expect(reply.status).toBeNull();
    expect(reply.error).toMatch(/ECONNREFUSED/);
  });
});

describe('connectionTestTimeoutsFrom', () => {
  // Only a whole number without a sign is taken, with blanks around it dropped; the other texts
  // fall back to the defaults.
  it.each([
    [null, connectionTestTimeouts],
    ['', connectionTestTimeouts],
    ['abc', connectionTestTimeouts],
    ['-5', connectionTestTimeouts],
    ['1.5', connectionTestTimeouts],
    [' 250 ', { connectMs: 250, receiveMs: 250, sendMs: 0 }],
  ])('%j', (stored, timeouts) => {
    expect(connectionTestTimeoutsFrom(stored)).toEqual(timeouts);
  });
});
