/*
 * Exercises the shipment helpers that work without rendering: the view location, the wording of
 * the change question, and the confirmation built on that wording. The confirmation cases hand in
 * a fake overlay with a fixed answer, then look at the recorded options to see whether a dialog
 * was requested and under which label.
 */
import { describe, expect, it } from 'vitest';
import { batchChangeQuestion, batchViewLocation, confirmBatchChange } from './batch_widgets';
import type { Overlay, OverlayOptions } from './overlay';

/** An overlay that records what was asked and answers as told. */
function answering(answer: boolean) {
  const asked: OverlayOptions<unknown>[] = [];
  const overlay: Overlay = {
    show: <T>(_body: unknown, options: OverlayOptions<T>) => {
      asked.push(options as OverlayOptions<unknown>);
      return Promise.resolve(answer as T);
    },
  };
  return { overlay, asked };
}

describe('shipment pieces', () => {
  it.each([
    ['/samples', 'SHIP-20260615-001', '/samples/batch-view?id=SHIP-20260615-001'],
    ['/samples/batches', 'A&B C', '/samples/batches/batch-view?id=A%26B+C'],
    ['/samples', '', '/samples/batch-view?id='],
  ])('batchViewLocation(%s, %s)', (parent, id, location) => {
    // An unescaped "&" would start a second query parameter, so it becomes %26, and the space
    // becomes "+". An empty id still keeps its key.
    expect(batchViewLocation(parent, id)).toBe(location);
  });

  const msg = 'Change its details anyway?';
  it.each([
    ['packing', undefined, null],
    ['sent', undefined, 'This shipment has already been sent. Change its details anyway?'],
    [
      'received',
      'Shipment S-1',
      'Shipment S-1 has already been received by the lab. Change its details anyway?',
    ],
    ['lost', undefined, 'This shipment has already been sent. Change its details anyway?'],
  ])('the question for %s', (status, subject, question) => {
    // Just "packing" gives null, so an unknown status such as "lost" still asks, with the wording
    // for sent.
    expect(batchChangeQuestion(msg, status, subject)).toBe(question);
  });

  it('asks nothing for a shipment still being packed', async () => {
    // The fake would answer false, so true can come only from the early return before the overlay
    // is used.
    const { overlay, asked } = answering(false);
    expect(await confirmBatchChange(overlay, msg, 'packing')).toBe(true);
    expect(asked).toEqual([]);
  });

  it.each([true, false])(
    'a sent shipment asks, named by its question, and answers %s',
    async (yes) => {
      const { overlay, asked } = answering(yes);
      expect(await confirmBatchChange(overlay, msg, 'sent', 'Shipment S-1')).toBe(yes);
      // Matching against a one-element array also fixes the length, so a second question would
      // fail here.
      expect(asked).toMatchObject([
        {
          label: 'Shipment S-1 has already been sent. Change its details anyway?',
          dismissed: false,
        },
      ]);
    },
  );
});
