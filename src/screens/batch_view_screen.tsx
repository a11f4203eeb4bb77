// One shipment of the active project (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function BatchViewScreen({ id }: { id: string }) {
  return (
    <PlaceholderScreen
      name="batch-view"
      title={id ? `Shipment ${id}` : 'Shipment'}
      back="goBack"
      backScope
    />
  );
}
