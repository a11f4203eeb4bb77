/*
 * Checks when a form's save leads to the collector name sheet and what is stored afterwards. A
 * fake overlay takes its answers from a queue and keeps the options and markup of each sheet it
 * was asked for. Settings and the offer mark live in the test container, so calls sharing a
 * container share the once-per-run state.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { collectorOfferProvider } from '../store/collector_offer';
import { settingsProvider } from '../store/settings';
import type { AppContainer } from '../store/app_store';
import { testContainer } from '../test/container';
import { ensureCollectorName as ensure } from './collector_name_sheet';
import type { Close, Overlay, OverlayOptions } from './overlay';

const ensureCollectorName = (overlay: Overlay, container: AppContainer) =>
  ensure(overlay, container.read(settingsProvider), container.read(collectorOfferProvider));

/** An overlay that answers each sheet with the next of `answers` and records what it showed. */
function answering(...answers: (string | null)[]) {
  const shown: { options: OverlayOptions<unknown>; markup: string }[] = [];
  const overlay: Overlay = {
    show: <T,>(body: (close: Close<T>) => ReactNode, options: OverlayOptions<T>) => {
      // The body gets a close function that does nothing: the markup is only for reading, and the
      // result comes from the queue instead of a button.
      shown.push({
        options: options as OverlayOptions<unknown>,
        markup: renderToStaticMarkup(<>{body(() => undefined)}</>),
      });
      return Promise.resolve(answers.shift() as T);
    },
  };
  return { overlay, shown };
}

describe('the once-per-run collector offer', () => {
  it('offers the sheet once, counting "Not now", and never while a name is set', async () => {
    const { container } = testContainer();
    // The second answer must stay unused. If a second sheet opened, "Sam L." would be stored and
    // the final check for an empty name would fail too.
    const { overlay, shown } = answering(null, 'Sam L.');
    await ensureCollectorName(overlay, container);
    await ensureCollectorName(overlay, container);
    expect(shown).toHaveLength(1);
    expect(shown[0].options).toMatchObject({ kind: 'sheet', label: "Who's collecting?" });
    expect(shown[0].markup).toContain('Nothing more is recorded.');
    expect(container.read(settingsProvider).value.collectorName).toBe('');
  });

  it('stores the name the sheet gives back', async () => {
    const { container } = testContainer();
    const { overlay } = answering('Sam L.');
    await ensureCollectorName(overlay, container);
    expect(container.read(settingsProvider).value.collectorName).toBe('Sam L.');
  });

  it('two quick saves open one sheet', async () => {
    const { container } = testContainer();
    const { overlay, shown } = answering('Ann B.', 'Other');
    // Both calls start before either sheet answer is handled. The first sets the offer mark before
    // its first await, so the second finds it set and returns at once.
    await Promise.all([
      ensureCollectorName(overlay, container),
      ensureCollectorName(overlay, container),
    ]);
    expect(shown).toHaveLength(1);
  });
});
