// The active project's shipments (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function BatchesScreen() {
  return <PlaceholderScreen name="batches" title="Shipments" drawer backScope />;
}
