// One packaged help page (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function HelpViewerScreen({ slug }: { slug: string }) {
  return (
    <PlaceholderScreen name="help-viewer" title="Sampling protocols" back="pop">
      <p data-testid="help-slug">{slug}</p>
    </PlaceholderScreen>
  );
}
