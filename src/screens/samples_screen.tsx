// The active project's samples (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';
import { useHolder } from '../store/hooks';
import { activeProjectCodeProvider, samplesProvider } from '../store/app_store';

function countText(n: number): string {
  return `${n} sample${n === 1 ? '' : 's'}`;
}

export function SamplesScreen() {
  const code = useHolder(activeProjectCodeProvider);
  const samples = useHolder(samplesProvider);
  return (
    <PlaceholderScreen name="samples" title={code ?? 'Samples'} drawer>
      <p data-testid="samples-count">
        {samples.status === 'data'
          ? countText(samples.value.length)
          : samples.status === 'error'
            ? 'The samples could not be read.'
            : 'Loading…'}
      </p>
    </PlaceholderScreen>
  );
}
