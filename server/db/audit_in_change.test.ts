// Audited changes and their audit rows are one transaction on both engines: with the audit
// insert made to fail (a trigger in the test database), every change is rolled back whole; with
// it working, the change and its row are both there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SampleBatch } from '../../src/models/sample_batch';
import { hashPassword } from '../console/auth';
import { setPresets } from '../console/presets';
import { changeReceipt, receive } from '../console/receipts';
import type { ConsoleStore } from '../console/store_contract';
import { addUser, removeUser, resetPassword, setPasswordWithToken } from '../console/users';
import type { LabStorage } from '../storage';
import { usePgCluster } from '../testing';
import { consoleStoreFor, openStore, type OpenedStore } from './open';

const pgc = usePgCluster();

/**
 * The status must be sent: `refusal` would answer "packing" for a box not yet sent, and the
 * receipt cases would fail before reaching the audit insert.
 */
function box(id: string) {
  return SampleBatch.fromJson({
    id,
    projectCode: 'P1',
    status: 'sent',
    packedAt: '2026-05-01T09:00:00.000',
    savedAt: '2026-05-02T09:00:00.000',
    sentAt: '2026-05-02',
    courier: 'Post',
  });
}

/**
 * `storage` and `store` work on the same database, so a change made through one can be read back
 * through the other.
 */
interface Lab {
  storage: LabStorage;
  store: ConsoleStore;
  /** Makes every insert into the audit log fail, or work again. */
  refuseAudit(on: boolean): Promise<void>;
  close(): Promise<void>;
}

