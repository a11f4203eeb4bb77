import { describe, expect, it } from 'vitest';
import { batchChangeQuestion, batchViewLocation } from './batch_widgets';

describe('shipment pieces', () => {
  it.each([
    ['/samples', 'SHIP-20260615-001', '/samples/batch-view?id=SHIP-20260615-001'],
    ['/samples/batches', 'A&B C', '/samples/batches/batch-view?id=A%26B+C'],
    ['/samples', '', '/samples/batch-view?id='],
  ])('batchViewLocation(%s, %s)', (parent, id, location) => {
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
    expect(batchChangeQuestion(msg, status, subject)).toBe(question);
  });
});
