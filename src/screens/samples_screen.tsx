// The active project's samples (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';
import { useHolder } from '../store/hooks';
import { activeProjectCodeProvider } from '../store/app_store';

export function SamplesScreen() {
  const code = useHolder(activeProjectCodeProvider);
  return <PlaceholderScreen name="samples" title={code ?? 'Samples'} drawer />;
}
