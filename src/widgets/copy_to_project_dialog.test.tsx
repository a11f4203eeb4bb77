/*
 * Covers copying samples into another project from the texts up to the stored copies. The wording
 * functions are checked directly, and the target choice is driven by lookups that the test settles
 * by hand, which makes overtaking answers repeatable. The dialog and the copy run against a seeded
 * test container with a fake overlay that returns a fixed project code or null. The last cases
 * check the ids given to copies, with and without a built-in UUID function.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Project } from '../models/project';
import { databaseServiceProvider } from '../services/database_service';
import { testContainer } from '../test/container';
import { testSample } from '../test/samples';
import { projectsProvider } from '../store/projects';
import {
  clashWarning,
  copiedNotice,
  copyDialogNote,
  copyDialogTitle,
  copyToProject,
  newSampleId,
  CopyTargetChoice,
  projectChoiceLabel,
  showCopyToProjectDialog,
} from './copy_to_project_dialog';
import type { Close, Overlay, OverlayOptions } from './overlay';

/**
 * Leaving out the name makes it equal to the code, the case in which the drop-down shows the code
 * alone.
 */
const project = (code: string, name = code, isLocal = false) =>
  new Project({
    code,
    name,
    apiKey: isLocal ? '' : 'sk',
    addedAt: '2026-01-01T10:00:00.000',
    isLocal,
  });

/** An overlay that records what it was asked to show and answers as told. */
function answering(answer: string | null) {
  const asked: { options: OverlayOptions<unknown>; markup: string }[] = [];
  const overlay: Overlay = {
    show: <T,>(body: (close: Close<T>) => ReactNode, options: OverlayOptions<T>) => {
      // Static rendering runs no effects, so the markup is the dialog's first state, before it
      // subscribes to the choice. Later target changes are tested on CopyTargetChoice itself.
      asked.push({
        options: options as OverlayOptions<unknown>,
        markup: renderToStaticMarkup(<>{body(() => undefined)}</>),
      });
      return Promise.resolve(answer as T);
    },
  };
  return { overlay, asked };
}

describe('copy dialog texts', () => {
  it.each([
    [
      1,
      'Copy 1 sample to',
      'The original stays in this project untouched. The copy will sync the next time you sync that project.',
      'Copied 1 sample to S1',
    ],
    [
      3,
      'Copy 3 samples to',
      'The originals stay in this project untouched. The copies will sync the next time you sync that project.',
      'Copied 3 samples to S1',
    ],
  ])('%i sample(s)', (n, title, note, notice) => {
    expect(copyDialogTitle(n)).toBe(title);
    expect(copyDialogNote(n)).toBe(note);
    expect(copiedNotice(n, 'S1')).toBe(notice);
  });

  const tail = '. Copying will create a second record for the same kit.';
  it.each([
    [[], null],
    [['K1'], `⚠ 1 kit ID already exists in that project: K1${tail}`],
    [['K1', 'K2', 'K3', 'K4'], `⚠ 4 kit IDs already exist in that project: K1, K2, K3, K4${tail}`],
    [
      ['K1', 'K2', 'K3', 'K4', 'K5', 'K6'],
      `⚠ 6 kit IDs already exist in that project: K1, K2, K3, K4 and 2 more${tail}`,
    ],
  ])('the warning for %j', (ids, text) => {
    // At most four ids are listed. With six, the suffix counts 6 - 4 = 2 more; with exactly four
    // there is no suffix.
    expect(clashWarning(ids)).toBe(text);
  });

  it.each([
    [project('RIVER', 'River survey'), 'River survey (RIVER)'],
    [project('RIVER'), 'RIVER'],
    [project('river', 'RIVER'), 'RIVER (river)'],
  ])('lists %o as %s', (p, label) => {
    // Name and code are compared with case, so "RIVER" and "river" count as different and both are
    // shown.
    expect(projectChoiceLabel(p)).toBe(label);
  });
});