async function sqliteLab(): Promise<Lab> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-audit-'));
  const opened: OpenedStore = await openStore({ dataDir, databaseUrl: null });
  const db = opened.sqlite!.db;
  return {
    storage: opened.storage,
    store: await consoleStoreFor(opened.storage),
    // ABORT undoes only the failing statement and leaves the transaction open with its earlier
    // writes. The change disappears only if the store itself rolls back, which is what the cases
    // test.
    async refuseAudit(on) {
      db.exec(
        on
          ? `CREATE TRIGGER refuse_audit BEFORE INSERT ON console_audit
             BEGIN SELECT RAISE(ABORT, 'audit refused'); END`
          : 'DROP TRIGGER refuse_audit',
      );
    },
    async close() {
      await opened.storage.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The trigger function is created once for the database; `refuseAudit` then adds and drops just
 * the trigger that calls it.
 */
async function pgLab(): Promise<Lab> {
  const url = await pgc.freshDatabase();
  const opened = await openStore({ dataDir: '', databaseUrl: url });
  await pgc.sql(
    url,
    `CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql
     AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$`,
  );
  return {
    storage: opened.storage,
    store: await consoleStoreFor(opened.storage),
    // PostgreSQL needs the table's name to drop a trigger, where SQLite takes the trigger's name
    // alone.
    async refuseAudit(on) {
      await pgc.sql(
        url,
        on
          ? `CREATE TRIGGER refuse_audit BEFORE INSERT ON console_audit
             FOR EACH ROW EXECUTE FUNCTION refuse_audit()`
          : 'DROP TRIGGER refuse_audit ON console_audit',
      );
    },
    close: () => opened.storage.close(),
  };
}

const engines = [
  ['sqlite', sqliteLab],
  ['postgresql', pgLab],
] as const;

/**
 * No account is made for this address: the log keeps the actor as plain text.
 */
const ACTOR = 'ann@lab.org';
/**
 * One instant serves for both issuing and using the token, so it cannot expire during a slow run.
 */
const NOW = Date.now();
// Kept from the fixture's reset, for the set-password case.
let setupToken = '';

/**
 * The first string is the audit action the change must write. It is both the test's title and the
 * filter its log rows are counted by.
 */
type Case = [
  string,
  // The change, as the console and the command line make it.
  (lab: Lab) => Promise<unknown>,
  // What the change alters, read back.
  (lab: Lab) => Promise<unknown>,
];

/**
 * The kit notes are read along with the receipt, so notes left behind by a half-undone receipt
 * would show.
 */
const receipt = async (lab: Lab, id: string) => {
  const b = await lab.storage.batch('P1', id);
  return { at: b?.receivedAt, by: b?.receivedBy, kits: await lab.store.kitNotes('P1', id) };
};
const account = async (lab: Lab, email: string) => await lab.store.user(email);

/**
 * The cases share one lab and run in this order. Box DONE starts as received by Ann on 2026-05-03,
 * is corrected to Bo on 2026-05-04, then withdrawn, so each step finds something to alter.
 */
const cases: Case[] = [
  [
    'receipt',
    (lab) =>
      receive(lab.store, ACTOR, 'P1', 'NEW', 'Dr Lee', [
        { kitId: 'K-1', state: 'damaged', note: 'cracked' },
      ]),
    (lab) => receipt(lab, 'NEW'),
  ],
  [
    'receipt-corrected',
    (lab) =>
      changeReceipt(lab.store, ACTOR, 'P1', 'DONE', {
        receivedAt: '2026-05-04',
        receivedBy: 'Bo',
      }),
    (lab) => receipt(lab, 'DONE'),
  ],
  [
    'receipt-withdrawn',
    (lab) => changeReceipt(lab.store, ACTOR, 'P1', 'DONE', null),
    (lab) => receipt(lab, 'DONE'),
  ],
  [
    'presets-set',
    (lab) => setPresets(lab.store, ACTOR, 'P1', [{ id: 'w', label: 'Water', type: 'Water' }]),
    (lab) => lab.storage.presetsFor('P1'),
  ],
  [
    'project-created',
    (lab) => lab.store.createProject('P2', 'Bay', { actor: ACTOR, action: 'project-created' }),
    (lab) => lab.storage.project('P2'),
  ],
  [
    'key-rotated',
    (lab) => lab.store.rotateKey('P1', null, { actor: ACTOR, action: 'key-rotated' }),
    (lab) => lab.storage.projectKeys('P1'),
  ],
  [
    'user-added',
    (lab) => addUser(lab.store, ACTOR, { email: 'new@lab.org', name: 'New', role: 'staff' }, NOW),
    (lab) => account(lab, 'new@lab.org'),
  ],
  [
    'user-removed',
    (lab) => removeUser(lab.store, ACTOR, 'bo@lab.org'),
    (lab) => account(lab, 'bo@lab.org'),
  ],
  [
    'password-reset',
    (lab) => resetPassword(lab.store, ACTOR, 'kim@lab.org', NOW, 'another good password'),
    (lab) => account(lab, 'kim@lab.org'),
  ],
  [
    'password-set',
    (lab) => setPasswordWithToken(lab.store, setupToken, 'a brand new password', NOW),
    (lab) => account(lab, 'lee@lab.org'),
  ],
];

describe.each(engines)('audit inside the change on %s', (_engine, make) => {
  let lab: Lab;
  beforeAll(async () => {
    lab = await make();
    await lab.storage.createProject('P1');
    await lab.storage.push('P1', [], [box('NEW'), box('DONE')]);
    // Setup calls made straight on the store use the action "x", which keeps them out of the
    // counts of the actions under test.
    await lab.store.receive('P1', 'DONE', 'Ann', '2026-05-03', [], { actor: ACTOR, action: 'x' });
    const hash = await hashPassword('a good password here');
    for (const email of ['bo@lab.org', 'kim@lab.org', 'lee@lab.org']) {
      await addUser(lab.store, ACTOR, { email, name: email, role: 'staff' }, NOW);
      // Passing null for the token also drops the one `addUser` issued. The hash is worked out
      // once and shared by the three accounts.
      await lab.store.setPassword(email, hash, null, { actor: ACTOR, action: 'x' });
    }
    // Must follow the loop, whose `setPassword` would drop this token. The case reads the variable
    // when it runs, not when the list is built, so each engine uses its own token.
    setupToken = (await resetPassword(lab.store, ACTOR, 'lee@lab.org', NOW))!;
  }, 60_000);
  // `lab` is still undefined if making it failed, and the cleanup must not hide that error.
  afterAll(() => lab?.close());

  // The limit must stay above the rows of any one action, or a full page would hide the new row.
  // The setup leaves three "user-added" rows, and the case makes four.
  const entries = (action: string) => lab.store.auditPage({ action, limit: 10 });

  it.each(cases)('%s: both kept, or neither', async (action, change, state) => {
    const before = await state(lab);
    const logged = (await entries(action)).length;
    await lab.refuseAudit(true);
    try {
      // The message is matched so that a change refused for some other reason does not pass as a
      // rollback.
      await expect(change(lab)).rejects.toThrow(/audit refused/);
    } finally {
      // Runs even when the expectation fails; a trigger left in place would break the cases after
      // it.
      await lab.refuseAudit(false);
    }
    expect(await state(lab)).toEqual(before);
    expect(await entries(action)).toHaveLength(logged);

    // The same change with the same arguments. It can succeed only if the refused try left nothing
    // behind: a token already taken or an account already added would make it fail now.
    await change(lab);
    expect(await state(lab)).not.toEqual(before);
    expect(await entries(action)).toHaveLength(logged + 1);
  });

  it('a refused change writes no entry', async () => {
    await expect(receive(lab.store, ACTOR, 'P1', 'NONE', 'X')).rejects.toThrow(/No shipment/);
    await expect(removeUser(lab.store, ACTOR, 'nobody@lab.org')).rejects.toThrow(/No account/);
    await expect(setPasswordWithToken(lab.store, 'nope', 'a long password', NOW)).rejects.toThrow(
      /not valid/,
    );
    expect((await lab.store.auditPage({ limit: 100 })).map((e) => e.target)).not.toContain(
      'P1/NONE',
    );
    // The single row is the one written by the case above, so this test depends on those cases
    // having run first.
    expect(await entries('user-removed')).toHaveLength(1);
    expect(await entries('password-set')).toHaveLength(1);
  });
});
