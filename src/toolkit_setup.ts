// The UI toolkit's set-up, loaded by start-up as a piece of its own (see main.tsx).
import { setupIonicReact } from '@ionic/react';

export function setupToolkit(): void {
  // The app's own back rules handle the phone's back button (see app.tsx), so the toolkit must
  // not act on it a second time.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}
