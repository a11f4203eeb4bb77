// Records or edits an eDNA sample (placeholder until the screen is built).
import type { Sample } from '../models/sample';
import { PlaceholderScreen } from './placeholder_screen';

export function EntryEdnaScreen({ id }: { id: string | null; sample: Sample | null }) {
  return (
    <PlaceholderScreen
      name="entry-edna"
      title={id ? 'Edit eDNA Sample' : 'New eDNA Sample'}
      back="goBack"
      backScope
    />
  );
}
