/*
 * Checks the wording of the project removal question against two fixed projects, one kept on the
 * server and one local to the device. The first cases compare the whole result, so a change to any
 * text shows up there; the later ones look at single fields for plural forms and for zero counts.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { removalTexts } from './removal_texts';

/**
 * The projects differ in `isLocal`, which decides the API key bullet, the end of the note and the
 * wording of the warning.
 */
const server = new Project({ code: 'P1', name: 'River', apiKey: 'K', addedAt: '', isLocal: false });
const local = new Project({
  code: 'LOCAL-L',
  name: 'Lake',
  apiKey: '',
  addedAt: '',
  isLocal: true,
});

describe('removalTexts', () => {
  it('local project, one unsynced sample, no shipments', () => {
    expect(removalTexts({ project: local, total: 1, unsynced: 1, liveBatches: 0 })).toEqual({
      title: 'Remove "Lake"?',
      bullets: ['1 sample'],
      note: 'Your settings, sample types, units and type presets are not affected.',
      warning:
        'This project exists only on this device. Removing it deletes this sample for good — ' +
        'export to CSV first if you want to keep it.',
    });
  });

  it('server project, 5 samples, 2 unsynced, 1 live shipment', () => {
    expect(removalTexts({ project: server, total: 5, unsynced: 2, liveBatches: 1 })).toEqual({
      title: 'Remove "River"?',
      bullets: ['5 samples', '1 batch', 'the project API key'],
      note:
        'Your settings, sample types, units and type presets are not affected, and data ' +
        'already synced stays on the server.',
      warning: '2 of these have not been synced. Removing the project will lose them for good.',
    });
  });

  // `total` stays at 3 while `unsynced` varies, which shows that the warning takes its plural from
  // the unsynced count: 1 of 3 gives "has" and "it".
  it.each([
    [local, 3, 'these 3 samples', 'keep them'],
    [server, 1, '1 of these has not been synced', 'lose it'],
  ])('plural forms of the warning (%#)', (project, unsynced, a, b) => {
    const { warning } = removalTexts({ project, total: 3, unsynced, liveBatches: 0 });
    expect(warning).toContain(a);
    expect(warning).toContain(b);
  });

  // Zero samples still get a bullet, and a local project gets no warning when nothing is unsynced.
  it('shows 0 samples, plural batches, and no warning when all is synced', () => {
    const t = removalTexts({ project: local, total: 0, unsynced: 0, liveBatches: 2 });
    expect(t.bullets).toEqual(['0 samples', '2 batches']);
    expect(t.warning).toBeNull();
  });
});
