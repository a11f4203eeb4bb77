// The offline guides by category (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function HelpListScreen() {
  return <PlaceholderScreen name="help-list" title="Sampling protocols" back="goBack" backScope />;
}
