// Records or edits a manual sample (placeholder until the screen is built).
import type { Sample } from '../models/sample';
import { PlaceholderScreen } from './placeholder_screen';

export function EntryManualScreen({ id }: { id: string | null; sample: Sample | null }) {
  return (
    <PlaceholderScreen
      name="entry-manual"
      title={id ? 'Edit Sample' : 'New Manual Sample'}
      back="goBack"
      backScope
    />
  );
}
