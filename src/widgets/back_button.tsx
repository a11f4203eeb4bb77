// The app bar's back arrow, the same on every screen that has one.
import { arrowBack } from 'ionicons/icons';
import { IconButton } from './icon_button';

export function BackButton({ onBack }: { onBack: () => void }) {
  return <IconButton icon={arrowBack} label="Back" testId="back-btn" onClick={onBack} />;
}
