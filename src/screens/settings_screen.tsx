// Settings of the phone (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function SettingsScreen() {
  return <PlaceholderScreen name="settings" title="Settings" back="goBack" backScope />;
}
