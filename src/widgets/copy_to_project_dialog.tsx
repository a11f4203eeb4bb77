// Copying samples of a local project into a server project: the dialog that picks the target
// and warns about kit IDs the target already has, and the copy itself.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import type { Project } from '../models/project';
import { useNavigation } from '../navigation';
import { databaseServiceProvider } from '../services/database_service';
import type { AppContainer } from '../store/app_store';
import { useContainer } from '../store/hooks';
import { projectsProvider } from '../store/projects';
import { MutedText } from './blocks';
import { OverlayButtons, OverlayTitle, useOverlay, type Close, type Overlay } from './overlay';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function copyDialogTitle(count: number): string {
  return `Copy ${count} sample${plural(count, '', 's')} to`;
}

export function copyDialogNote(count: number): string {
  return (
    `The ${plural(count, 'original stays', 'originals stay')} in this project untouched. ` +
    `The ${plural(count, 'copy', 'copies')} will sync the next time you sync that project.`
  );
}

/** The warning about kit IDs the target already uses; null when there are none. */
export function clashWarning(kitIds: readonly string[]): string | null {
  const d = kitIds.length;
  if (d === 0) return null;
  const more = d > 4 ? ` and ${d - 4} more` : '';
  return (
    `⚠ ${d} kit ID${plural(d, '', 's')} already ${plural(d, 'exists', 'exist')} in that ` +
    `project: ${kitIds.slice(0, 4).join(', ')}${more}. ` +
    'Copying will create a second record for the same kit.'
  );
}

/** A project as the drop-down lists it: name (code), or the code alone when they are equal. */
export function projectChoiceLabel(p: Project): string {
  return p.name === p.code ? p.code : `${p.name} (${p.code})`;
}

/** The notice after a copy. */
export function copiedNotice(count: number, target: string): string {
  return `Copied ${count} sample${plural(count, '', 's')} to ${target}`;
}

export type AskClashes = (code: string) => Promise<string[]>;

export interface CopyTarget {
  readonly code: string;
  readonly clashes: readonly string[];
}

/**
 * The dialog's target and its clash list. A new choice takes effect only once its clash list
 * has come back; until then the previous target and warning stay. When choices overtake each
 * other, only the answer to the latest one counts.
 */
export class CopyTargetChoice {
  private _current: CopyTarget;
  private _asked = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    initial: CopyTarget,
    private readonly _ask: AskClashes,
  ) {
    this._current = initial;
  }

  get current(): CopyTarget {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Asks for the clashes of `code`; resolves once that answer is in (or overtaken). A failed
   * lookup rejects and changes nothing, unless a later choice has overtaken it.
   */
  async choose(code: string): Promise<void> {
    const ask = ++this._asked;
    let clashes: string[];
    try {
      clashes = await this._ask(code);
    } catch (error) {
      if (ask !== this._asked) return;
      throw error;
    }
    if (ask !== this._asked) return;
    this._current = { code, clashes };
    for (const l of this._listeners) l();
  }
}

function CopyToProjectDialog({
  projects,
  count,
  choice,
  close,
}: {
  projects: readonly Project[];
  count: number;
  choice: CopyTargetChoice;
  close: Close<string | null>;
}) {
  const [target, setTarget] = useState(choice.current);
  // Redraws the field from scratch, so that it shows the target in force again.
  const [fieldRevision, setFieldRevision] = useState(0);
  useEffect(() => choice.subscribe(() => setTarget(choice.current)), [choice]);
  const warning = clashWarning(target.clashes);
  const choose = (code: string) => {
    if (code === target.code) return;
    // A failed lookup keeps the previous target and warning, and the field goes back to showing
    // that target: Copy must never copy into a project other than the one shown.
    choice.choose(code).catch(() => setFieldRevision((r) => r + 1));
  };
  return (
    <>
      <OverlayTitle testId="copy-to-title">{copyDialogTitle(count)}</OverlayTitle>
      <MutedText testId="copy-to-note">{copyDialogNote(count)}</MutedText>
      <IonSelect
        key={fieldRevision}
        className="orv-full-width-select"
        label="Orvessa project"
        labelPlacement="stacked"
        fill="outline"
        interface="alert"
        interfaceOptions={{ cssClass: 'orv-select-alert' }}
        value={target.code}
        onIonChange={(e) => choose(String(e.detail.value))}
        data-testid="copy-to-project"
      >
        {projects.map((p) => (
          <IonSelectOption key={p.code} value={p.code}>
            {projectChoiceLabel(p)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {warning !== null && (
        <div className="orv-clash-box" role="alert" data-testid="copy-to-clashes">
          {warning}
        </div>
      )}
      <OverlayButtons>
        <IonButton fill="clear" onClick={() => close(null)} data-testid="copy-to-cancel">
          Cancel
        </IonButton>
        <IonButton onClick={() => close(choice.current.code)} data-testid="copy-to-confirm">
          Copy
        </IonButton>
      </OverlayButtons>
    </>
  );
}

/**
 * Asks which server project to copy the samples into; resolves to its code, or null when the
 * user cancels, there is no server project, or the screen is gone before the dialog shows.
 */
export async function showCopyToProjectDialog(
  overlay: Overlay,
  container: AppContainer,
  ids: readonly string[],
  stillShown: () => boolean,
): Promise<string | null> {
  const projects = container.read(projectsProvider).orvessaProjects();
  if (projects.length === 0) return null;
  const db = container.read(databaseServiceProvider);
  const ask: AskClashes = (code) => db.duplicateKitIdsInProject(ids, code);
  const first = projects[0].code;
  const choice = new CopyTargetChoice({ code: first, clashes: await ask(first) }, ask);
  if (!stillShown()) return null;
  const title = copyDialogTitle(ids.length);
  return overlay.show<string | null>(
    (close) => (
      <CopyToProjectDialog projects={projects} count={ids.length} choice={choice} close={close} />
    ),
    { label: title, testId: 'copy-to-project-dialog', dismissed: null },
  );
}

export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

/**
 * A random version 4 UUID in lower case. Pages served over plain HTTP on a local network have
 * no `randomUUID`, but they do have the secure random source it is made from.
 */
export function newSampleId(source: RandomSource = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface CopyOutcome {
  readonly count: number;
  readonly target: string;
}

/** Asks for the target, then copies; null when nothing was chosen. Database errors reject. */
export async function copyToProject(
  overlay: Overlay,
  container: AppContainer,
  ids: readonly string[],
  stillShown: () => boolean,
  newId: () => string = () => newSampleId(),
): Promise<CopyOutcome | null> {
  if (ids.length === 0) return null;
  const target = await showCopyToProjectDialog(overlay, container, ids, stillShown);
  if (target === null) return null;
  const count = await container
    .read(databaseServiceProvider)
    .copySamplesToProject(ids, target, newId);
  return { count, target };
}

/**
 * For the samples screen: the dialog, then the copies. The screen then leaves copy-to mode,
 * reloads and shows `copiedNotice` when it is still shown.
 */
export function useCopyToProject(): (ids: readonly string[]) => Promise<CopyOutcome | null> {
  const overlay = useOverlay();
  const container = useContainer();
  const nav = useNavigation();
  return useCallback(
    (ids) => copyToProject(overlay, container, ids, () => nav.stillShown()),
    [overlay, container, nav],
  );
}
