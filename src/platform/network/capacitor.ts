// Connection kinds from the Capacitor network plugin (its web side reads navigator.onLine).
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, NetworkStatus } from './types';

/** The plugin's answer as connection kinds; "unknown" while connected counts as some kind. */
export function kindsFromStatus(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class CapacitorNetworkStatus implements NetworkStatus {
  async connectionKinds(): Promise<ConnectionKind[]> {
    try {
      return kindsFromStatus(await Network.getStatus());
    } catch {
      // No plugin answer (an old web view): the browser's own flag is all there is.
      const online = globalThis.navigator?.onLine ?? true;
      return online ? ['other'] : ['none'];
    }
  }
}
