// The texts of the question asked before a project is removed, from its counts.
import type { Project } from '../models/project';

/**
 * The counts are used as given; `unsynced` is not compared with `total`.
 */
export interface RemovalQuestion {
  readonly project: Project;
  readonly total: number;
  readonly unsynced: number;
  readonly liveBatches: number;
}

/**
 * Zero takes the plural form, as in "0 samples".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The lines of the dialog, apart from its buttons. */
export function removalTexts(q: RemovalQuestion): {
  title: string;
  bullets: string[];
  note: string;
  warning: string | null;
} {
  const { project, total, unsynced: n, liveBatches } = q;
  // The sample bullet is there even for zero, while the batch bullet is left out then. A server
  // project with 5 samples and 1 live batch gives "5 samples", "1 batch", "the project API key",
  // in that order.
  const bullets = [`${total} sample${plural(total, '', 's')}`];
  if (liveBatches > 0) bullets.push(`${liveBatches} batch${plural(liveBatches, '', 'es')}`);
  if (!project.isLocal) bullets.push('the project API key');
  const note =
    'Your settings, sample types, units and type presets are not affected' +
    (project.isLocal ? '.' : ', and data already synced stays on the server.');
  let warning: string | null = null;
  // With nothing unsynced the warning stays null, which the dialog reads as no warning box.
  if (n > 0) {
    const them = plural(n, 'it', 'them');
    warning = project.isLocal
      ? 'This project exists only on this device. Removing it deletes ' +
        (n === 1 ? 'this sample' : `these ${n} samples`) +
        ` for good — export to CSV first if you want to keep ${them}.`
      : `${n} of these ${plural(n, 'has', 'have')} not been synced. ` +
        `Removing the project will lose ${them} for good.`;
  }
  return { title: `Remove "${project.name}"?`, bullets, note, warning };
}
