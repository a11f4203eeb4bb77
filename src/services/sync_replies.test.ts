// Replies that do not prove what they claim: a push answered 2xx without saying what was
// stored, a pull that would never end or never fit, and a lab whose store was replaced.
import { beforeEach, describe, expect, it } from 'vitest';
import { Sample } from '../models/sample';
import { settingsProvider } from '../store/settings';
import { FakeLab, jsonReply, rawReply, type Reply } from '../test/fake_lab';
import { testPhone, type TestPhone } from '../test/phone';

const CODE = 'P1';
let lab: FakeLab;
let phone: TestPhone;
/**
 * Numbers the samples within one test. Resetting it before each test is what lets the tests name
 * ids such as s1 and s2 outright.
 */
let n = 0;

beforeEach(() => {
  n = 0;
  // The lab comes first because the phone is built on its fetch and URL. Both are new for each
  // test, so no queued reply or remembered lab carries over.
  lab = new FakeLab();
  phone = testPhone({ fetch: lab.fetch, syncUrl: lab.url, code: CODE, apiKey: 'key-1' });
});

/**
 * Sample 1 is saved at 10:00:01.001 and sample 61 at 10:00:01.061: the milliseconds keep the times
 * apart when the seconds wrap. Save order therefore follows creation order only up to sample 59.
 * `f` is spread last, so a test can set its own id or time.
 */
function sample(f: Record<string, unknown> = {}): Sample {
  n++;
  phone.clock.advance(1000);
  return Sample.fromJson({
    id: `s${n}`,
    projectCode: CODE,
    kitId: `KIT-${n}`,
    savedAt: `2026-06-15T10:00:${String(n % 60).padStart(2, '0')}.${String(n).padStart(3, '0')}`,
    ...f,
  });
}

/**
 * Counts in the database, not from the sync outcome, so a wrong message cannot hide a wrongly
 * marked sample.
 */
const unsynced = async () => (await phone.db.getUnsyncedSamples(CODE)).length;

/**
 * These texts are compared whole, so rewording one in the engine means changing it here. This one
 * is for a JSON object without a usable "stored" list; the next is for a reply that is no JSON
 * object at all.
 */
const NOT_CONFIRMED = 'The server did not confirm what it stored. Nothing was marked as sent.';
const NOT_OBJECT =
  'The server did not answer the push with a JSON object. Nothing was marked as sent.';
const WEB_PAGE =
  'The sync URL answered with a web page, not the lab server (a Wi-Fi sign-in page?). Nothing was marked as sent.';