describe('CopyTargetChoice', () => {
  /** Answers each asked code when the test says so. */
  function pending() {
    // Holds the resolver of each open lookup by project code, so a test decides when and in what
    // order answers arrive. Asking the same code twice would replace the first resolver, so each
    // test uses distinct codes.
    const waiting = new Map<string, (ids: string[]) => void>();
    const ask = (code: string) => new Promise<string[]>((resolve) => waiting.set(code, resolve));
    return { waiting, ask };
  }

  it('keeps the previous target and warning until the new answer is in', async () => {
    const { waiting, ask } = pending();
    const choice = new CopyTargetChoice({ code: 'S1', clashes: ['K1'] }, ask);
    let redrawn = 0;
    choice.subscribe(() => (redrawn += 1));
    const done = choice.choose('S2');
    // The lookup for S2 is still open here. Code and clashes change together, so the new target is
    // never paired with the old warning.
    expect(choice.current).toEqual({ code: 'S1', clashes: ['K1'] });
    waiting.get('S2')?.([]);
    await done;
    expect(choice.current).toEqual({ code: 'S2', clashes: [] });
    expect(redrawn).toBe(1);
  });

  it('keeps the previous target when the lookup fails', async () => {
    const choice = new CopyTargetChoice({ code: 'S1', clashes: ['K1'] }, () =>
      Promise.reject(new Error('database is locked')),
    );
    // No later choice has overtaken this one, so the error reaches the caller. The dialog relies
    // on that rejection to redraw its field with the target still in force.
    await expect(choice.choose('S2')).rejects.toThrow('database is locked');
    expect(choice.current).toEqual({ code: 'S1', clashes: ['K1'] });
  });

  it('lets only the latest choice win when answers come back out of order', async () => {
    const { waiting, ask } = pending();
    const choice = new CopyTargetChoice({ code: 'S1', clashes: [] }, ask);
    const first = choice.choose('S2');
    const second = choice.choose('S3');
    // S3 was asked second and holds number 2, the latest. When S2 answers afterwards its number 1
    // no longer matches, so its result is dropped and its promise still resolves.
    waiting.get('S3')?.(['K3']);
    await second;
    waiting.get('S2')?.(['K2']);
    await first;
    expect(choice.current).toEqual({ code: 'S3', clashes: ['K3'] });
  });
});

