// Copying samples of a local project into a server project: the dialog that picks the target
// and warns about kit IDs the target already has, and the copy itself.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import type { Project } from '../models/project';
import { useNavigation } from '../navigation';
import { databaseServiceProvider } from '../services/database_service';
import type { AppContainer } from '../store/container';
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

  /** Asks for the clashes of `code`; resolves once that answer is in (or overtaken). */
  async choose(code: string): Promise<void> {
    const ask = ++this._asked;
    const clashes = await this._ask(code);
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
  useEffect(() => choice.subscribe(() => setTarget(choice.current)), [choice]);
  const warning = clashWarning(target.clashes);
  const choose = (code: string) => {
    // A failed lookup keeps the previous target and warning; the copy is never blocked by it.
    if (code !== target.code) choice.choose(code).catch(() => undefined);
  };
  return (
    <>
      <OverlayTitle testId="copy-to-title">{copyDialogTitle(count)}</OverlayTitle>
      <MutedText testId="copy-to-note">{copyDialogNote(count)}</MutedText>
      <IonSelect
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
  newId: () => string = () => crypto.randomUUID(),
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