describe('a 2xx push reply that does not prove it stored anything', () => {
  const ids = ['s1', 's2', 's3'];
  // Each row holds a name, the reply and the exact message. The second table below filters on the
  // names, so renaming a row can change which tests run.
  const cases: [string, Reply, string][] = [
    ['{}', jsonReply({}), NOT_CONFIRMED],
    ['an "error" text', jsonReply({ ok: false, error: 'db down' }), 'db down'],
    ['null', jsonReply(null), NOT_OBJECT],
    ['[]', jsonReply([]), NOT_OBJECT],
    ['text/plain OK', rawReply(200, 'OK', 'text/plain'), NOT_OBJECT],
    ['204', rawReply(204, null, null), NOT_OBJECT],
    ['an empty JSON body', rawReply(200, '', 'application/json'), NOT_OBJECT],
    [
      'application/problem+json',
      rawReply(
        200,
        JSON.stringify({ title: 'Service unavailable', status: 503 }),
        'application/problem+json',
      ),
      'The server reported a problem: Service unavailable. Nothing was marked as sent.',
    ],
    [
      '"stored" under another key',
      jsonReply({ result: { stored: { samples: ids, batches: [] } } }),
      NOT_CONFIRMED,
    ],
    [
      '<meta http-equiv=refresh> without a type',
      rawReply(200, '<meta http-equiv="refresh" content="0;url=http://portal/">', null),
      WEB_PAGE,
    ],
    [
      '<script>location=…',
      rawReply(200, "<script>location='http://portal/'</script>", 'text/plain'),
      WEB_PAGE,
    ],
    [
      'text before <html>',
      rawReply(200, 'Welcome!\n<html><body>Sign in</body></html>', 'text/plain'),
      WEB_PAGE,
    ],
  ];

  it.each(cases)(
    'from a lab that confirmed before, %s marks nothing and says why',
    async (_name, reply, says) => {
      // The endpoint answered with a "stored" list once: from then on it must every time.
      await phone.db.upsertSample(sample());
      // Nothing is queued yet, so the lab gives its own answer, and that is what makes it a
      // confirming lab. It also uses up the first sample, leaving the next three as the only
      // unsent ones.
      expect((await phone.sync.sync(() => undefined)).message).toBe('↑ 1 pushed');
      await phone.db.upsertSamples([sample(), sample(), sample()]);
      lab.pushReplies.push(reply);
      const outcome = await phone.sync.sync(() => undefined);
      expect(outcome.message).toBe(says);
      // A push that failed ends the sync: no pull is tried, so the outcome holds null and not an
      // empty pull result.
      expect(outcome.pull).toBeNull();
      expect(await unsynced()).toBe(3);
    },
  );

  // The two rows left out are JSON objects without an error, and a lab that never sent a "stored"
  // list may acknowledge a push that way. The rest must fail on the very first push too.
  it.each(cases.filter(([name]) => name !== '{}' && !name.includes('another key')))(
    'from a lab never heard before, %s marks nothing and says why',
    async (_name, reply, says) => {
      await phone.db.upsertSamples([sample(), sample(), sample()]);
      lab.pushReplies.push(reply);
      expect((await phone.sync.sync(() => undefined)).message).toBe(says);
      expect(await unsynced()).toBe(3);
    },
  );

  it('a lab that never lists what it stored keeps working: a JSON object acknowledges all', async () => {
    await phone.db.upsertSamples([sample(), sample()]);
    // The same kind of reply that fails for a confirming lab is accepted here, because this
    // endpoint has never listed anything. Requiring a list from every lab would leave such a phone
    // unable to send.
    lab.pushReplies.push(jsonReply({ ok: true }));
    expect((await phone.sync.sync(() => undefined)).message).toBe('↑ 2 pushed');
    expect(await unsynced()).toBe(0);
  });

  it('remembers a confirming lab per sync URL, across a restart of the app', async () => {
    await phone.db.upsertSample(sample());
    await phone.sync.sync(() => undefined);
    // Only the preferences pass from the first phone to this one, so the memory of the lab must
    // live there. The API key differs, which shows that the memory does not depend on it.
    const again = testPhone({
      fetch: lab.fetch,
      syncUrl: lab.url,
      code: CODE,
      apiKey: 'k',
      prefs: phone.prefs,
    });
    await again.db.upsertSample(sample());
    lab.pushReplies.push(jsonReply({}));
    expect((await again.sync.sync(() => undefined)).message).toBe(NOT_CONFIRMED);
    // Another endpoint has said nothing yet: a plain object still acknowledges there.
    again.container.read(settingsProvider).setSyncUrl('https://other.example/sync');
    lab.pushReplies.push(jsonReply({}));
    // The sample refused just above is still unsent and is the one counted here. The pattern is
    // tied only to the start, so a note after the count is allowed.
    expect((await again.sync.sync(() => undefined)).message).toMatch(/^↑ 1 pushed/);
  });
});