describe('showCopyToProjectDialog and the copy', () => {
  // K2 is the one kit ID held by both LOCAL-1 and S1, so only sample "b" clashes there, and S2
  // starts empty. S1 is added before S2, and the dialog test expects it as the preselected target.
  // Changing these rows shifts the counts expected below.
  async function seeded() {
    const t = testContainer();
    const projects = t.container.read(projectsProvider);
    projects.addProject(project('LOCAL-1', 'Local one', true));
    projects.addProject(project('S1', 'River survey'));
    projects.addProject(project('S2'));
    const db = t.container.read(databaseServiceProvider);
    await db.upsertSample(testSample({ id: 'a', projectCode: 'LOCAL-1', kitId: 'K1' }));
    await db.upsertSample(testSample({ id: 'b', projectCode: 'LOCAL-1', kitId: 'K2' }));
    await db.upsertSample(testSample({ id: 'c', projectCode: 'LOCAL-1', kitId: 'K3' }));
    await db.upsertSample(testSample({ id: 'in-s1', projectCode: 'S1', kitId: 'K2' }));
    return { ...t, db };
  }

  it('yields nothing and shows nothing without a server project', async () => {
    const t = testContainer();
    t.container.read(projectsProvider).addProject(project('LOCAL-1', 'Local', true));
    // The fake would return a code if asked, so null shows that the function ended before opening
    // the dialog.
    const { overlay, asked } = answering('LOCAL-1');
    expect(await showCopyToProjectDialog(overlay, t.container, ['a'], () => true)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('shows the first server project with its clashes, named by its title', async () => {
    const { container } = await seeded();
    const { overlay, asked } = answering('S1');
    expect(await showCopyToProjectDialog(overlay, container, ['a', 'b'], () => true)).toBe('S1');
    expect(asked[0].options).toMatchObject({ label: 'Copy 2 samples to', dismissed: null });
    const { markup } = asked[0];
    expect(markup).toContain('Copy 2 samples to');
    expect(markup).toContain('The originals stay in this project untouched.');
    expect(markup).toContain('River survey (S1)</ion-select-option>');
    expect(markup).toContain('>S2</ion-select-option>');
    expect(markup).not.toContain('LOCAL-1');
    // Samples "a" and "b" carry K1 and K2, but S1 holds only K2, hence one clash for two samples.
    expect(markup).toContain('⚠ 1 kit ID already exists in that project: K2.');
    expect(markup).toContain('role="alert"');
  });

  it('shows no warning when nothing clashes', async () => {
    const { container } = await seeded();
    const { overlay, asked } = answering(null);
    expect(await showCopyToProjectDialog(overlay, container, ['a'], () => true)).toBeNull();
    expect(asked[0].markup).not.toContain('⚠');
  });

  it('shows nothing when the screen went away while the clashes were read', async () => {
    const { container } = await seeded();
    const { overlay, asked } = answering('S1');
    // The screen check comes after the awaited clash lookup, since the user may leave during that
    // wait. The overlay would answer S1, so null proves it was not opened.
    expect(await showCopyToProjectDialog(overlay, container, ['a'], () => false)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('copies the chosen samples in the order chosen and tells how many', async () => {
    const { container, db } = await seeded();
    const { overlay } = answering('S2');
    // Numbered ids make the copying order visible: "c" is chosen first and must receive new-1.
    let n = 0;
    const outcome = await copyToProject(
      overlay,
      container,
      ['c', 'a', 'gone'],
      () => true,
      () => `new-${++n}`,
    );
    // Three ids go in, but "gone" matches no stored sample, so the count reports the two copies
    // made and not the length of the selection.
    expect(outcome).toEqual({ count: 2, target: 'S2' });
    const copies = await db.getSamplesForProject('S2');
    // Sorting the pairs keeps the check independent of the order in which the database returns
    // rows.
    expect(copies.map((s) => [s.id, s.copiedFromId]).sort()).toEqual([
      ['new-1', 'c'],
      ['new-2', 'a'],
    ]);
    expect(await db.getSamplesForProject('LOCAL-1')).toHaveLength(3);
  });

  it('copies nothing when the dialog is cancelled', async () => {
    const { container, db } = await seeded();
    const { overlay } = answering(null);
    expect(await copyToProject(overlay, container, ['a'], () => true)).toBeNull();
    // The one sample in S1 is the seeded "in-s1", so nothing was added.
    expect(await db.getSamplesForProject('S1')).toHaveLength(1);
    expect(await db.getSamplesForProject('S2')).toHaveLength(0);
  });

  // The fixed 4 opening the third group is the version, and 8, 9, a or b opening the fourth
  // carries the variant bits.
  const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('makes version 4 UUIDs from the random source where randomUUID is missing', () => {
    // Without randomUUID on the source, newSampleId has to build the id from bytes. The arrow
    // function keeps `crypto` as the receiver, which getRandomValues needs.
    const source = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) };
    const ids = Array.from({ length: 50 }, () => newSampleId(source));
    for (const id of ids) expect(id).toMatch(uuidV4);
    expect(new Set(ids).size).toBe(50);
    // This source leaves the 16 bytes at zero, so only the forced bits show: byte 6 becomes 0x40
    // and byte 8 becomes 0x80, giving the groups 4000 and 8000.
    const zeros = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => a };
    expect(newSampleId(zeros)).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('makes version 4 UUIDs for the copies by default', async () => {
    const { container, db } = await seeded();
    const { overlay } = answering('S2');
    // No id maker is passed, so the default parameter, newSampleId on the platform's crypto, is
    // what gets tested.
    await copyToProject(overlay, container, ['a'], () => true);
    const [copy] = await db.getSamplesForProject('S2');
    expect(copy.id).toMatch(uuidV4);
  });
});
