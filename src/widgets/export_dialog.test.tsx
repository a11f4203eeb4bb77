/*
 * Runs the export from the question to the share call with every dependency replaced, so no
 * browser or real dialog is needed. Each test builds its own dependencies with a preset answer,
 * awaits the export, then reads the arrays in which the dialogs, notices and share calls were
 * recorded. The dialog is rendered to static markup, which lets its wording and button order be
 * checked as text.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../models/time_stamp';
import type { ExportFormat, SampleExport } from '../services/sample_export';
import { testSample } from '../test/samples';
import { exportQuestion, exportSamples, type ExportDeps } from './export_dialog';
import type { Close, Overlay, OverlayOptions } from './overlay';

/** An overlay that records what it was asked to show and answers as told. */
function answering<A>(answer: A) {
  const asked: { options: OverlayOptions<unknown>; markup: string }[] = [];
  const overlay: Overlay = {
    // Static markup cannot be clicked, so the close handed to the body does nothing and the answer
    // comes from the returned promise.
    show: <T,>(body: (close: Close<T>) => ReactNode, options: OverlayOptions<T>) => {
      asked.push({
        options: options as OverlayOptions<unknown>,
        markup: renderToStaticMarkup(<>{body(() => undefined)}</>),
      });
      // The caller of show chooses T while the answer has its own type, so the cast hides a
      // mismatch: a test must pass an answer that fits the question.
      return Promise.resolve(answer as unknown as T);
    },
  };
  return { overlay, asked };
}

/**
 * The shown list scripts the screen checks in the order the export makes them; fail makes the
 * share call reject.
 */
function setUp(answer: ExportFormat | null, opts: { fail?: Error; shown?: boolean[] } = {}) {
  const { overlay, asked } = answering(answer);
  const notices: string[] = [];
  const shared: Parameters<SampleExport['writeAndShare']>[] = [];
  const shownAnswers = opts.shown ?? [];
  const deps: ExportDeps = {
    overlay,
    notice: (m) => notices.push(m),
    // Each check uses up one scripted answer, and once the list is empty the screen counts as
    // shown.
    stillShown: () => shownAnswers.shift() ?? true,
    clock: fixedClock(new Date(2024, 4, 1, 10, 0)),
    exporter: {
      writeAndShare: (...args) => {
        // Recorded before the outcome is decided, so a failing share leaves an entry too.
        shared.push(args);
        return opts.fail ? Promise.reject(opts.fail) : Promise.resolve();
      },
    },
  };
  return { deps, asked, notices, shared };
}

const two = [testSample({ id: 'a', kitId: 'A' }), testSample({ id: 'b', kitId: 'B' })];

describe('export question', () => {
  it.each([
    [1, 'P1', '1 sample from P1.'],
    [2, null, '2 samples from this project.'],
    [0, 'A/B', '0 samples from A/B.'],
  ])('%i samples of %s', (n, code, first) => {
    expect(exportQuestion(n, code)).toBe(
      `${first}\n\nCSV is the usual choice for the lab. JSON keeps every field, including ` +
        'anything CSV leaves out.',
    );
  });

  it('shows the title, the text and Cancel, JSON, CSV in that order; dismissing cancels', async () => {
    const { deps, asked } = setUp(null);
    await exportSamples(deps, two, 'P1');
    expect(asked).toHaveLength(1);
    expect(asked[0].options).toMatchObject({ label: 'Export samples', dismissed: null });
    const { markup } = asked[0];
    expect(markup).toContain('<h2 class="orv-overlay-title">Export samples</h2>');
    expect(markup).toContain('2 samples from P1.\n\nCSV is the usual choice');
    // Takes the attributes and the text of each button in page order. CSV sets no fill, so a
    // missing attribute is read as solid.
    const buttons = [...markup.matchAll(/<ion-button([^>]*)>([^<]*)</g)].map((m) => [
      m[2],
      /fill="(\w+)"/.exec(m[1])?.[1] ?? 'solid',
    ]);
    expect(buttons).toEqual([
      ['Cancel', 'clear'],
      ['JSON', 'outline'],
      ['CSV', 'solid'],
    ]);
  });
});

describe('exportSamples', () => {
  // The preset csv answer would let the export go on if the question were asked, so the empty list
  // shows that the count is checked first.
  it('says there is nothing to export and asks nothing for no samples', async () => {
    const { deps, asked, notices } = setUp('csv');
    await exportSamples(deps, [], 'P1');
    expect(notices).toEqual(['No samples to export.']);
    expect(asked).toEqual([]);
  });

  // The slash in A/B becomes an underscore in the file name only; the subject keeps the code as it
  // is. Month index 4 of the fixed clock is May, hence 05.
  it.each([
    ['csv', 'P1', 'P1-2024-05-01.csv'],
    ['json', 'A/B', 'A_B-2024-05-01.json'],
    ['csv', null, 'export-2024-05-01.csv'],
  ] as const)('shares %s of %s as %s', async (format, code, name) => {
    const { deps, shared, notices } = setUp(format);
    await exportSamples(deps, two, code);
    expect(shared).toHaveLength(1);
    const [f, fileName, text, subject, origin] = shared[0];
    expect([f, fileName, subject, origin]).toEqual([format, name, code, undefined]);
    // Two samples give three CSV lines, one more than the samples, but exactly two JSON elements.
    if (format === 'csv') expect(text.split('\r\n')).toHaveLength(3);
    else expect(JSON.parse(text)).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  it('stops without a file when cancelled', async () => {
    const { deps, shared, notices } = setUp(null);
    await exportSamples(deps, two, 'P1');
    expect([shared, notices]).toEqual([[], []]);
  });

  // A lone false stops the export right after the answer; true then false lets the file be built
  // and stops before sharing.
  it.each([
    ['after the question', [false]],
    ['while the file was built', [true, false]],
  ])('stops quietly when the screen is gone %s', async (_when, shown) => {
    const { deps, shared, notices } = setUp('csv', { shown });
    await exportSamples(deps, two, 'P1');
    expect([shared, notices]).toEqual([[], []]);
  });

  it('reports a failure to write or share', async () => {
    const { deps, notices } = setUp('json', { fail: new Error('No space left on device') });
    await exportSamples(deps, two, 'P1');
    expect(notices).toEqual(['Export failed: No space left on device']);
  });

  it('says nothing of a failure when the screen is gone by then', async () => {
    // The third check is the one made after the share has failed, so two trues are needed to get
    // that far.
    const { deps, notices } = setUp('csv', { fail: new Error('x'), shown: [true, true, false] });
    await exportSamples(deps, two, 'P1');
    expect(notices).toEqual([]);
  });
});