describe('pulls that end', () => {
  // A null cursor marks the last page; any other value asks the phone to come back for more.
  const page = (samples: object[], cursor: string | null, mark = 'm1') =>
    jsonReply({ samples, pulledAt: mark, nextStartAfter: cursor });

  it('fails on empty pages that each bring a new cursor, keeping what came before', async () => {
    lab.pullReplies.push(page([sample().toJson(), sample().toJson()], 'c0'));
    // Every cursor is new, so watching for a repeated one would not end this pull; the empty pages
    // themselves have to be counted. The queue is far longer than the eight requests allowed
    // below.
    for (let i = 1; i <= 1000; i++) lab.pullReplies.push(page([], `c${i}`));
    const outcome = await phone.sync.sync(() => undefined);
    expect(outcome.message).toBe('The server keeps sending empty pages.');
    expect(lab.gets.length).toBeLessThanOrEqual(8);
    expect((await phone.db.getSamplesForProject(CODE)).map((s) => s.id)).toEqual(['s2', 's1']);
    // The samples of the first page stay, but no mark is saved, so the next pull does not skip
    // what this one never reached.
    expect(await phone.db.getLastPulledAt(CODE)).toBeNull();
  });

  it('takes a few empty pages in a row as a server may send them', async () => {
    // The third page ends the pull with a null cursor, and only a pull that reached its end saves
    // the mark m1.
    lab.pullReplies.push(page([], 'c1'), page([], 'c2'), page([sample().toJson()], null));
    expect((await phone.sync.sync(() => undefined)).message).toBe('↓ 1 pulled');
    expect(await phone.db.getLastPulledAt(CODE)).toBe('m1');
  });

  it('fails on a page far larger than the limit asked for, storing none of it', async () => {
    // The error must name this count, and the store must stay empty: the page is refused whole,
    // not cut down to the limit.
    const many = Array.from({ length: 1001 }, () => sample().toJson());
    lab.pullReplies.push(page(many, null));
    const outcome = await phone.sync.sync(() => undefined);
    expect(outcome.pull?.error).toMatch(/1001 samples in one page/);
    expect(await phone.db.getSamplesForProject(CODE)).toEqual([]);
    expect(await phone.db.getLastPulledAt(CODE)).toBeNull();
  });

  it('stops reading a reply body over the size it takes', async () => {
    // A single sample with 20 MiB of notes passes any limit on the number of samples, so only a
    // limit on bytes can stop it.
    const big = sample({ notes: 'n'.repeat(20 * 1024 * 1024) }).toJson();
    lab.pullReplies.push(page([big], null));
    const outcome = await phone.sync.sync(() => undefined);
    expect(outcome.pull?.error).toMatch(/reply is larger than/);
    expect(await phone.db.getSamplesForProject(CODE)).toEqual([]);
  });

  it('keeps the newer copy when a page repeats an id', async () => {
    const older = sample({ id: 'dup', notes: 'older', savedAt: '2026-06-15T10:00:00.000' });
    const newer = new Sample({ ...older, notes: 'newer', savedAt: '2026-06-15T11:00:00.000' });
    // The newer copy comes first, so simply writing the rows in page order would leave the older
    // one stored. The save time has to decide.
    lab.pullReplies.push(page([newer.toJson(), older.toJson()], null));
    await phone.sync.sync(() => undefined);
    expect((await phone.db.getSampleById('dup'))?.notes).toBe('newer');
  });
});

describe('a lab whose store was replaced', () => {
  it.each(['body', 'header'] as const)(
    'with a new identity (in the %s) gets every sample again and is pulled from the start',
    async (where) => {
      lab.storeIdIn = where;
      lab.storeId = 'store-A';
      await phone.db.upsertSamples([sample(), sample(), sample()]);
      expect((await phone.sync.sync(() => undefined)).message).toBe('↑ 3 pushed');
      // Without a saved mark here, the missing `since=` further down would prove nothing.
      expect(await phone.db.getLastPulledAt(CODE)).not.toBeNull();
      // Restored from a backup taken before the phone's push: its samples are gone.
      lab.wipe('store-B');
      // Emptied in place, so the checks below see only the requests of the next sync.
      lab.requests.length = 0;
      // One sync does it all: it notices the new identity, sends every sample again although all
      // were marked as sent, and then pulls.
      const outcome = await phone.sync.sync(() => undefined);
      expect(outcome.push.error).toBeNull();
      expect([...lab.samples.keys()].sort()).toEqual(['s1', 's2', 's3']);
      expect(await unsynced()).toBe(0);
      // The pull after the resend starts from the beginning.
      expect(lab.gets.at(-1)!.url).not.toContain('since=');
      // Quiet afterwards.
      lab.requests.length = 0;
      // The new identity must have been remembered, or each later sync would send everything
      // again.
      expect((await phone.sync.sync(() => undefined)).message).toBe('✓ Everything up to date.');
      expect(lab.posts).toEqual([]);
    },
  );

  it('a lab that sends no identity changes nothing', async () => {
    await phone.db.upsertSamples([sample(), sample()]);
    await phone.sync.sync(() => undefined);
    // The samples are gone here too, but without an identity the phone cannot tell, so it must not
    // guess and resend.
    lab.wipe(null);
    lab.requests.length = 0;
    expect((await phone.sync.sync(() => undefined)).message).toBe('✓ Everything up to date.');
    expect(lab.posts).toEqual([]);
  });
});
