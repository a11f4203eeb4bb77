// Packs the selected samples into a shipment (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function BatchEntryScreen() {
  return <PlaceholderScreen name="batch-entry" title="Pack shipment" back="goBack" backScope />;
}
